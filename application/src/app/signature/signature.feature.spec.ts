/*
 * Checks the signature reducer and the selectors by calling them directly, with no store set up. A
 * row of the reducer table holds a state, one action and the whole state expected after it, so it
 * also proves that the fields the action does not touch keep their values. The fixtures are spread
 * from one hand-written initial state and shared between rows. The selector tests wrap such a
 * state in a root object under the feature's key.
 */
import { Action } from '@ngrx/store';

import { SignatureActions, signatureWaitAuthorizationLib, signatureWaitOtpLib } from './signature.actions';
import { signatureReducer, SignatureState } from './signature.feature';
import { selectSignatureHasPdf, selectSignatureOutputContext, selectSignatureStatus } from './signature.selectors';

/**
 * Fixed size and times make two calls with the same arguments deeply equal, which the add and
 * remove rows rely on. The path follows from the name, so repeating a name makes a duplicate for
 * `addFile`. `relativePath` is left out as a key when not given, because a strict comparison tells
 * an absent key from an undefined one.
 */
const file = (name: string, type: string, relativePath?: string) => ({
  name,
  path: `/home/anna/docs/${name}`,
  size: 10,
  type,
  createdAt: 1,
  updatedAt: 2,
  ...(relativePath === undefined ? {} : { relativePath }),
  padesConfig: [],
});

/**
 * Written out by hand rather than imported from the reducer's file, so a changed default there
 * fails the `init` row instead of changing both sides together.
 */
const INITIAL: SignatureState = {
  sentOtp: 0,
  status: 'IDLE',
  files: { files: [] },
  signatureType: 'PADES',
  useTimestamp: false,
  signedPath: '',
  success: false,
  error: null,
  useLtv: false,
  signatureSourceAndOutput: {
    rsCertificateId: '',
    signatureSource: 'DEVICE',
    deviceIndex: -1,
    devicePin: '',
    softwareCertificateId: '',
    signatureOutput: { location: 'COMPUTER', cloudAccount: '', path: '', overWrite: false },
    overWriteSingleFile: false,
    authenticator: 'KVX_AUTH_SMSP',
  },
  signatureResult: {
    authenticator: 'KVX_AUTH_SMSP',
    certificate_id: '',
    counter: false,
    files: [],
    language: '',
    ltv: false,
    pin: '',
    selected_reader: 0,
    timestamp: false,
    certificate: '',
  },
};

/**
 * Carries a typed PIN, so the rows that expect it blanked have something to lose.
 */
const source = { ...INITIAL.signatureSourceAndOutput, deviceIndex: 2, deviceCertId: '2-abc', devicePin: '12345678' };
/**
 * Repeats the PIN of `source`: the Sign row can then show that both copies, the typed one and the
 * one in the request, are blanked in the stored state.
 */
const request = {
  certificate_id: 'abc',
  counter: false,
  files: [],
  language: 'it',
  ltv: false,
  pin: '12345678',
  pkgFormat: 0,
  selected_reader: 2,
  signFormat: 1,
  timestamp: false,
  authenticator: 'KVX_AUTH_SMSP',
  status: 'VALID',
};
/**
 * The step that `restorePresign`, `abort` and `error` lead back to, here with the PIN still in
 * place.
 */
const atCertificate: SignatureState = { ...INITIAL, status: 'CERTIFICATE_SELECTION', signatureSourceAndOutput: source };
const twoFiles: SignatureState = { ...INITIAL, status: 'SET_FILES', files: { files: [file('a.pdf', 'application/pdf'), file('b.xml', 'text/xml')] } };
/**
 * Differs from the initial state in status, type, packaging and timestamp, so a route action that
 * reset more than the status would show.
 */
const snapshot: SignatureState = { ...INITIAL, status: 'TIMESTAMP_ADD', signatureType: 'CADES', signPackagingFormat: 2, useTimestamp: true };
const result = { ...INITIAL.signatureResult, status: 'COMPLETE', files: [] };
/**
 * Only the PIN differs from `source`; the chosen device and certificate must survive an abort or a
 * restored step.
 */
const noPin = { ...source, devicePin: '' };

