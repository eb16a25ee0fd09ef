/*
 * Checks the countersign reducer, the conversion of core signature entries and the selectors as
 * plain functions, without a running store. Sequences of actions are folded through the reducer,
 * so an expectation describes the state after the last action. Two states built once, `listed` and
 * `chosen`, are shared by the cases, which works because the reducer never writes into the state
 * it is given. Selectors are called through their projectors, with the inputs passed by hand.
 */
import { countersignSetFiles } from '../../jobs/operation-actions';
import * as A from './countersign.actions';
import { CoreSignatureEntry, countersignFeature, CountersignState, initialCountersignState, RUNNING_STATUS, toCountersignSignature } from './countersign.feature';
import { selectCountersignRequest, selectCountersignResultView, selectSelectedCountersignSignature } from './countersign.selectors';

/**
 * A left fold: each action receives the state returned by the one before, so the order of the
 * arguments is the order of dispatch. Without actions the given state comes back itself.
 */
const reduce = (state: CountersignState, ...actions: Parameters<typeof countersignFeature.reducer>[1][]) =>
  actions.reduce((current, action) => countersignFeature.reducer(current, action), state);

const file = { name: 'contract.pdf.p7m', path: '/docs/contract.pdf.p7m', type: 'application/pkcs7-mime', size: 1, createdAt: 0, updatedAt: 0 };
/**
 * Only some of a request's fields are filled in, hence the cast through `unknown`. The reducer
 * takes `signedPath` from the first file's `output`, and the PIN is a parameter so that the cases
 * can watch it being cleared.
 */
const request = (pin: string) =>
  ({ status: 'VALID', pin, files: [{ input: file.path, output: '/out/contract.pdf.p7m' }] }) as unknown as Parameters<typeof A.countersignPerform>[0]['request'];

describe('a signature of the verification result', () => {
  // Puts `console.warn` back, so that calls recorded for one row are not counted in the next.
  afterEach(() => vi.restoreAllMocks());

  // A row holds the title, the core's entry, the fields expected and whether a warning is due. The
  // type is found by substring, so "CADES-BES" gives "CADES", while "PADES" contains neither known
  // name and falls back. A missing first name leaves its separating space, as in " Bianchi"; an
  // empty last name discards the first name too.
  it.each<[string, CoreSignatureEntry, Partial<ReturnType<typeof toCountersignSignature>>, boolean]>([
    [
      'a CAdES signature with its time',
      { signature_id: 's1', signtype: 'CADES-BES', signed_signing_time: '2026-12-30T09:05:00Z', signer_x509: { PEM: 'P1', firstName: 'Anna', lastName: 'Rossi' } },
      { id: 's1', owner: 'Anna Rossi', signerPEM: 'P1', type: 'CADES', hasSignTime: true },
      false,
    ],
    ['an XAdES signature', { signature_id: 'x', signtype: 'XADES_B', signed_signing_time: '2026-12-30T09:05:00Z', signer_x509: { lastName: 'Bianchi' } }, { type: 'XADES', owner: ' Bianchi' }, false],
    ['a PAdES type falls back to CAdES with a warning', { signature_id: 'p', signtype: 'PADES', signer_x509: { firstName: 'A', lastName: 'B' } }, { type: 'CADES' }, true],
    ['an empty time', { signature_id: 't', signtype: 'CADES', signed_signing_time: '', signer_x509: { lastName: 'L' } }, { hasSignTime: false }, false],
    ['an empty last name', { signature_id: 'n', signtype: 'CADES', signer_x509: { firstName: 'Anna', lastName: '' } }, { owner: 'unknown unknown' }, false],
  ])('%s', (_, entry, expected, warned) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const signature = toCountersignSignature(entry);
    expect(signature).toMatchObject(expected);
    // The arguments of a call are joined into one line, so the check does not depend on how the
    // logger splits its name and the message.
    const warnings = warn.mock.calls.map((call) => call.join(' '));
    // Compared with `warned` in both directions: the rows with `false` also prove that this
    // warning was not given.
    expect(warnings.some((line) => line.includes(`Invalid signature type found ${entry.signtype} returning CADES`) && line.includes('extractSignType'))).toBe(warned);
  });

  it("takes the core's verification id when the entry has no signature_id", () => {
    expect(toCountersignSignature({ id: 'S-0', signtype: 'CADES' }).id).toBe('S-0');
  });

  it('reads the time as an instant, the same for date and time', () => {
    const signature = toCountersignSignature({ signature_id: 's', signtype: 'CADES', signed_signing_time: '2026-12-30T09:05:00Z' });
    expect(signature.time.toISOString()).toBe('2026-12-30T09:05:00.000Z');
    // `date` and `time` are separate `Date` objects, so their milliseconds are compared; `toBe` on
    // the objects would compare references and fail.
    expect(signature.date.getTime()).toBe(signature.time.getTime());
  });
});

