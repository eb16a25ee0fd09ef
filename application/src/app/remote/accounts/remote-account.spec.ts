/*
 * Checks the pure functions that turn certificates into section rows, then the status reducers of
 * both sections. The row functions take the current time as an argument, so fixed dates decide
 * what has expired. The reducers are run through one shared table, which holds the two sections to
 * the same status changes.
 */
import { CertificateRecord } from '../../devices/signature-settings/device-records';
import { signatureEsealFeature, signatureEsealAccounts, signatureEsealLoad, signatureEsealNoAccounts, signatureEsealSignIn, signatureEsealToggleAdd } from '../eseal/signature-eseal.feature';
import { esealRows, remoteSignatureRows, searchRows, toRemoteAccount } from './remote-account';
import {
  AccountSectionState,
  signatureRemoteAccounts,
  signatureRemoteFeature,
  signatureRemoteLoad,
  signatureRemoteNoAccounts,
  signatureRemoteSignIn,
  signatureRemoteToggleAdd,
} from './signature-remote.feature';

const NOW = Date.parse('2026-06-01T00:00:00Z');
const PAST = '2026-01-01T00:00:00Z';
const FUTURE = '2028-01-01T00:00:00Z';

/**
 * The overrides are spread last and win over the defaults. Unless a test says otherwise, a
 * certificate ends after NOW, was bound by hand and carries neither flag, so it belongs in the
 * remote-signature section.
 */
const certificate = (id: string, x509: CertificateRecord['x509'] = {}, rs: CertificateRecord['rs_account'] = {}): CertificateRecord => ({
  id,
  x509: { subjectCN: `Holder ${id}`, PEM: `PEM ${id}`, validNotAfter: FUTURE, ...x509 },
  rs_account: { username: `user-${id}`, type: 0, isManuallyInserted: true, ...rs },
});

describe('toRemoteAccount', () => {
  it.each<[string, CertificateRecord, Record<string, unknown>]>([
    ['a bound account', certificate('c1', {}, { type: 2 }), { username: 'Holder c1', certificateId: 'c1', pem: 'PEM c1', userId: 'user-c1', service: 2, isManuallyInserted: true }],
    ['an association account', certificate('c2', {}, { isManuallyInserted: false }), { isManuallyInserted: false }],
    ['a certificate with no account fields', { id: 'c3' }, { username: '', certificateId: 'c3', pem: '', userId: '', service: undefined, isManuallyInserted: false }],
  ])('%s', (_name, input, expected) => {
    const account = toRemoteAccount(input);
    expect(account).toMatchObject(expected);
    // Every field of the certificate stays beside the new ones.
    expect(account).toMatchObject(input);
  });
});

describe('the rows of each section', () => {
  const list = [
    certificate('plain'),
    certificate('seal', { ESEAL: true }),
    certificate('auto', { FA: true }),
  ];

  it('seal and automatic-signature certificates are listed only in the e-seal section', () => {
    expect(remoteSignatureRows(list, NOW).map((row) => row.certificateId)).toEqual(['plain']);
    // `esealRows` does not filter, so the caller has to pick the flagged certificates first, as
    // done here.
    expect(esealRows(list.filter((c) => c.x509?.ESEAL || c.x509?.FA), NOW).map((row) => row.certificateId)).toEqual(['seal', 'auto']);
  });

  // A row is flagged when its end date has passed, unless it is both automatic and bound by hand.
  // With PAST, automatic and by hand give false; with PAST, automatic and from an association give
  // true. A date that does not parse is never flagged.
  it.each<[string, string, boolean | undefined, boolean, boolean]>([
    ['valid', FUTURE, false, true, false],
    ['expired, bound by hand', PAST, false, true, true],
    ['expired, from an association', PAST, false, false, true],
    ['expired, automatic, bound by hand: no icon', PAST, true, true, false],
    ['expired, automatic, from an association', PAST, true, false, true],
    ['an end date that does not parse', 'not a date', false, true, false],
  ])('%s', (_name, validNotAfter, isAutomatic, isManuallyInserted, expired) => {
    // `isAutomatic` sits in the account record and only affects the expiry flag. The FA flag of
    // the certificate would remove the row from this section altogether.
    const [row] = remoteSignatureRows([certificate('c', { validNotAfter }, { isAutomatic, isManuallyInserted })], NOW);
    expect(row!.expired).toBe(expired);
  });

  // The search runs over the JSON text of a whole row, so it finds the user id as well as the
  // name. Two blanks are trimmed to nothing, which returns every row.
  it.each<[string, string, string[]]>([
    ['upper case finds lower-case names', 'HOLDER PLAIN', ['plain']],
    ['the user id', 'user-other', ['other']],
    ['nothing typed', '  ', ['plain', 'other']],
    ['markup is matched as text', '<b>', []],
  ])('search: %s', (_name, text, ids) => {
    const rows = remoteSignatureRows([certificate('plain'), certificate('other')], NOW);
    expect(searchRows(rows, text).map((row) => row.certificateId)).toEqual(ids);
  });
});

describe.each([
  ['remote signature', signatureRemoteFeature.reducer, { load: signatureRemoteLoad(), accounts: signatureRemoteAccounts(), none: signatureRemoteNoAccounts(), toggle: signatureRemoteToggleAdd(), signIn: signatureRemoteSignIn({ username: 'u', password: 'p' }) }],
  ['e-seal', signatureEsealFeature.reducer, { load: signatureEsealLoad(), accounts: signatureEsealAccounts(), none: signatureEsealNoAccounts(), toggle: signatureEsealToggleAdd(), signIn: signatureEsealSignIn({ username: 'u', password: 'p' }) }],
] as const)('%s status', (_name, reduce, actions) => {
  const at = (status: AccountSectionState['status']): AccountSectionState => ({ status });

  // An undefined state makes the reducer start from its initial one. The toggle only switches
  // between the list and the form; without an account or during loading it leaves the status
  // alone.
  it.each([
    ['start', undefined, { type: 'init' }, 'IDLE'],
    ['load', at('WITH_ACCOUNTS'), actions.load, 'LOADING'],
    ['sign in', at('SHOW_ADD'), actions.signIn, 'LOADING'],
    ['accounts', at('LOADING'), actions.accounts, 'WITH_ACCOUNTS'],
    ['no accounts', at('LOADING'), actions.none, 'NO_ACCOUNT'],
    ['toggle from the list', at('WITH_ACCOUNTS'), actions.toggle, 'SHOW_ADD'],
    ['toggle from the form', at('SHOW_ADD'), actions.toggle, 'WITH_ACCOUNTS'],
    ['toggle with no account', at('NO_ACCOUNT'), actions.toggle, 'NO_ACCOUNT'],
    ['toggle while loading', at('LOADING'), actions.toggle, 'LOADING'],
  ] as const)('%s', (_step, state, action, status) => {
    // The whole state is compared, so the user name and password of a sign-in must not end up in
    // it.
    expect(reduce(state, action as never)).toEqual({ status });
  });
});