describe('the signature reducer', () => {
  // The wait rows depend on the status they start from: a code wait goes from
  // CERTIFICATE_SELECTION to WAITING_OTP, then to RESENDING_OTP, and stays there. An authorization
  // wait goes from SIGNING to WAITING_AUTH, then to POLLING_AUTH. First step has no handler in the
  // reducer, so its row expects the state back unchanged. In the add row c.txt comes twice and
  // a.pdf is already listed, so a.pdf and b.xml gain a single c.txt.
  it.each<[string, SignatureState, Action, SignatureState]>([
    ['a first one-time-password wait', atCertificate, signatureWaitOtpLib({ lastWrong: false }), { ...atCertificate, status: 'WAITING_OTP' }],
    ['a repeated one-time-password wait', { ...INITIAL, status: 'WAITING_OTP' }, signatureWaitOtpLib({ lastWrong: true }), { ...INITIAL, status: 'RESENDING_OTP' }],
    ['a third one-time-password wait', { ...INITIAL, status: 'RESENDING_OTP' }, signatureWaitOtpLib({ lastWrong: true }), { ...INITIAL, status: 'RESENDING_OTP' }],
    ['a first authorization wait', { ...INITIAL, status: 'SIGNING' }, signatureWaitAuthorizationLib(), { ...INITIAL, status: 'WAITING_AUTH' }],
    ['a repeated authorization wait', { ...INITIAL, status: 'WAITING_AUTH' }, signatureWaitAuthorizationLib(), { ...INITIAL, status: 'POLLING_AUTH' }],
    ['reset to state', twoFiles, SignatureActions.resetToState({ value: snapshot }), snapshot],
    ['init', { ...snapshot, signatureRequest: request, signatureSourceAndOutput: source }, SignatureActions.init(), INITIAL],
    [
      'Set Result',
      { ...atCertificate, signedPath: '/x', error: { code: 'zKarrumError.electron.-1' } },
      SignatureActions.setResult({ error: null, signedPath: null, success: true, signatureResult: result }),
      { ...atCertificate, signedPath: null, error: null, success: true, signatureResult: result },
    ],
    ['Start signature', INITIAL, SignatureActions.startSignature(), { ...INITIAL, status: 'SET_FILES' }],
    ['Validate', atCertificate, SignatureActions.validate(), { ...atCertificate, status: 'VALIDATING' }],
    ['proceed', { ...INITIAL, status: 'WAITING_AUTH' }, SignatureActions.proceed(), { ...INITIAL, status: 'SIGNING' }],
    ['sendOtp', { ...INITIAL, status: 'RESENDING_OTP' }, SignatureActions.sendOtp({ sms: '123456' }), { ...INITIAL, status: 'SIGNING' }],
    ['sendContacts', { ...INITIAL, status: 'WAITING_OTP' }, SignatureActions.sendContacts({}), { ...INITIAL, status: 'SIGNING' }],
    [
      'Sign keeps the request without the PIN and forgets the typed PIN',
      { ...atCertificate, status: 'VALIDATING' },
      SignatureActions.sign({ request }),
      { ...atCertificate, status: 'SIGNING', signatureSourceAndOutput: noPin, signatureRequest: { ...request, pin: '' } },
    ],
    [
      'restore presign reopens the certificate step without a PIN',
      { ...atCertificate, status: 'VALIDATING' },
      SignatureActions.restorePresign(),
      { ...atCertificate, signatureSourceAndOutput: noPin },
    ],
    [
      'abort reopens the certificate step without a PIN',
      { ...atCertificate, status: 'SIGNING', signatureRequest: request },
      SignatureActions.abort(),
      { ...atCertificate, signatureSourceAndOutput: noPin, signatureRequest: { ...request, pin: '' } },
    ],
    ['error', atCertificate, SignatureActions.error({ err: { code: 'zKarrumError.electron.5004' } }), atCertificate],
    ['error while validating ends the busy status, the PIN kept', { ...atCertificate, status: 'VALIDATING' }, SignatureActions.error({ err: { code: 'zKarrumError.electron.5004' } }), atCertificate],
    ['First step', { ...INITIAL, status: 'TIMESTAMP_ADD' }, SignatureActions.firstStep(), { ...INITIAL, status: 'TIMESTAMP_ADD' }],
    ['success route to SetFiles', snapshot, SignatureActions.successRouteToSetFiles(), { ...snapshot, status: 'SET_FILES' }],
    ['success route to PdfEdit', snapshot, SignatureActions.successRouteToPdfEdit(), { ...snapshot, status: 'PADES_EDIT' }],
    ['success route to AddTimestamp', INITIAL, SignatureActions.successRouteToAddTimestamp(), { ...INITIAL, status: 'TIMESTAMP_ADD' }],
    ['success route to CertificateSelection', snapshot, SignatureActions.successRouteToCertificateSelection(), { ...snapshot, status: 'CERTIFICATE_SELECTION' }],
    [
      'Add file with a path already listed',
      twoFiles,
      SignatureActions.addFile({ files: { files: [file('c.txt', ''), file('a.pdf', 'application/pdf'), file('c.txt', '')] } }),
      { ...twoFiles, files: { files: [file('a.pdf', 'application/pdf'), file('b.xml', 'text/xml'), file('c.txt', '')] } },
    ],
    ['Add file of no files', twoFiles, SignatureActions.addFile({ files: { files: [] } }), twoFiles],
    ['Remove file at 0', twoFiles, SignatureActions.removeFile({ index: 0 }), { ...twoFiles, files: { files: [file('b.xml', 'text/xml')] } }],
    ['Remove file at the end', twoFiles, SignatureActions.removeFile({ index: 1 }), { ...twoFiles, files: { files: [file('a.pdf', 'application/pdf')] } }],
    ['Remove file past the end', twoFiles, SignatureActions.removeFile({ index: 2 }), twoFiles],
    ['Set signature type with packaging', INITIAL, SignatureActions.setSignatureType({ signatureType: 'CADES', signPackagingFormat: 2 }), { ...INITIAL, signatureType: 'CADES', signPackagingFormat: 2 }],
    ['Set signature type PAdES drops the packaging', snapshot, SignatureActions.setSignatureType({ signatureType: 'PADES' }), { ...snapshot, signatureType: 'PADES', signPackagingFormat: undefined }],
  ])('%s', (_, state, action, expected) => {
    // The JSON round trip drops keys whose value is undefined, and `toStrictEqual` does not treat
    // such a key as absent. A row written with `signPackagingFormat: undefined` therefore demands
    // that the reducer removes the key, not that it stores undefined under it.
    expect(signatureReducer(state, action)).toStrictEqual(JSON.parse(JSON.stringify(expected)));
  });

  it('the initial value has no optional field at all', () => {
    // Reading the keys also catches an optional field that is present but undefined, which a plain
    // `toEqual` on the state would let pass. An undefined state with an unhandled action makes the
    // reducer return its initial value.
    expect(Object.keys(signatureReducer(undefined, { type: 'other' }))).toEqual([
      'sentOtp', 'status', 'files', 'signatureType', 'useTimestamp', 'signedPath', 'success', 'error', 'useLtv',
      'signatureSourceAndOutput', 'signatureResult',
    ]);
  });

  it('files with odd, missing or no MIME types are stored as given', () => {
    // The cast lets an entry without type, size or times past the compiler; `setFiles` must
    // neither fill in nor filter out such entries.
    const odd = [{ ...file('a', 'application/x-odd') }, { ...file('b', '') }, { name: 'c', path: '/c' } as never];
    expect(signatureReducer(INITIAL, SignatureActions.setFiles({ files: { files: odd } })).files.files).toEqual(odd);
  });
});

