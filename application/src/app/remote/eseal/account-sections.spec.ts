/*
 * Renders the e-seal and the remote account sections, and the token dialog, against a mock store
 * and checks what the user sees and which actions follow a click. `state` builds the store
 * content, `render` mounts a component on it and returns the element, a row finder and the
 * recorded actions. Reducers do not run here: a dispatched action changes nothing, so a test that
 * needs a later state sets it by hand and runs change detection. Clipboard, snack bar and modals
 * are replaced by recorders or preset answers.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MockStore } from '@ngrx/store/testing';

import { recordDispatched, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { ActiveModal } from '../../core/modals/modal-ref';
import { ModalsService } from '../../core/modals/modals.service';
import { NotificationsService } from '../../core/notifications/notifications.service';
import { CertificateRecord } from '../../devices/signature-settings/device-records';
import { SignatureRemoteComponent } from '../accounts/signature-remote.component';
import { signatureRemoteRemoveAccount, signatureRemoteRemoveAccounts } from '../accounts/signature-remote.feature';
import { JwtModalComponent } from './jwt-modal.component';
import { SignatureEsealComponent } from './signature-eseal.component';
import { signatureEsealSetToken } from './signature-eseal.feature';

/**
 * Far ahead, so the sample certificates do not expire while the tests are in use.
 */
const FUTURE = '2099-01-01T00:00:00Z';
/**
 * Defaults describe an account bound by hand. The overrides are spread last and win, so
 * `certificate('assoc', {}, { isManuallyInserted: false })` keeps its username and becomes an
 * association account.
 */
const certificate = (id: string, x509: CertificateRecord['x509'] = {}, rs: CertificateRecord['rs_account'] = {}): CertificateRecord => ({
  id,
  x509: { subjectCN: `Holder ${id}`, PEM: `PEM ${id}`, validNotAfter: FUTURE, ...x509 },
  rs_account: { username: `user-${id}`, isManuallyInserted: true, ...rs },
});

/**
 * One status goes to both the remote and the e-seal slice, so the same helper serves either
 * section. The certificates sit under a single reader, and `associations` matters only to the test
 * of an association account.
 */
const state = (certificates: CertificateRecord[], status = 'WITH_ACCOUNTS', associations: Array<{ appId: string; uida: string; selected?: boolean }> = []) => ({
  configuration: { configuration: { gui: { language: 'en' } } },
  signatureSettings: { status: 'IDLE', readers: [{ index: 0, name: 'Remote', certificates }] },
  signatureRemote: { status },
  signatureEseal: { status },
  authentication: { refreshingAssociations: false, user: { userInfo: { associations } } },
});

