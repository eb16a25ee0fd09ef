/*
 * Exercises the certificate step inside a routed page, with a mock store and hand-made fakes for
 * files, modals, analytics and local storage. The setup hook builds the fakes, then open() puts a
 * state in the store, navigates, and fills page and element, so a test must call it before
 * touching either. Dispatch is replaced by a recorder: actions are only collected, and a test
 * moves the state itself with store.setState. Folder checks and the home folder answer through
 * Subjects that the test fires, which lets it inspect the page between a question and its answer.
 * Some tests skip the page and call the pure helpers of certificate-step.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Action } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';
import { TranslateService } from '@ngx-translate/core';
import { SignPackagingFormat } from '@velvano/common';
import { Subject } from 'rxjs';

import { FakeLocalStore } from '../../../testing/fake-local-store';
import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { AnalyticsEvent, AnalyticsService } from '../../core/analytics/analytics.service';
import { ConfigurationService } from '../../core/configuration/configuration.service';
import { FileService } from '../../core/files/file.service';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { ModalRef } from '../../core/modals/modal-ref';
import { ModalsService } from '../../core/modals/modals.service';
import { ProfileService } from '../../core/profile/profile.service';
import { CertificateRecord, DeviceResponse, toSelectableCertificate } from '../../devices/signature-settings/device-records';
import { outputPaths } from '../../shared/operation-output-selector/output-paths';
import { signatureStepRoutes } from '../signature-host/signature-steps.routes';
import { initialSignatureState, SignatureFileEntry, SignatureState } from '../signature.feature';
import { countSignatures, mapVendor, proposeSingleOutput, sourceAndOutput, SourceChoice } from './certificate-step';
import { DEFAULT_SOURCE_KEY, SignatureSelectCertificateComponent } from './signature-select-certificate.component';
import { SignatureSpid } from '../../remote/spid/signature-spid.component';
import { initialSpidState, type SpidState } from '../../remote/spid/spid.feature';
import { initialAuthenticationState } from '../../core/authentication/authentication.feature';

const OUTPUT = { location: 'COMPUTER', path: '/out', cloudAccount: '', overWrite: false };
/**
 * The two key usages matter: the tests treat 0x40 as the non-repudiation certificate and 0x80 as
 * the authentication-only one. The issuers differ too, so analytics counts the first as ARUBA and
 * the second as OTHER.
 */
const tokenCertificate: CertificateRecord = { id: 'c1', x509: { subjectCN: 'Anna', keyUsage: '0x40', issuerDN: 'CN=Aruba PEC, O=Telecom' } };
const authCertificate: CertificateRecord = { id: 'c2', x509: { subjectCN: 'Anna', keyUsage: '0x80', issuerDN: 'CN=Some CA' } };
/**
 * The rs fields are spread last, so a test can add needsJWT or isAutomatic, or replace the two
 * authenticators. The eseal flag goes to x509.ESEAL instead, because the page reads it from there.
 */
const account = (id: string, rs: Record<string, unknown> = {}, eseal = false): CertificateRecord => ({
  id,
  x509: { subjectCN: `Account ${id}`, keyUsage: '0x40', ESEAL: eseal },
  rs_account: { available_authenticators: [1, 2], ...rs },
});
/**
 * The index tells the kinds apart in these tests: 0 carries remote accounts, -1 key files, and
 * positive numbers cards, which alone get an ATR. The cast is needed because just a few fields are
 * filled in.
 */
const reader = (index: number, certificates: CertificateRecord[]) => ({ index, name: `reader ${index}`, ATR: index > 0 ? '3B' : '', certificates }) as unknown as DeviceResponse;
/**
 * Each number in boxes becomes one padesConfig entry with that many positions: [2] gives one entry
 * with two boxes, [0] an entry with none, and the default no entry at all.
 */
const file = (path: string, boxes: number[] = []): SignatureFileEntry => ({
  name: path.split('/').pop()!,
  path,
  size: 1,
  type: 'application/pdf',
  createdAt: 0,
  updatedAt: 0,
  padesConfig: boxes.map((count) => ({ contactInfo: '', displaySignature: true, displaySignatureImage: true, locality: '', reason: '', positions: Array(count).fill({}) })),
});

/**
 * Keeps what the page asked instead of showing it. A question's ref is stored with its arguments,
 * so the test plays the user: close('ok') or close('cancel') answers, dismiss() leaves without an
 * answer.
 */