/**
 * The key has to equal `SIGNATURE_FEATURE_KEY`, since the feature selector looks the slice up by
 * that name.
 */
const root = (state: SignatureState) => ({ signature: state });

describe('the signature selectors', () => {
  // The CAdES and XAdES rows hold a PDF and still expect false, so the signature type decides
  // before the files do. In the third row the PDF sits between two XML files, so looking at the
  // first file alone would fail.
  it.each<[string, SignatureState, boolean]>([
    ['CAdES with PDFs', { ...INITIAL, signatureType: 'CADES', files: { files: [file('a.pdf', 'application/pdf')] } }, false],
    ['XAdES with PDFs', { ...INITIAL, signatureType: 'XADES', files: { files: [file('a.pdf', 'application/pdf')] } }, false],
    ['PAdES with one PDF among XMLs', { ...INITIAL, files: { files: [file('a.xml', 'text/xml'), file('b.pdf', 'application/pdf'), file('c.xml', 'text/xml')] } }, true],
    ['PAdES without a PDF', { ...INITIAL, files: { files: [file('a.xml', 'text/xml')] } }, false],
  ])('has a PDF to place boxes on: %s', (_, state, expected) => {
    expect(selectSignatureHasPdf(root(state))).toBe(expected);
  });

  it.each([
    ['a status', { ...INITIAL, status: 'PADES_EDIT' }, 'PADES_EDIT'],
    ['no status field', { ...INITIAL, status: undefined }, null],
  ])('status with %s', (_, state, expected) => {
    // The round trip removes the undefined status altogether, so the second row tests a state that
    // lacks the key; the selector must turn that into null.
    expect(selectSignatureStatus(root(JSON.parse(JSON.stringify(state))))).toBe(expected);
  });

  it('gives the output context of a folder drop', () => {
    // The files carry a `relativePath` on purpose: the expected context below lists full paths
    // only, in the order of the files, and takes the root folder and default path from the state
    // rather than working them out from the entries.
    const state: SignatureState = {
      ...INITIAL,
      signatureType: 'CADES',
      signPackagingFormat: 1,
      rootFolder: 'contracts',
      defaultOutputPath: '/home/anna/contracts',
      files: { files: [file('a.txt', 'text/plain', '/'), file('b.txt', 'text/plain', '/2026')] },
    };
    expect(selectSignatureOutputContext(root(state))).toEqual({
      paths: ['/home/anna/docs/a.txt', '/home/anna/docs/b.txt'],
      operation: 'CADES',
      signPackagingFormat: 1,
      rootFolder: 'contracts',
      defaultOutputPath: '/home/anna/contracts',
    });
  });
});
