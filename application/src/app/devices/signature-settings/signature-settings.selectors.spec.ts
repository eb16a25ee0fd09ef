import { AtrWarning } from '@velvano/common';

import { CertificateRecord, DeviceResponse, emptyDeviceResponse, enrichDeviceResponse, keyUsageNames, SelectableCertificate } from './device-records';
import {
  selectAllSigningCertificates,
  selectAvailableAuthenticators,
  selectCertificateLists,
  selectConnectedDeviceReaders,
  selectCurrentRemoteAccount,
  selectDeviceReaders,
  selectFirstDeviceLibrary,
  selectP12Certificates,
  selectReaderByIndex,
  selectRemoteAccountCertificates,
  selectRemoteReaderCertificates,
  selectSealAndAutomaticCertificates,
  selectSelectedDevice,
  selectSigningCertificateLists,
} from './signature-settings.selectors';

const cert = (id: string, x509: Record<string, unknown> = {}, extra: Partial<CertificateRecord> = {}): CertificateRecord => ({
  id,
  x509: { subjectCN: `CN ${id}`, ...x509 },
  ...extra,
});

const reader = (index: number, fields: Partial<DeviceResponse> = {}): DeviceResponse => ({
  index,
  name: `reader ${index}`,
  certificates: [],
  ATR: '3B8F',
  atrWarning: AtrWarning.Others,
  library: '',
  manufacturer: 'Maker',
  model: '',
  serial: '',
  double_pin_status: 'NOTAVAILABLE',
  is_custom: false,
  tokenUUID: '',
  isCalvessa: false,
  activation_status: 'ACTIVE',
  ...fields,
});

/** Remote pseudo-reader first, as the core lists it. */
const remote = (certificates: CertificateRecord[] = []) => reader(0, { ATR: '', certificates });

interface Row {
  name: string;
  readers: DeviceResponse[];
  current?: Partial<SelectableCertificate>;
  selected?: number | null;
  expected: Record<string, unknown>;
}

/** Every selector's result, lists given by their ids (or indexes) so a row reads as the user would check it. */
function results(row: Row) {
  const state = {
    signatureSettings: { status: 'IDLE', readers: row.readers, timestamp: 1, current: row.current ?? null, authenticator: null },
    signatureDevices: { selected: row.selected ?? null, status: 'IDLE' },
  };
  const ids = (list: Array<{ id: string }>) => list.map((entry) => entry.id);
  const lists = selectCertificateLists(state);
  return {
    deviceReaders: selectDeviceReaders(state).map((r) => r.index),
    connected: selectConnectedDeviceReaders(state).map((r) => r.index),
    firstLibrary: selectFirstDeviceLibrary(state),
    remoteAccounts: ids(selectRemoteAccountCertificates(state)),
    remoteReader: ids(selectRemoteReaderCertificates(state)),
    sealAndAutomatic: ids(selectSealAndAutomaticCertificates(state)),
    authenticators: selectAvailableAuthenticators(state),
    p12: ids(selectP12Certificates(state)),
    ...Object.fromEntries(Object.entries(lists).map(([field, list]) => [field, ids(list)])),
    signing: Object.fromEntries(Object.entries(selectSigningCertificateLists(state)).map(([field, list]) => [field, ids(list)])),
    allSigning: ids(selectAllSigningCertificates(state)),
    selectedDevice: selectSelectedDevice(state),
    lists,
  };
}

const noLists = {
  deviceCertificates: [], deviceEncCertificates: [], deviceAllCertificates: [], devicesCertificates: [], remoteCertificates: [],
  systemCertificates: [], p12Certificates: [], softwareCertificates: [], spidCertificates: [], CNSCertificates: [], allCertificates: [],
};

const keyUsages = reader(1, {
  certificates: [cert('a', { keyUsage: '' }), cert('b', { keyUsage: '60' }), cert('c', { keyUsage: '80' }), cert('d', { keyUsage: 'C0' }), cert('e', { keyUsage: 'zz' }), cert('f', { keyUsage: '0xc0' }), cert('g')],
});