describe('account sections', () => {
  let copied: string[];
  let snackBars: Array<{ message: string; duration?: number }>;
  // The answer the token dialog will give. The mock reads it when the dialog is opened, so a test
  // may replace it up to the click.
  let tokenAnswer: Promise<unknown>;

  // Fresh arrays for each test; the stubs refer to the variables, not to the old arrays, so
  // nothing recorded earlier is seen.
  beforeEach(() => {
    copied = [];
    snackBars = [];
    tokenAnswer = Promise.resolve({ jwt: 'ey.typed' });
    TestBed.configureTestingModule({
      providers: windowTestProviders(
        { provide: Clipboard, useValue: { copy: (text: string) => (copied.push(text), true) } },
        { provide: NotificationsService, useValue: { openSnackBar: (request: { message: string; duration?: number }) => snackBars.push(request) } },
      ),
    });
    startTranslations();
    const modals = TestBed.inject(ModalsService);
    vi.spyOn(modals, 'openJWTModal').mockImplementation(() => ({ result: tokenAnswer }) as never);
  });

  // The store is filled before the component exists, and recording starts before it too, so
  // actions dispatched while it is created are caught as well.
  const render = <T>(component: Type<T>, certificates: CertificateRecord[], status = 'WITH_ACCOUNTS') => {
    TestBed.inject(MockStore).setState(state(certificates, status));
    const recorded = recordDispatched();
    const fixture = TestBed.createComponent(component);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // The `!` only quiets the type check: for a certificate that is not listed this is null, and
    // the next `querySelector` on it throws.
    const row = (id: string) => element.querySelector<HTMLElement>(`[data-certificate="${id}"]`)!;
    return { fixture, element, row, dispatched: recorded.dispatched };
  };

  // Two old tokens are needed here: with just one, a copy button that took the first entry in the
  // list would pass unnoticed.
  it('e-seal: an old-kind token offers copy and help, a missing token the token button and its warning; copy takes its own entry', () => {
    const view = render(SignatureEsealComponent, [
      certificate('old', { ESEAL: true }, { isDeprecated: true, deprecatedJWT: 'ey.old-token-of-old' }),
      certificate('other-old', { ESEAL: true }, { isDeprecated: true, deprecatedJWT: 'ey.old-token-of-other' }),
      certificate('none', { FA: true }, { needsJWT: true }),
      certificate('personal'),
    ]);
    // A certificate is listed when it carries `ESEAL` or `FA`; 'personal' has neither and is
    // missing.
    expect([...view.element.querySelectorAll('.account-row')].map((row) => row.getAttribute('data-certificate'))).toEqual(['old', 'other-old', 'none']);
    expect(view.row('old').querySelector('.copy')).not.toBeNull();
    expect(view.row('old').querySelector('.help')).not.toBeNull();
    expect(view.row('old').querySelector('.token')).toBeNull();
    expect(view.row('none').querySelector('.token.needs-token')).not.toBeNull();
    expect(view.row('none').querySelector('.token-warning')).not.toBeNull();
    expect(view.row('none').querySelector('.copy')).toBeNull();
    view.row('other-old').querySelector<HTMLButtonElement>('.copy')!.click();
    expect(copied).toEqual(['ey.old-token-of-other']);
    expect(snackBars).toEqual([{ message: 'Value copied in clipboard', duration: 1000 }]);
  });

  it('e-seal: a name with markup is shown as text', () => {
    const view = render(SignatureEsealComponent, [certificate('m', { ESEAL: true, subjectCN: '<img src=x onerror=alert(1)>' })]);
    // Looks for a real element: had the name been parsed as HTML, an `img` with that source would
    // exist. The next check makes sure the text was not simply dropped.
    expect(view.row('m').querySelector('img[src="x"]')).toBeNull();
    expect(view.row('m').textContent).toContain('<img src=x');
  });

  // The answer is a function, so the rejected promise is created inside its own test and not while
  // the table is built.
  it.each<[string, () => Promise<unknown>, unknown[]]>([
    ['closed with a token: Set Token with it as typed', () => Promise.resolve({ jwt: 'ey.<b>x</b>\nline' }), [signatureEsealSetToken({ certificateId: 'none', jwt: 'ey.<b>x</b>\nline' })]],
    ['dismissed: nothing', () => Promise.reject('Cross click'), []],
  ])('token button, %s', async (_name, answer, expected) => {
    tokenAnswer = answer();
    // Marks a rejected answer as handled, whenever the component attaches its own handler.
    tokenAnswer.catch(() => undefined);
    const view = render(SignatureEsealComponent, [certificate('none', { ESEAL: true }, { needsJWT: true })]);
    view.row('none').querySelector<HTMLButtonElement>('.token')!.click();
    // The dialog's answer arrives through promise callbacks; a timer runs after those, so the
    // dispatch, if there is one, has happened by the next line.
    await new Promise((resolve) => setTimeout(resolve));
    // Filtered by type, as the component may dispatch other actions too.
    expect(view.dispatched.filter((action) => action.type === signatureEsealSetToken.type)).toEqual(expected);
  });

  it('remote: association accounts cannot be ticked; the header turns into the selection bar; delete all asks for the ticked ones at once', () => {
    const view = render(SignatureRemoteComponent, [certificate('a'), certificate('b'), certificate('assoc', {}, { isManuallyInserted: false }), certificate('seal', { ESEAL: true })]);
    // The `ESEAL` certificate is left out of the remote section, the counterpart of the e-seal
    // list above.
    expect([...view.element.querySelectorAll('.account-row')].map((row) => row.getAttribute('data-certificate'))).toEqual(['a', 'b', 'assoc']);
    const box = (id: string) => view.row(id).querySelector<HTMLInputElement>('.row-box')!;
    expect(box('assoc').disabled).toBe(true);
    expect(view.element.querySelector('.header-title')).not.toBeNull();
    for (const id of ['a', 'b']) {
      box(id).click();
      // Each tick needs its own change detection, so that the second click meets a view that
      // already shows the first.
      view.fixture.detectChanges();
    }
    expect(view.element.querySelector('.header-title')).toBeNull();
    // Two of three rows are ticked, yet the button already offers to deselect: the disabled
    // association account does not count towards "all".
    expect(view.element.querySelector('.select-all')!.textContent!.trim()).toBe('Deselect all');
    view.element.querySelector<HTMLButtonElement>('.delete-all')!.click();
    // One action with both ids, not one action for each account.
    expect(view.dispatched.filter((action) => action.type === signatureRemoteRemoveAccounts.type)).toEqual([signatureRemoteRemoveAccounts({ ids: ['a', 'b'] })]);
  });

  it('remote: the remove button of an account bound by hand asks for its removal', () => {
    const view = render(SignatureRemoteComponent, [certificate('a')]);
    view.row('a').querySelector<HTMLButtonElement>('.remove')!.click();
    expect(view.dispatched.filter((action) => action.type === signatureRemoteRemoveAccount.type)).toEqual([signatureRemoteRemoveAccount({ id: 'a' })]);
  });

  // Removal happens elsewhere for these accounts, so the section has to notice the result in the
  // store by itself.
  it('remote: an association account is removed on the association page; once its association is deselected the devices reload and the form shows', () => {
    const onboarding = vi.spyOn(TestBed.inject(ModalsService), 'openOnboardingModal').mockImplementation(() => ({}) as never);
    const listed = [certificate('assoc', {}, { isManuallyInserted: false })];
    const view = render(SignatureRemoteComponent, listed);
    view.row('assoc').querySelector<HTMLButtonElement>('.remove')!.click();
    expect(onboarding).toHaveBeenCalledWith('settings');
    // Opening the page must not reload anything yet; only the changed association does.
    expect(view.dispatched.filter((action) => action.type === '[Signature Setting] Load devices')).toEqual([]);
    // Stands for the user's return from the association page: the same account is still listed,
    // but the association now has `selected: false`.
    TestBed.inject(MockStore).setState(state(listed, 'WITH_ACCOUNTS', [{ appId: 'BREVCERT_PELMA', uida: 'u1', selected: false }]));
    view.fixture.detectChanges();
    // Exactly one reload, so a single change in the store must not trigger a second one.
    expect(view.dispatched.filter((action) => action.type === '[Signature Setting] Load devices')).toHaveLength(1);
    // The form shows although the status is still `WITH_ACCOUNTS` and the old account is still in
    // the list.
    expect(view.element.querySelector('app-account-bind-form')).not.toBeNull();
  });

  it('remote: the add form sends what was typed and empties itself; add is disabled while loading', () => {
    const view = render(SignatureRemoteComponent, [], 'NO_ACCOUNT');
    // Setting `value` from code fires no event, so the `input` event is sent by hand for the form
    // to take the text over.
    const type = (selector: string, value: string) => {
      const input = view.element.querySelector<HTMLInputElement>(selector)!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
      view.fixture.detectChanges();
    };
    type('input.username', '<b>mario</b>');
    type('app-password-input input', 'Acc-secret');
    view.element.querySelector<HTMLButtonElement>('button.add')!.click();
    view.fixture.detectChanges();
    // Compared as a plain object, which pins the type string and shows that markup in the username
    // is passed on as typed.
    expect(view.dispatched.filter((action) => action.type === '[signature-remote] Sign in')).toEqual([{ type: '[signature-remote] Sign in', username: '<b>mario</b>', password: 'Acc-secret' }]);
    expect(view.element.querySelector<HTMLInputElement>('input.username')!.value).toBe('');
    // Moves the store to loading by hand, since the sign-in action reaches no reducer.
    TestBed.inject(MockStore).setState(state([], 'LOADING'));
    view.fixture.detectChanges();
    expect(view.element.querySelector('.section-loader')).not.toBeNull();
    expect(view.element.querySelector<HTMLButtonElement>('button.add')!.disabled).toBe(true);
  });
});