describe('the countersign state', () => {
  // Passes through "LOADING_SIGNATURES" and ends in "SET_FILES". The signer has no first name, so
  // the owner is " R".
  const listed = reduce(
    initialCountersignState,
    countersignSetFiles({ files: { files: [file] } }),
    A.countersignLoadSignaturesSuccess({ signatures: [toCountersignSignature({ signature_id: 's1', signtype: 'CADES', signer_x509: { PEM: 'P1', lastName: 'R' } })] }),
  );
  // The id and PEM match the listed signature, so the selector can find it. The PIN is set here to
  // give the later cases something to clear.
  const chosen = reduce(
    listed,
    A.countersignSelectSignature({ signatureType: 'CADES', signatureId: 's1', signerPEM: 'P1' }),
    A.countersignSuccessRouteToSelectCertificate(),
    A.countersignSetSignatureSourceAndOutput({ signatureSourceAndOutput: { ...initialCountersignState.signatureSourceAndOutput, devicePin: '12345678' } }),
  );

  // The states are computed while the table is built, and only the fields named in a row are
  // compared. The two restore rows differ by the status before the error: "LOADING_SIGNATURES"
  // goes back to "SET_FILES", the running status to "CERTIFICATE_SELECTION".
  it.each<[string, CountersignState, Partial<CountersignState>]>([
    ['setting the file reads its signatures', reduce(initialCountersignState, countersignSetFiles({ files: { files: [file] } })), { status: 'LOADING_SIGNATURES', files: { files: [file] } }],
    ['the signatures read show the list', listed, { status: 'SET_FILES' }],
    ['a reading failure keeps the error and drops the loader', reduce(listed, A.countersignLoadSignaturesFailure({ error: { code: '15006', message: 'none' } })), { status: 'SET_FILES', error: { code: '15006', message: 'none' } }],
    ['the certificate page opened', chosen, { status: 'CERTIFICATE_SELECTION', signatureId: 's1', signerPEM: 'P1' }],
    ['a validation holds the confirm', reduce(chosen, A.countersignValidate()), { status: RUNNING_STATUS }],
    ['a reading error restores the list without its loader', reduce(listed, countersignSetFiles({ files: { files: [file] } }), A.countersignRestorePresignStatus()), { status: 'SET_FILES' }],
    ['a run error restores the certificate page', reduce(chosen, A.countersignValidate(), A.countersignRestorePresignStatus()), { status: 'CERTIFICATE_SELECTION' }],
    ['an abort returns to the certificate page', reduce(chosen, A.countersignPerform({ request: request('12345678') }), A.countersignAbort()), { status: 'CERTIFICATE_SELECTION' }],
    ['the run keeps its output as the signed path', reduce(chosen, A.countersignPerform({ request: request('12345678') })), { signedPath: '/out/contract.pdf.p7m' }],
    ['a success is no error', reduce(chosen, A.countersignSigningSuccess({ result: {} })), { success: true, error: null }],
    ['a run failure keeps the error', reduce(chosen, A.countersignSigningFailure({ error: { code: 'zKarrumError.electron.5005' } })), { success: false, error: { code: 'zKarrumError.electron.5005' } }],
    ['the file is removed', reduce(listed, A.countersignRemoveFile({ index: 0 })), { files: { files: [] } }],
    ['a copy replaces the state', reduce(chosen, A.countersignReset({ value: listed })), listed],
    ['reset to default', reduce(chosen, A.countersignResetToDefault()), initialCountersignState],
    ['leaving makes the wizard idle', reduce(chosen, A.countersignLeft()), { status: 'IDLE', signatureId: 's1' }],
  ])('%s', (_, state, expected) => {
    expect(state).toMatchObject(expected);
  });

  it.each([
    ['success', A.countersignSigningSuccess({ result: {} })],
    ['failure', A.countersignSigningFailure({ error: { code: 'x' } })],
    ['restore', A.countersignRestorePresignStatus()],
  ])('the PIN leaves the store on %s', (_, end) => {
    // After `countersignPerform` the PIN sits in two places, the source settings and the stored
    // request, so both are checked after each ending.
    const state = reduce(chosen, A.countersignPerform({ request: request('12345678') }), end);
    expect(state.signatureSourceAndOutput.devicePin).toBe('');
    expect(state.request?.pin).toBe('');
  });

  it('the picked signature, or the placeholder at the instant 0 of type "PADES"', () => {
    expect(selectSelectedCountersignSignature.projector(chosen.signatures, 's1', 'P1')).toMatchObject({ id: 's1', owner: ' R' });
    // The id alone is not enough: "s1" with another PEM finds nothing and gives the placeholder.
    const none = selectSelectedCountersignSignature.projector(chosen.signatures, 's1', 'other');
    expect(none).toMatchObject({ id: '', owner: '', signerPEM: '', type: 'PADES', hasSignTime: false });
    expect(none.date.getTime()).toBe(0);
    expect(none.time.getTime()).toBe(0);
  });

  it('the result view names the file and the signature countersigned', () => {
    // Perform comes first because it stores the request and the signed path; the success only adds
    // the outcome and clears the PIN.
    const state = reduce(chosen, A.countersignPerform({ request: request('1') }), A.countersignSigningSuccess({ result: {} }));
    const view = selectCountersignResultView.projector(state, selectSelectedCountersignSignature.projector(state.signatures, 's1', 'P1'));
    expect(view).toMatchObject({
      signedPath: '/out/contract.pdf.p7m',
      inputPaths: [{ filename: 'contract.pdf.p7m', inputPath: '/docs/contract.pdf.p7m' }],
      success: true,
      signatureType: 'CADES',
      signatureSource: 'DEVICE',
      timestamp: false,
      signingSubject: ' R',
    });
  });

  it('the request handed out is a copy', () => {
    const stored = request('1');
    const copy = selectCountersignRequest.projector(stored)!;
    // The write goes two levels deep on purpose: a shallow copy would share the `files` array, and
    // the stored output would change with it.
    copy.files[0]!.output = '/elsewhere';
    expect(stored.files[0]!.output).toBe('/out/contract.pdf.p7m');
  });
});