const rows: Row[] = [
  {
    name: 'an empty list',
    readers: [],
    current: { id: '0-1' },
    expected: { ...noLists, deviceReaders: [], connected: [], firstLibrary: undefined, remoteAccounts: [], remoteReader: [], authenticators: [], selectedDevice: emptyDeviceResponse },
  },
  {
    name: 'key usages "" "60" "80" "C0" "zz" "0xc0" and none',
    readers: [remote(), keyUsages],
    expected: {
      deviceCertificates: ['1-b', '1-d', '1-f'],
      deviceEncCertificates: ['1-b'],
      deviceAllCertificates: ['1-a', '1-b', '1-c', '1-d', '1-e', '1-f', '1-g'],
      devicesCertificates: ['1-b', '1-d', '1-f', '1-b', '1-a', '1-b', '1-c', '1-d', '1-e', '1-f', '1-g'],
      allCertificates: ['1-b', '1-d', '1-f'],
      connected: [1],
    },
  },
  {
    name: 'a device reader with a null ATR (offered, not connected) and one with an empty ATR (neither)',
    readers: [remote(), reader(2, { ATR: null, certificates: [cert('n', { keyUsage: '40' })] }), reader(3, { ATR: '', certificates: [cert('e', { keyUsage: '40' })] })],
    expected: { deviceCertificates: ['2-n'], deviceAllCertificates: ['2-n'], connected: [], deviceReaders: [2, 3] },
  },
  {
    name: 'a card reader in first place is never connected',
    readers: [reader(1, { certificates: [cert('x', { keyUsage: '40' })] }), remote()],
    expected: { connected: [], deviceReaders: [1], deviceCertificates: ['1-x'] },
  },
  {
    name: 'a key file offered as P12, SPID and CNS with one id',
    readers: [remote(), reader(-1, { ATR: '', certificates: [cert('k', {}, { p12_data: { p12path: '/keys/k.p12' } })] }), reader(-4, { ATR: '', certificates: [cert('s')] })],
    expected: {
      p12: ['-1-k'], p12Certificates: ['-1-k'], spidCertificates: ['-1-k'], CNSCertificates: ['-1-k'], systemCertificates: ['-4-s'],
      softwareCertificates: ['-4-s', '-1-k'], allCertificates: ['-4-s', '-1-k'], allSigning: ['-4-s', '-1-k'],
      signing: { deviceCertificates: [], remoteCertificates: [], systemCertificates: ['-4-s'], p12Certificates: ['-1-k'] },
    },
  },
  {
    name: 'two remote readers: joined, and the last one alone',
    readers: [remote([cert('r1', { ESEAL: true })]), remote([cert('r2', { FA: true }), cert('r3')])],
    expected: { remoteAccounts: ['r1', 'r2', 'r3'], remoteReader: ['r2', 'r3'], sealAndAutomatic: ['r1', 'r2'], remoteCertificates: ['0-r1', '0-r2', '0-r3'] },
  },
  {
    name: 'certificate id 7 on readers 1 and 2',
    readers: [remote(), reader(1, { certificates: [cert('7', { keyUsage: '40' })] }), reader(2, { certificates: [cert('7', { keyUsage: '40' })], library: 'libbit4xpki.so' })],
    selected: 2,
    expected: { deviceCertificates: ['1-7', '2-7'], connected: [1, 2], firstLibrary: 'libbit4xpki.so' },
  },
  {
    name: "the current account's authenticators, matched by the whole id",
    readers: [remote([cert('1', {}, { rs_account: { available_authenticators: [1] } }), cert('12', {}, { rs_account: { available_authenticators: [2, 64, 32] } })])],
    current: { id: '0-12' },
    expected: { authenticators: ['KVX_AUTH_OTPS', 'KVX_AUTH_PUSH'] },
  },
  {
    name: 'no current account: no authenticators',
    readers: [remote([cert('1', {}, { rs_account: { available_authenticators: [1] } })])],
    expected: { authenticators: [] },
  },
  {
    name: 'an unknown index (-2) is offered nowhere; a null certificate list reads as empty',
    readers: [reader(-2, { certificates: [cert('u', { keyUsage: 'C0' })] }), reader(5, { certificates: null, library: '' }), reader(6, { library: 'libx.so' })],
    expected: { ...noLists, deviceReaders: [5, 6], remoteAccounts: [], firstLibrary: 'libx.so' },
  },
];