describe('token dialog', () => {
  // The modal stub only notes its answer and closes nothing, which is why OK and then Cancel can
  // both be tried on one dialog.
  it('OK stays disabled until text is typed; it answers the text as typed; Cancel dismisses', () => {
    const results: { closed?: unknown; dismissed?: unknown } = {};
    TestBed.configureTestingModule({
      providers: windowTestProviders({
        provide: ActiveModal,
        useValue: { close: (value: unknown) => (results.closed = value), dismiss: (reason: unknown) => (results.dismissed = reason) },
      }),
    });
    startTranslations();
    const fixture = TestBed.createComponent(JwtModalComponent);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Looked up anew at each call, so the check reads the button as currently rendered.
    const ok = () => element.querySelector<HTMLButtonElement>('.submit-button button')!;
    expect(ok().disabled).toBe(true);
    // Nothing typed yet is no error; a field emptied again is.
    expect(element.querySelector('.jwt-error')).toBeNull();
    const field = element.querySelector<HTMLTextAreaElement>('textarea')!;
    // Typing and then clearing is what separates this from the untouched field: both are empty,
    // but only the cleared one shows the error.
    field.value = 'x';
    field.dispatchEvent(new Event('input'));
    field.value = '';
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    expect(element.querySelector('.jwt-error')!.textContent!.trim()).toBe('Invalid Token');
    // Over 100,000 characters, with a line break and markup, so that shortening, trimming or
    // escaping would make the answer differ from what was typed.
    const token = `ey.${'x'.repeat(100_000)}\n<script>alert(1)</script>`;
    field.value = token;
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    expect(ok().disabled).toBe(false);
    expect(element.querySelector('.jwt-error')).toBeNull();
    ok().click();
    expect(results.closed).toEqual({ jwt: token });
    element.querySelector<HTMLButtonElement>('.cancel-button button')!.click();
    // The reason is a fixed text; a dismissed dialog hands it over as a rejection, as the token
    // button test does with 'Cross click'.
    expect(results.dismissed).toBe('Cancel click');
  });
});