class FakeModals {
  readonly alerts: string[] = [];
  readonly questions: Array<{ args: unknown[]; ref: ModalRef<unknown, string> }> = [];
  openAlertModal(message: string) {
    this.alerts.push(message);
    return new ModalRef();
  }
  openConfirmModal(...args: unknown[]) {
    const ref = new ModalRef<unknown, string>();
    this.questions.push({ args, ref });
    return ref;
  }
}

describe('the certificate and output step', () => {
  let store: MockStore;
  let dispatched: Action[];
  let local: FakeLocalStore;
  let modals: FakeModals;
  let homeRequests: number;
  let folderChecks: Array<{ path: string; answer: Subject<{ exist: boolean; empty: boolean }> }>;
  let events: AnalyticsEvent[];
  let page: SignatureSelectCertificateComponent;
  let element: HTMLElement;
  let harness: RouterTestingHarness;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    local = new FakeLocalStore();
    modals = new FakeModals();
    homeRequests = 0;
    folderChecks = [];
    events = [];
    const files = {
      // Counts the request but never emits, so the output default for documents stays pending
      // unless a test puts its own Subject here before opening the page.
      getUserHome: () => {
        homeRequests++;
        return new Subject<string>();
      },
      // A fresh Subject per call, so folderChecks.at(-1) is the latest check. A Subject does not
      // replay: an answer sent before the page has subscribed would be lost, and the confirmation
      // would hang.
      existDirectoryAndNotEmpty: (path: string) => {
        const answer = new Subject<{ exist: boolean; empty: boolean }>();
        folderChecks.push({ path, answer });
        return answer;
      },
      select: () => new Subject(),
      selectSave: () => new Subject(),
    };
    TestBed.configureTestingModule({
      providers: windowTestProviders(
        { provide: LocalStorageService, useValue: local },
        { provide: FileService, useValue: files },
        { provide: ModalsService, useValue: modals },
        { provide: ConfigurationService, useValue: { getAppDir: () => new Subject<string>() } },
        { provide: AnalyticsService, useValue: { sendGenericEvent: (event: AnalyticsEvent) => (events.push(event), new Subject()) } },
        {
          provide: ProfileService,
          useValue: {
            host: 'linux',
            hideCommercialLinks: true,
            SignProtocol: { device_signature: true, remote_signature: true, software_signature: true, eid_signature: false },
          },
        },
      ),
    });
    // Mounts the step routes under the same prefix that open() navigates to.
    TestBed.inject(Router).resetConfig([{ path: 'signature', children: signatureStepRoutes }]);
    startTranslations();
    store = TestBed.inject(MockStore);
    dispatched = [];
    // Installed before any page exists, so the actions dispatched from the component's constructor
    // are recorded as well.
    vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => void dispatched.push(action)) as never);
  });
  afterEach(() => vi.restoreAllMocks());

  // Whatever a test leaves out gets a usable default: one text document, one card with the
  // non-repudiation certificate, signing with authentication certificates off, and no current
  // remote account.
  interface Setup {
    files?: SignatureFileEntry[];
    signature?: Partial<SignatureState>;
    readers?: DeviceResponse[];
    signWithAuthEnabled?: boolean;
    current?: { accountSel: unknown; authenticator: string | null };
    query?: string;
  }

  // Builds the whole state anew on each call, so a later setState with only readers also puts the
  // other parts back to their defaults. The signature overrides are spread last and can replace
  // the status, the type or the files.
  const stateOf = (setup: Setup) => ({
    configuration: { configuration: { gui: { language: 'en' }, user: { signWithAuthEnabled: setup.signWithAuthEnabled ?? false } } },
    signature: { ...initialSignatureState, status: 'CERTIFICATE_SELECTION', signatureType: 'CADES', files: { files: setup.files ?? [file('/docs/a.txt')] }, ...setup.signature },
    signatureSettings: { status: 'IDLE', readers: setup.readers ?? [reader(1, [tokenCertificate])], current: setup.current?.accountSel ?? null, authenticator: setup.current?.authenticator ?? null },
    // What the SPID panel reads.
    spid: initialSpidState,
    authentication: initialAuthenticationState,
  });

  async function open(setup: Setup = {}): Promise<void> {
    // The state has to be there before navigation, since the component reads files, operation and
    // default output path once, while it is being constructed.
    store.setState(stateOf(setup));
    harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/signature/select-certificate' + (setup.query ?? ''));
    await refresh();
    page = harness.fixture.debugElement.query(By.directive(SignatureSelectCertificateComponent)).componentInstance;
  }

  // Lets pending work finish first and only then renders, so that what the work changed reaches
  // the DOM. The element is looked up again after each rendering.
  async function refresh(): Promise<void> {
    await settle();
    harness.detectChanges();
    element = harness.fixture.nativeElement.querySelector('app-signature-select-certificate') as HTMLElement;
  }

  // A function rather than a constant, because page is assigned only when open() has run.
  const form = () => page.signatureSourceTypeForm.controls;
  /** The token as the device picker chooses it a moment after the list arrives. */
  const pickToken = () => form().smartCard.controls.deviceReader.setValue(toSelectableCertificate(1, 'DEVICE', tokenCertificate));
  const types = () => dispatched.map((action) => action.type);
  const ofType = (type: string) => dispatched.filter((action) => action.type === type);
  // Setting the control runs the page's reaction to the new source synchronously; the refresh then
  // renders the panel that belongs to it.
  const chooseSource = async (source: string) => {
    form().signatureSourceType.setValue(source);
    await refresh();
  };

  it.each<[string, string | undefined, string, string]>([
    ['nothing stored and no query', undefined, '', 'DEVICE'],
    ['a stored key-file choice', 'P12CERTIFICATE', '', 'P12CERTIFICATE'],
    ['"REMOTE" asked over a stored key-file choice', 'P12CERTIFICATE', '?defaultSource=REMOTE', 'REMOTE'],
  ])('with %s it opens on %s', async (_, stored, query, expected) => {
    if (stored) local.setItem(DEFAULT_SOURCE_KEY, stored);
    await open({ query });
    expect(form().signatureSourceType.value).toBe(expected);
    // The source in use is written back to storage, also when it came from the query: in the third
    // row REMOTE replaces the stored P12CERTIFICATE.
    expect(local.getItem(DEFAULT_SOURCE_KEY)).toBe(expected);
    // Only the first action is compared, because applying the source disables or enables the
    // remote group, and that dispatches the current account afterwards.
    expect(types().slice(0, 1)).toEqual(['[Signature Setting] Load devices']);
  });

  it.each<[string, boolean, boolean, boolean, string[]]>([
    // source, device certificate kept, remote enabled, software enabled, further actions
    ['DEVICE', true, false, false, []],
    ['REMOTE', false, true, false, []],
    ['P12CERTIFICATE', false, false, true, []],
    ['SPID', false, false, false, ['[spid-authentication] Spid Reset']],
  ])('choosing %s: certificate kept %s, remote enabled %s, software enabled %s', async (source, kept, remote, software, further) => {
    await open();
    const certificate = toSelectableCertificate(1, 'DEVICE', tokenCertificate);
    const keyFile = toSelectableCertificate(-1, 'P12', { id: 'k1' });
    // Token and key file are both filled in beforehand, so that what each source clears becomes
    // visible. Choosing DEVICE again also counts as a change, since setValue raises one even for
    // an equal value.
    form().smartCard.setValue({ deviceReader: certificate, devicePin: '1234' });
    form().softwareCertificateId.enable();
    form().softwareCertificateId.setValue(keyFile);
    // Drops the actions of the opening, so the SPID reset expected below can only come from the
    // choice.
    dispatched.length = 0;
    await chooseSource(source);
    expect(form().smartCard.controls.deviceReader.value).toEqual(kept ? certificate : null);
    // The PIN survives every switch of source; only the chosen certificate is dropped when the
    // source is not DEVICE.
    expect(form().smartCard.controls.devicePin.value).toBe('1234');
    expect(form().remoteSignature.enabled).toBe(remote);
    expect(form().softwareCertificateId.enabled).toBe(software);
    expect(form().softwareCertificateId.value).toEqual(software ? keyFile : null);
    expect(types().filter((type) => type.startsWith('[spid'))).toEqual(further);
    expect(local.getItem(DEFAULT_SOURCE_KEY)).toBe(source);
  });

  // The rows show two ways of keeping clear of the input. A new extension is appended, as in
  // a.pdf.p7m, but where the extension would stay the same the name gets _signed: a.p7m becomes
  // a_signed.p7m. The packaging decides between p7s and p7m for the same document.
  it.each<[string, string, SignPackagingFormat | undefined, string]>([
    ['/docs/contract.pdf', 'PADES', undefined, '/docs/contract_signed.pdf'],
    ['/docs/a.pdf', 'CADES', SignPackagingFormat.KVX_SIGN_PKG_DETACHED, '/docs/a.pdf.p7s'],
    ['/docs/a.pdf', 'CADES', SignPackagingFormat.KVX_SIGN_PKG_ENVELOPING, '/docs/a.pdf.p7m'],
    ['/docs/a.p7m', 'CADES', SignPackagingFormat.KVX_SIGN_PKG_ENVELOPING, '/docs/a_signed.p7m'],
    ['/docs/a.xml', 'XADES', undefined, '/docs/a_signed.xml'],
    ['/docs/notes.txt', 'XADES', undefined, '/docs/notes.txt.xml'],
  ])('one document %s in %s (packaging %s) proposes %s, never the input itself', (input, type, packaging, expected) => {
    expect(proposeSingleOutput(input, type, packaging, outputPaths('linux'))).toBe(expected);
  });

  it('one document: the home folder is asked, then the proposal beside the document with overwrite off', async () => {
    const home = new Subject<string>();
    // Replaced before open(), because the constructor already subscribes to the home folder. The
    // Subject then lets the test choose the moment of the answer.
    TestBed.inject(FileService).getUserHome = () => (homeRequests++, home);
    await open({ files: [file('/docs/contract.pdf')], signature: { signatureType: 'PADES' } });
    // The answer only releases the default here: the path expected below lies beside the document,
    // and /home/anna appears nowhere in it.
    home.next('/home/anna');
    expect(form().outputSelection.value).toEqual({ location: 'COMPUTER', path: '/docs/contract_signed.pdf', cloudAccount: '', overWrite: false });
  });

  it.each([
    ['the query folder', '?defaultPath=/srv/out', '/srv/out'],
    ['the home folder without one', '', '/home/anna'],
  ])('several documents without a default output path start at %s', async (_, query, expected) => {
    const home = new Subject<string>();
    TestBed.inject(FileService).getUserHome = () => (homeRequests++, home);
    await open({ files: [file('/docs/a.txt'), file('/docs/b.txt')], query });
    // Both rows need this answer, even the one where the query folder wins, since the output is
    // set only after the home folder has emitted.
    home.next('/home/anna');
    expect(form().outputSelection.value).toEqual({ location: 'COMPUTER', path: expected, cloudAccount: '', overWrite: false });
  });

  // A default output path is written while the page is constructed and the method returns before
  // asking for the home folder, hence the count of zero.
  it('several documents with a default output path: that path, overwrite on, and no home request', async () => {
    await open({ files: [file('/drop/a.txt'), file('/drop/b.txt')], signature: { defaultOutputPath: '/drop_signed' } });
    expect(form().outputSelection.value).toEqual({ location: 'COMPUTER', path: '/drop_signed', cloudAccount: '', overWrite: true });
    expect(homeRequests).toBe(0);
  });

  // The third column names only the fields that matter for a source. A device certificate is
  // referred to by reader index and id together, 2 and c1 giving 2-c1, while remote accounts and
  // key files go by their bare id. A PIN typed earlier does not travel with REMOTE, and a missing
  // device certificate gives NaN as its index.
  it.each<[string, Partial<SourceChoice>, Record<string, unknown>]>([
    [
      'DEVICE',
      { deviceReader: toSelectableCertificate(2, 'DEVICE', tokenCertificate), devicePin: '1234' },
      { deviceIndex: 2, devicePin: '1234', deviceCertId: '2-c1', authenticator: 'KVX_AUTH_SMSP', rsCertificateId: '', softwareCertificateId: '' },
    ],
    ['DEVICE without a certificate', { source: 'DEVICE', devicePin: '1' }, { deviceIndex: Number.NaN, deviceCertId: undefined }],
    [
      'REMOTE',
      { accountSel: toSelectableCertificate(0, 'REMOTE', account('r1')), authenticator: 'KVX_AUTH_PUSH', devicePin: 'typed' },
      { deviceIndex: 0, devicePin: '', rsCertificateId: 'r1', authenticator: 'KVX_AUTH_PUSH', deviceCertId: undefined },
    ],
    [
      'P12CERTIFICATE',
      { softwareCertificate: toSelectableCertificate(-1, 'P12', { id: 'k1' }) },
      { deviceIndex: -1, softwareCertificateId: 'k1', devicePin: '', authenticator: 'KVX_AUTH_SMSP' },
    ],
    [
      'SPID',
      { spid: { coupon: 'C9', account: { identifier: 'ID7' }, authorize: { certificate: 'PEM', bearer: 'B', state: 'S', sat: 'T' } } },
      { deviceIndex: 0, coupon: 'C9', certificate: 'PEM', bearer: 'B', state: 'S', sat: 'T', identifier: 'ID7', authenticator: 'KVX_AUTH_SMSP' },
    ],
  ])('the record of the %s source', (name, fields, expected) => {
    // The first word of the row's name is the source, so "DEVICE without a certificate" still
    // yields DEVICE.
    const source = name.split(' ')[0]!;
    const choice: SourceChoice = { source, deviceReader: null, devicePin: '', accountSel: null, authenticator: null, softwareCertificate: null, ...fields };
    const record = sourceAndOutput(choice, OUTPUT, true);
    expect(record).toMatchObject({ signatureSource: source, signatureOutput: OUTPUT, overWriteSingleFile: true });
    // Fields are compared one at a time so that an expected undefined matches both an absent field
    // and one set to undefined. toEqual also accepts NaN against NaN, and the second argument of
    // expect names the field that failed.
    for (const [field, value] of Object.entries(expected)) expect(record[field as keyof typeof record], field).toEqual(value);
  });

  describe('confirming', () => {
    // Opens on REMOTE and picks the account directly, without depending on the picker's own
    // timing.
    async function openOnRemote(accountRecord: CertificateRecord, files: SignatureFileEntry[]): Promise<void> {
      await open({ files, readers: [reader(0, [accountRecord]), reader(1, [tokenCertificate])], query: '?defaultSource=REMOTE' });
      form().remoteSignature.controls.accountSel.setValue(toSelectableCertificate(0, 'REMOTE', accountRecord));
      // Cleared only now, because setting the account above has itself dispatched "Set current
      // account".
      dispatched.length = 0;
    }

    // The missing token is checked before the number of files: the second row breaks both rules
    // and still gets noToken. Only an account that has its token reaches the one-file rule.
    it.each<[string, CertificateRecord, number, string]>([
      ['an e-seal still lacking its token, one file', account('e1', { needsJWT: true }, true), 1, 'configurations.signature.eseal.noToken'],
      ['an automatic account lacking its token, two files', account('e2', { needsJWT: true, isAutomatic: true }), 2, 'configurations.signature.eseal.noToken'],
      ['an e-seal with its token, two files', account('e3', {}, true), 2, 'configurations.signature.eseal.only1file'],
    ])('%s: only the alert, nothing dispatched', async (_, accountRecord, count, key) => {
      await openOnRemote(accountRecord, Array.from({ length: count }, (__, at) => file(`/docs/${at}.txt`)));
      // Can be awaited without answering a folder check, since an unusable account ends the
      // confirmation before the output is looked at.
      await page.next();
      expect(modals.alerts).toEqual([String(TestBed.inject(TranslateService).instant(key))]);
      expect(types()).toEqual([]);
      expect(folderChecks).toEqual([]);
    });

    // The third column is the value the question closes with; undefined means no question may
    // appear. "cancel" is an answer too: signing goes on, with overwriting left to be decided per
    // file.
    it.each<[string, { exist: boolean; empty: boolean }, 'ok' | 'cancel' | undefined, boolean | undefined]>([
      ['a missing output: no question', { exist: false, empty: false }, undefined, false],
      ['an empty folder: no question', { exist: true, empty: true }, undefined, false],
      ['an existing output, "Overwrite all"', { exist: true, empty: false }, 'ok', true],
      ['an existing output, "Ask for confirmation every time"', { exist: true, empty: false }, 'cancel', false],
    ])('%s', async (_, check, button, overWrite) => {
      await open();
      form().smartCard.setValue({ deviceReader: toSelectableCertificate(1, 'DEVICE', tokenCertificate), devicePin: '4321' });
      form().outputSelection.setValue(OUTPUT);
      dispatched.length = 0;
      const done = page.next();
      // Works without waiting first because the token is already chosen: next() then runs
      // synchronously as far as the folder check, which is subscribed by the time it returns its
      // promise.
      folderChecks.at(-1)!.answer.next(check);
      // Gives the awaited answer time to travel on to the modal before the questions are counted.
      await settle();
      if (button) {
        expect(modals.questions).toHaveLength(1);
        expect(modals.questions[0]!.args.slice(0, 2)).toEqual(['Confirm overwriting of files', 'Some files already exist in the selected folder: overwrite?']);
        modals.questions[0]!.ref.close(button);
      } else expect(modals.questions).toEqual([]);
      await done;
      const record = ofType('[Signature] Set signature and output')[0] as unknown as { signatureSourceAndOutput: Record<string, unknown> };
      expect(record.signatureSourceAndOutput).toMatchObject({ signatureSource: 'DEVICE', deviceIndex: 1, deviceCertId: '1-c1', devicePin: '4321', overWriteSingleFile: overWrite });
      // Only the last two are compared, as the analytics of the device source dispatches a device
      // load earlier. The order counts: the record must be in place before validation is asked
      // for.
      expect(types().slice(-2)).toEqual(['[Signature] Set signature and output', '[Signature] Validate']);
    });

    it('a question closed without a button dispatches nothing; confirming again asks again', async () => {
      await open();
      pickToken();
      dispatched.length = 0;
      const first = page.next();
      folderChecks.at(-1)!.answer.next({ exist: true, empty: false });
      await settle();
      // Dismissing rejects the modal's result, which the page takes as no answer at all, unlike
      // close('cancel').
      modals.questions[0]!.ref.dismiss('Cross click');
      await first;
      // The closing bracket in the prefix matters: it leaves out "[Signature Setting] Load
      // devices", which the device source dispatches on every confirmation that gets past the
      // checks.
      expect(types().filter((type) => type.startsWith('[Signature]'))).toEqual([]);
      // Succeeds only if the abandoned confirmation has released its lock; otherwise this press
      // would return at once and no second folder check would exist.
      const second = page.next();
      folderChecks.at(-1)!.answer.next({ exist: true, empty: false });
      await settle();
      expect(modals.questions).toHaveLength(2);
      modals.questions[1]!.ref.close('ok');
      await second;
      expect(ofType('[Signature] Validate')).toHaveLength(1);
    });

    const keyFile = reader(-1, [{ id: 'k1', x509: { subjectCN: 'Anna' } }]);
    // Each row gives the readers at opening, those that arrive later, and the record expected. The
    // reader with the token is part of every later state, which is why the DEVICE row finds its
    // certificate although it opens with no readers.
    it.each([
      ['a key file added a moment ago', 'P12CERTIFICATE', [reader(1, [tokenCertificate])], [keyFile], { deviceIndex: -1, softwareCertificateId: 'k1' }],
      ['the readers listed a moment ago', 'DEVICE', [], [keyFile], { deviceIndex: 1, deviceCertId: '1-c1' }],
      ['the remote accounts listed a moment ago', 'REMOTE', [reader(1, [tokenCertificate])], [reader(0, [account('r1')])], { deviceIndex: 0, rsCertificateId: 'r1' }],
    ])('Confirm right after %s waits for the picker\'s choice and validates with it', async (_, source, first, arriving, expected) => {
      // Stored before opening so the page starts on this source, and with it the picker whose
      // choice is awaited.
      local.setItem(DEFAULT_SOURCE_KEY, source);
      await open({ readers: first });
      // The list with the new key file (the token, the accounts) arrives; the picker's choice follows it by a moment.
      store.setState(stateOf({ readers: [reader(1, [tokenCertificate]), ...arriving] }));
      await refresh();
      dispatched.length = 0;
      const done = page.next();
      await settle();
      // The confirmation is still held back here: a folder check at this point would mean it went
      // on without a certificate.
      expect(folderChecks).toEqual([]);
      // The choice comes from the real picker on the page, at a moment the test does not control,
      // so the check is polled for up to three seconds rather than expected after a fixed wait.
      await vi.waitFor(() => expect(folderChecks).toHaveLength(1), { timeout: 3000 });
      folderChecks[0]!.answer.next({ exist: false, empty: false });
      await done;
      const record = ofType('[Signature] Set signature and output')[0] as unknown as { signatureSourceAndOutput: Record<string, unknown> };
      expect(record.signatureSourceAndOutput).toMatchObject({ signatureSource: source, ...expected });
      expect(types().slice(-1)).toEqual(['[Signature] Validate']);
    });

    it('a Confirm that waits for the choice is dropped when the user changes the source meanwhile', async () => {
      local.setItem(DEFAULT_SOURCE_KEY, 'P12CERTIFICATE');
      await open({ readers: [reader(-1, [{ id: 'k1', x509: { subjectCN: 'Anna' } }])] });
      dispatched.length = 0;
      // Pressed straight after opening, while the list already has the key file but the control is
      // still empty; that is the state in which a confirmation waits.
      const done = page.next();
      // The change of source ends the wait. The confirmation then sees that its source is no
      // longer the chosen one and stops before the folder check.
      await chooseSource('REMOTE');
      await done;
      expect([folderChecks, types().filter((type) => type.startsWith('[Signature]'))]).toEqual([[], []]);
    });

    it('a second press while the first waits does nothing: one "Validate"', async () => {
      await open();
      pickToken();
      const first = page.next();
      // The first call sets its lock before it first yields, so this one returns immediately even
      // though nothing was awaited between the two.
      const second = page.next();
      expect(folderChecks).toHaveLength(1);
      folderChecks[0]!.answer.next({ exist: false, empty: false });
      await Promise.all([first, second]);
      expect(ofType('[Signature] Validate')).toHaveLength(1);
    });

    it.each(['LOADING', 'SIGNING', 'READY', 'VALIDATING'])('while the status is %s the button is disabled and confirming does nothing', async (status) => {
      await open({ signature: { status: status as never } });
      expect(element.querySelector<HTMLButtonElement>('app-button.confirm button')!.disabled).toBe(true);
      // Called directly because the button is not the only way in: the method has to refuse by
      // itself when the status is busy.
      await page.next();
      expect(folderChecks).toEqual([]);
    });

    it('with the device source, one event per certificate of every connected reader, now and on each change', async () => {
      await open({ readers: [reader(0, []), reader(1, [tokenCertificate, authCertificate])] });
      pickToken();
      const done = page.next();
      folderChecks[0]!.answer.next({ exist: false, empty: false });
      await done;
      // The reader without certificates adds nothing, and the two certificates of the other give
      // one event each, labelled with the signature type from the store.
      expect(events).toEqual([
        { category: 'ARUBA', action: 'DeviceOwner', label: 'CADES', value: 1 },
        { category: 'OTHER', action: 'DeviceOwner', label: 'CADES', value: 1 },
      ]);
      // The confirmation is over, yet the page still listens to the readers. Each change counts
      // everything connected again, so the ARUBA certificate reported before appears a second time
      // beside the new NAMIRIAL one.
      store.setState(stateOf({ readers: [reader(0, []), reader(1, [tokenCertificate]), reader(2, [{ id: 'x', x509: { issuerDN: 'O=Namirial' } }])] }));
      await settle();
      expect(events.slice(2).map((event) => event.category)).toEqual(['ARUBA', 'NAMIRIAL']);
    });
  });

  // A certificate without an issuer falls under OTHER, just like an unknown one, so callers may
  // pass undefined.
  it.each<[string | undefined, string]>([
    ['CN=Aruba PEC S.p.A. NG CA 3, O=Telecom Italia', 'ARUBA'],
    ['CN=IT TRUST TECHNOLOGIES CA', 'ITTECHNOLOGIES'],
    ['o=postecert', 'POSTECOM'],
    ['CN=Unknown Root', 'OTHER'],
    [undefined, 'OTHER'],
  ])('the vendor of %s is %s', (issuerDN, vendor) => {
    expect(mapVendor(issuerDN)).toBe(vendor);
  });

  // Boxes outrank documents: in the first row 2 + 0 boxes make two signatures although there are
  // three files. Only when no file has a box does each file count as one.
  it.each([
    ['three files, one with two boxes', [file('/a.pdf', [2]), file('/b.pdf'), file('/c.pdf', [0])], 2],
    ['three files without boxes', [file('/a.pdf'), file('/b.pdf'), file('/c.pdf')], 3],
  ])('%s: %i signatures to issue', async (_, files, expected) => {
    expect(countSignatures(files) || files.length).toBe(expected);
    await open({ files });
    expect(page.numFirme()).toBe(expected);
  });

  it('the store\'s account is written into the form without raising a change; a change of the form is sent once', async () => {
    const accounts = [account('r1'), account('r2')];
    await open({ readers: [reader(0, accounts), reader(1, [tokenCertificate])], query: '?defaultSource=REMOTE' });
    dispatched.length = 0;
    const r2 = toSelectableCertificate(0, 'REMOTE', accounts[1]!);
    store.setState(stateOf({ readers: [reader(0, accounts), reader(1, [tokenCertificate])], current: { accountSel: r2, authenticator: 'KVX_AUTH_PUSH' } }));
    await settle();
    // The account's authenticators are 1 and 2; one the account lacks falls back to the first it has.
    expect(page.availableAuthenticators().length).toBe(2);
    expect(form().remoteSignature.controls.accountSel.value?.id).toBe('0-r2');
    expect(form().remoteSignature.controls.authenticator.value).toBe(page.availableAuthenticators()[0]);
    // The store's account reached the form without an action going back; an echo here would let
    // form and store trigger each other.
    expect(ofType('[signature-remote] Set current account')).toEqual([]);
    // One changed control raises one change of the group, and therefore exactly one action
    // carrying account and authenticator together.
    form().remoteSignature.controls.authenticator.setValue(page.availableAuthenticators()[1]!);
    expect(ofType('[signature-remote] Set current account')).toEqual([
      { type: '[signature-remote] Set current account', accountSel: r2, authenticator: page.availableAuthenticators()[1] },
    ]);
  });

  // Enabling signing with authentication certificates does not bring up the picker by itself: a
  // card with no non-repudiation certificate still gets the no-devices panel and no output
  // selector.
  it.each<[string, boolean, DeviceResponse[], boolean, boolean]>([
    ['a card with only an authentication certificate, signing with it enabled', true, [reader(1, [authCertificate])], false, false],
    ['a card with a non-repudiation certificate, signing with auth enabled', true, [reader(1, [tokenCertificate, authCertificate])], true, true],
  ])('%s: picker and output selector as the non-repudiation list says', async (_, enabled, readers, picker, selector) => {
    await open({ readers, signWithAuthEnabled: enabled });
    expect(!!element.querySelector('app-device-select')).toBe(picker);
    expect(!!element.querySelector('app-signature-no-devices')).toBe(!picker);
    expect(!!element.querySelector('app-operation-output-selector')).toBe(selector);
  });

  it('the SPID source, hidden by the profile, still shows its panel: no confirm button, the output at once, its emission confirms', async () => {
    // The profile only filters the choices on offer. The query can still select SPID, and without
    // any reader the page has to work.
    await open({ readers: [], query: '?defaultSource=SPID' });
    expect(element.querySelector('.source[data-source=SPID]')).toBeNull();
    expect(element.querySelector('app-signature-spid')).not.toBeNull();
    expect(element.querySelector('app-button.confirm')).toBeNull();
    expect(element.querySelector('app-operation-output-selector')).not.toBeNull();
    const spid = harness.fixture.debugElement.query(By.directive(SignatureSpid)).componentInstance as SignatureSpid;
    // Stands in for the panel finishing its login. SPID has no picker to wait for, so the folder
    // check already exists when emit() returns and can be answered on the next line.
    spid.spidCertificateEmitted.emit({ coupon: 'C1', authorize: { certificate: 'PEM' } } as SpidState);
    folderChecks.at(-1)!.answer.next({ exist: false, empty: false });
    await settle();
    const record = ofType('[Signature] Set signature and output')[0] as unknown as { signatureSourceAndOutput: Record<string, unknown> };
    expect(record.signatureSourceAndOutput).toMatchObject({ signatureSource: 'SPID', deviceIndex: 0, coupon: 'C1', certificate: 'PEM', identifier: '' });
    expect(ofType('[Signature] Validate')).toHaveLength(1);
  });

  it('offers one choice per allowed protocol and no CNS; the invalid-output text shows while the path is empty', async () => {
    await open();
    // The order is that of the page's own option table, and SPID is missing because the test
    // profile sets eid_signature to false.
    expect(Array.from(element.querySelectorAll('.source')).map((label) => label.getAttribute('data-source'))).toEqual(['DEVICE', 'REMOTE', 'P12CERTIFICATE']);
    // The text also depends on a device certificate being listed, which the default reader
    // provides.
    form().outputSelection.setValue({ ...OUTPUT, path: '' });
    await refresh();
    expect(element.querySelector('.invalid-output')?.textContent).toBe('Select a correct destination');
  });
});