describe('reader-list selectors', () => {
  it.each(rows)('$name', (row) => {
    expect(results(row)).toMatchObject(row.expected);
  });

  it('give the shown reader as stored, or the empty reader when it is unselected or gone', () => {
    const stored = reader(2, { manufacturer: '' });
    expect(results({ name: '', readers: [remote(), stored], selected: 2, expected: {} }).selectedDevice).toBe(stored);
    expect(results({ name: '', readers: [remote()], selected: 2, expected: {} }).selectedDevice).toBe(emptyDeviceResponse);
    const state = { signatureSettings: { readers: [remote(), stored] } };
    expect(selectReaderByIndex({ index: 2 })(state)).toBe(stored);
    expect(selectReaderByIndex({ index: 9 })(state)).toBeUndefined();
  });

  it('recompute only when the feature changes, and keep the current account with its authenticator', () => {
    const state = { signatureSettings: { readers: [remote(), keyUsages], current: { id: '0-1' }, authenticator: 'KVX_AUTH_SMSP' } };
    expect(selectCertificateLists(state)).toBe(selectCertificateLists({ ...state }));
    expect(selectCurrentRemoteAccount(state)).toEqual({ accountSel: { id: '0-1' }, authenticator: 'KVX_AUTH_SMSP' });
  });

  it('offer a certificate with every field of its record, the reader name only on device certificates and the path only on key files', () => {
    const { lists } = results({
      name: '',
      readers: [remote([cert('r', {}, { rs_account: { username: 'u' }, vendorField: 1 })]), reader(-1, { ATR: '', certificates: [cert('k', {}, { p12_data: { p12path: '/k.p12' } })] }), keyUsages],
      expected: {},
    });
    expect(lists.remoteCertificates[0]).toMatchObject({ id: '0-r', certificateId: 'r', deviceId: 0, name: 'CN r', path: '', usages: [], type: 'REMOTE', vendorField: 1 });
    expect(lists.remoteCertificates[0]).not.toHaveProperty('deviceName');
    expect(lists.p12Certificates[0]).toMatchObject({ path: '/k.p12', type: 'P12' });
    expect(lists.spidCertificates[0]).toMatchObject({ path: '', type: 'SPID' });
    expect(lists.deviceAllCertificates[3]).toMatchObject({ id: '1-d', deviceName: 'reader 1', deviceId: 1, usages: ['KU_DIGITAL_SIGNATURE', 'KU_NON_REPUDIATION'] });
  });
});

describe('key-usage names', () => {
  it.each([
    ['', []],
    ['zz', []],
    ['80', ['KU_DIGITAL_SIGNATURE']],
    ['e0', ['KU_DIGITAL_SIGNATURE', 'KU_NON_REPUDIATION', 'KU_KEY_ENCIPHERMENT']],
    ['0x60', ['KU_NON_REPUDIATION', 'KU_KEY_ENCIPHERMENT']],
    ['4g', []],
    ['40zz', ['KU_NON_REPUDIATION']],
    ['1f', []],
  ])('%j gives %j', (hex, names) => {
    expect(keyUsageNames(hex)).toEqual(names);
  });
});

describe('the enriched reader', () => {
  it.each([
    [{ manufacturer: '', double_pin_status: 'NOTAVAILABLE' }, { unknownReader: true, supportDoublePin: false, doublePinEnabled: false }],
    [{ manufacturer: 'Maker', double_pin_status: 'ENABLED' }, { unknownReader: false, supportDoublePin: true, doublePinEnabled: true }],
    [{ manufacturer: 'Maker', double_pin_status: 'DISABLED' }, { unknownReader: false, supportDoublePin: true, doublePinEnabled: false }],
  ])('%j → %j', (fields, flags) => {
    expect(enrichDeviceResponse(reader(1, fields))).toMatchObject(flags);
  });

  it('shows each certificate as last name / first name / IUT with its PEM; a missing list gives none', () => {
    const enriched = enrichDeviceResponse(reader(1, { certificates: [cert('1', { lastName: 'Rossi', firstName: 'Anna', IUT: 'X1', PEM: 'pem' })] }));
    expect(enriched.certificates).toEqual([{ summary: 'Rossi/Anna/X1', pem: 'pem', x509: expect.objectContaining({ lastName: 'Rossi' }) }]);
    expect(enrichDeviceResponse(reader(1, { certificates: null })).certificates).toEqual([]);
  });
});
