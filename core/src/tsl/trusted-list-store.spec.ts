// The store against lists served by a loopback HTTP server and signed at test time.
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { ErrorCodes } from '@velvano/common';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPki, type TestIdentity, type TestPki } from '../testing/test-pki.js';
import { listXml, signListXml, type TestListSpec } from '../testing/test-lists.js';
import { ServiceTypes, Qualifiers } from './service-index.js';
import { TrustedListRequests } from './tsl-requests.js';
import type { TslSettings } from './tsl-settings.js';
import { TrustedListStore } from './trusted-list-store.js';
import { trustSourceOf } from './tsl-trust-source.js';
import { ConfigurationStore } from '../config/configuration-store.js';

const GRANTED = 'http://uri.etsi.org/TrstSvc/TrustedList/Svcstatus/granted';
/**
 * Used both as the configured journal address and as a scheme URI of the LOTL, so by default the
 * two agree. The pivot tests break that match on purpose.
 */
const OJ = 'https://eur-lex.europa.eu/legal-content/EN/TXT/?uri=uriserv:OJ.C_.2099.001.01.0001.01.ENG';

/**
 * These four are filled in by `beforeAll`. Code that runs while the tests are being collected sees
 * them undefined, which is why the lists and tables below are built inside functions.
 */
let dir: string;
let pki: TestPki;
let server: Server;
let base: string;
/** What the server answers, by path; a missing path is 404. */
const routes = new Map<string, Buffer | 'hang'>();

/**
 * Signs with the key and the certificate of the same identity, so choosing `by` decides whether
 * the list matches what the level above announces.
 */
const signed = (spec: TestListSpec, by: TestIdentity) => Buffer.from(signListXml(listXml(spec), readFileSync(by.keyPath, 'utf8'), by.certDer));

/**
 * A LOTL that announces `pki.tsa` as signer of the IT and DE lists, and `signerOfNext` as signer
 * of the LOTL itself. That last pointer is what the pivot tests vary. An override replaces a whole
 * field: passing `pointers` drops all three defaults.
 */
function lotlSpec(overrides: Partial<TestListSpec> = {}, signerOfNext: TestIdentity = pki.root): TestListSpec {
  return {
    territory: 'EU', sequenceNumber: 10, lotl: true, schemeUris: [OJ, 'https://ec.europa.eu/legal-notice.html'],
    pointers: [
      { location: `${base}/lists/IT.xml`, territory: 'IT', certificates: [pki.tsa.certDer] },
      { location: `${base}/lists/DE.xml`, territory: 'DE', certificates: [pki.tsa.certDer] },
      { location: `${base}/lotl.xml`, territory: 'EU', certificates: [signerOfNext.certDer], lotl: true },
    ],
    ...overrides,
  };
}

/**
 * Italy's list with the issuing CA of the test signer as a CA/QC service and the TSA as a
 * time-stamp service, both granted from 2020. The sequence number is what decides whether the
 * store takes it as newer. Overriding `services` replaces both entries.
 */
function italySpec(sequenceNumber: number, overrides: Partial<TestListSpec> = {}): TestListSpec {
  return {
    territory: 'IT', sequenceNumber,
    services: [
      { type: ServiceTypes.CA_QC, status: GRANTED, from: '2020-01-01T00:00:00Z', certificate: pki.intermediate.certDer, qualifiers: [Qualifiers.QCWithQSCD] },
      { type: ServiceTypes.TSA_QTST, status: GRANTED, from: '2020-01-01T00:00:00Z', certificate: pki.tsa.certDer },
    ],
    ...overrides,
  };
}

/**
 * `pki.root` plays the journal key, so a LOTL signed by it checks without any pivot. The 256 KiB
 * limit is what the 400 KiB padded list runs into.
 */
function settings(overrides: Partial<TslSettings> = {}): TslSettings {
  return {
    lotlUrl: `${base}/lotl.xml`, ojUrl: OJ, ojCertificates: [pki.root.certDer], maxPivots: 3,
    atlUrl: `${base}/atl.xml`, atlCertificates: [pki.root.certDer], maxListBytes: 256 * 1024, downloadTimeoutMs: 2000, ...overrides,
  };
}

const newHome = () => mkdtempSync(path.join(dir, 'home-'));
/**
 * A second store on the same home shares nothing in memory with the first, so what it reports
 * comes from the files on disk.
 */
const storeAt = (home: string, s: Partial<TslSettings> = {}) => new TrustedListStore({ homePath: home, settings: async () => settings(s) });

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tsl-store-'));
  pki = createTestPki(path.join(dir, 'pki'));
  server = createServer((req, res) => {
    const body = routes.get(req.url ?? '');
    if (body === 'hang') return; // never answers: the download's time-out must end it
    if (!body) { res.writeHead(404).end(); return; }
    res.writeHead(200, { 'content-type': 'application/xml' }).end(body);
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when every connection has ended, and a request left hanging would hold
  // it up, so connections are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

// Every test starts from a LOTL with number 10 and an Italian list with number 1. The DE list and
// the ATL have no route, so they answer 404 unless a test adds one.
beforeEach(() => {
  routes.clear();
  routes.set('/lotl.xml', signed(lotlSpec(), pki.root));
  routes.set('/lists/IT.xml', signed(italySpec(1), pki.tsa));
});

describe('installing and the cache', () => {
  it('installs a country through the LOTL, keeps both lists in the home folder and reads them back offline', async () => {
    const home = newHome();
    const store = storeAt(home);
    await store.add('IT');
    expect(await store.installed()).toEqual(['IT']);
    expect(existsSync(path.join(home, 'tsl', 'lotl.xml'))).toBe(true);
    expect(existsSync(path.join(home, 'tsl', 'lists', 'IT.xml'))).toBe(true);

    // With no routes left any download would get a 404, so the second store can only succeed from
    // the home folder.
    routes.clear();
    const offline = storeAt(home);
    expect(await offline.load()).toEqual({ countries: ['IT'], problems: [] });
    const q = offline.qualification(pki.rsaSigner.certDer, new Date());
    expect(q).toMatchObject({ qualified: true, qscd: true, service: { country: 'IT', type: ServiceTypes.CA_QC, granted: true } });
    // By default `trustAnchors` takes CA service types only, so the TSA certificate is absent
    // although its service is in the same list.
    expect(offline.trustAnchors().map((a) => Buffer.from(a.certificate))).toEqual([Buffer.from(pki.intermediate.certDer)]);
    expect(offline.serviceFor(pki.tsa.certDer, new Date())).toMatchObject({ relation: 'self', type: ServiceTypes.TSA_QTST, granted: true });
    // Before the service existed it has no status to give.
    expect(offline.serviceFor(pki.tsa.certDer, new Date('2019-01-01T00:00:00Z'))).toMatchObject({ type: null, granted: false });
  });

  it('a list naming the TSP root gives the qualified status through the certificate chain', async () => {
    // The signer was issued by the intermediate, not by the root named here, so the certificate
    // alone matches no service. Passing the chain, nearest CA first, lets the lookup climb to the
    // root, and the relation is then `chain`.
    routes.set('/lists/IT.xml', signed(italySpec(1, {
      services: [{ type: ServiceTypes.CA_QC, status: GRANTED, from: '2020-01-01T00:00:00Z', certificate: pki.root.certDer, qualifiers: [Qualifiers.QCWithQSCD] }],
    }), pki.tsa));
    const store = storeAt(newHome());
    await store.add('IT');
    expect(store.qualification(pki.rsaSigner.certDer, new Date())).toMatchObject({ qualified: false, service: null });
    expect(store.qualification(pki.rsaSigner.certDer, new Date(), [pki.intermediate.certDer, pki.root.certDer]))
      .toMatchObject({ qualified: true, qscd: true, service: { relation: 'chain', country: 'IT' } });
  });

  it('numbers countries as the window does, refuses numbers outside the 31 and announces each outcome', async () => {
    const notes: string[] = [];
    const requests = new TrustedListRequests(storeAt(newHome()), (content) => notes.push(content));
    expect(await requests.getTsl()).toEqual({ countries: [] });
    expect(await requests.addTsl(16)).toEqual({ result: 0 });
    expect(await requests.getTsl()).toEqual({ countries: [16] });
    // 16 stands for IT and valid numbers run from 0 to 30, so 31 is the first one refused. Country
    // codes such as 'IT' are refused as well, since this interface takes numbers only.
    await expect(requests.addTsl(31)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_BAD_PARAMS });
    await expect(requests.updateTsl({ countries: ['IT'] })).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_BAD_PARAMS });
    // The served list still has number 1, the same as the held one. Nothing is replaced, yet the
    // request succeeds and the note says it was already up to date.
    expect(await requests.updateTsl({ countries: [16] })).toEqual({ result: 0 });
    routes.set('/lists/IT.xml', signed(italySpec(2), pki.tsa));
    expect(await requests.checkUpdatesTsl()).toEqual({ countries: [16] });
    // The check above left the downloaded list number 2 waiting in the store, and this update
    // installs that copy without fetching it again.
    expect(await requests.updateTsl({ countries: [16] })).toEqual({ result: 0 });
    expect(await requests.removeTsl(16)).toEqual({ result: 0 });
    expect(await requests.getTsl()).toEqual({ countries: [] });
    // The refused requests, the queries and the check for updates add no note; only the add, the
    // two updates and the removal do.
    expect(notes).toEqual(['TSL_ADD_OK', 'TSL_UPDATE_ALREADYUPDATED', 'TSL_UPDATE_OK', 'TSL_REMOVE_OK']);
  });

  it('a country the LOTL has no list for is refused', async () => {
    // The default LOTL points to IT, DE and itself, so the failure comes from the missing pointer,
    // before any national list is requested.
    await expect(storeAt(newHome()).add('FR')).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_MISSING_TSL });
  });
});

describe('updates keep the last good copy', () => {
  // Changes the text after signing, so the signature is intact but no longer matches the content.
  const tampered = (spec: TestListSpec) => Buffer.from(signed(spec, pki.tsa).toString('utf8').replace('Test TSP', 'Evil TSP'));
  // Each row gives a name, the answer to serve and the expected code. The answers are functions
  // because `pki` does not exist yet when the table is built. In the row with the other territory
  // the signer is the right one, so only the territory gives the list away.
  const cases: Array<[string, () => Buffer | 'hang' | undefined, number]> = [
    ['unsigned', () => Buffer.from(listXml(italySpec(2))), ErrorCodes.KVX_ERR_CERTVERIFY_FAILED],
    ['signed by a key the LOTL does not announce', () => signed(italySpec(2), pki.ocsp), ErrorCodes.KVX_ERR_CERTVERIFY_FAILED],
    ['altered after signing', () => tampered(italySpec(2)), ErrorCodes.KVX_ERR_CERTVERIFY_FAILED],
    ['the list of another territory', () => signed(italySpec(2, { territory: 'DE' }), pki.tsa), ErrorCodes.KVX_ERR_CERTVERIFY_FAILED],
    ['huge', () => signed(italySpec(2, { padding: 400 * 1024 }), pki.tsa), ErrorCodes.KVX_ERR_BUFF_SIZE],
    ['with a DTD', () => Buffer.from(listXml(italySpec(2)).replace('?>', '?><!DOCTYPE x [<!ENTITY a "b">]>')), ErrorCodes.KVX_ERR_UNSUPPORTED],
    ['not XML', () => Buffer.from('<TrustServiceStatusList'), ErrorCodes.KVX_ERR_PARSE],
    ['gone (404)', () => undefined, ErrorCodes.KVX_ERR_BAD_RESPONSE],
    ['never answered', () => 'hang', ErrorCodes.KVX_ERR_OPERATION_TIMEDOUT],
  ];

  it.each(cases)('a newer list that is %s is not taken', async (_name, body, code) => {
    const home = newHome();
    // The short time-out keeps the row that never answers quick.
    const store = storeAt(home, { downloadTimeoutMs: 300 });
    await store.add('IT');
    const before = readFileSync(path.join(home, 'tsl', 'lists', 'IT.xml'));
    const next = body();
    // Undefined stands for a route that is gone, which the server turns into a 404.
    if (next) routes.set('/lists/IT.xml', next); else routes.delete('/lists/IT.xml');

    // A failed download is no error for the check: it is recorded in `problems` and the country is
    // left out of the answer.
    expect(await store.checkUpdates()).toEqual([]);
    expect(store.problems).toEqual([expect.objectContaining({ list: 'IT', code })]);
    // The check kept no copy for IT, so `update` downloads again, meets the same failure and this
    // time throws it.
    await expect(store.update(['IT'])).rejects.toMatchObject({ code });
    // The cache file must be the same byte for byte, the list in memory must still be number 1,
    // and a new store must be able to load the home.
    expect(readFileSync(path.join(home, 'tsl', 'lists', 'IT.xml'))).toEqual(before);
    expect(store.loadedLists()[0]!.list.sequenceNumber).toBe(1);
    expect(await storeAt(home).load()).toMatchObject({ countries: ['IT'] });
  });

  it('a newer list that checks is found and taken; an older one is not', async () => {
    const store = storeAt(newHome());
    await store.add('IT');
    routes.set('/lists/IT.xml', signed(italySpec(2), pki.tsa));
    expect(await store.checkUpdates()).toEqual(['IT']);
    await store.update(['IT']);
    expect(store.loadedLists()[0]!.list.sequenceNumber).toBe(2);
    routes.set('/lists/IT.xml', signed(italySpec(1), pki.tsa));
    // Number 1 is not above the held number 2, so a correctly signed but older list is not
    // offered.
    expect(await store.checkUpdates()).toEqual([]);
  });

  it('a LOTL that fails its check leaves the cached one in use, and with none cached nothing is installed', async () => {
    const home = newHome();
    const store = storeAt(home);
    await store.add('IT');
    // The new LOTL is signed by a key that is neither the journal's nor learned. The store falls
    // back to the cached one, whose pointer still announces the TSA key, so the Italian list
    // number 2 checks and is found.
    routes.set('/lotl.xml', signed(lotlSpec({ sequenceNumber: 11 }), pki.ocsp));
    routes.set('/lists/IT.xml', signed(italySpec(2), pki.tsa));
    expect(await store.checkUpdates()).toEqual(['IT']);
    expect(store.problems).toEqual([expect.objectContaining({ list: 'LOTL', code: ErrorCodes.KVX_ERR_CERTVERIFY_FAILED })]);

    // A new home has no cached LOTL to fall back on, so the same failure is thrown here.
    await expect(storeAt(newHome()).add('IT')).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_CERTVERIFY_FAILED });
  });
});

describe('pivot LOTLs', () => {
  // The next LOTL is signed by a key only a pivot announces; the pivot is signed by the journal's key.
  const rotated = (schemeUris: string[]) => signed(lotlSpec({ sequenceNumber: 20, schemeUris }, pki.ecSigner), pki.ecSigner);

  it('follow the pivot from the journal key to the new one', async () => {
    // The path of trust is root, which signs the pivot, then the EC key the pivot announces, which
    // signs the LOTL.
    routes.set('/pivot-1.xml', signed(lotlSpec({ sequenceNumber: 15 }, pki.ecSigner), pki.root));
    routes.set('/lotl.xml', rotated([`${base}/pivot-1.xml`, OJ]));
    const store = storeAt(newHome());
    await store.add('IT');
    expect(await store.installed()).toEqual(['IT']);
  });

  it('pass over pivots older than the journal keys when the LOTL names another journal', async () => {
    // Pivot 1 is the older one (12) and its signer is unknown to the journal keys. Pivot 2 (15) is
    // signed by the root, so the path starts there.
    routes.set('/pivot-1.xml', signed(lotlSpec({ sequenceNumber: 12 }, pki.root), pki.ocsp));
    routes.set('/pivot-2.xml', signed(lotlSpec({ sequenceNumber: 15 }, pki.ecSigner), pki.root));
    routes.set('/lotl.xml', rotated([`${base}/pivot-2.xml`, `${base}/pivot-1.xml`, 'https://eur-lex.europa.eu/another-journal']));
    const store = storeAt(newHome());
    await store.add('IT');
    expect(await store.installed()).toEqual(['IT']);
  });

  it('fail when a pivot after the first one checked does not check', async () => {
    // Here pivot 1 checks and announces the EC key, so pivot 2 has to be signed by that key.
    // Passing over is allowed only before the first pivot that checks; after it, a bad signature
    // ends the path and the error names the pivot.
    routes.set('/pivot-1.xml', signed(lotlSpec({ sequenceNumber: 12 }, pki.ecSigner), pki.root));
    routes.set('/pivot-2.xml', signed(lotlSpec({ sequenceNumber: 15 }, pki.ecSigner), pki.ocsp));
    routes.set('/lotl.xml', rotated([`${base}/pivot-2.xml`, `${base}/pivot-1.xml`, 'https://eur-lex.europa.eu/another-journal']));
    await expect(storeAt(newHome()).add('IT')).rejects.toMatchObject({ message: expect.stringContaining('pivot-2.xml') });
  });

  // The addresses are functions because `base` is not known when the table is built. In the row
  // with four pivots only the first is served, so the expected message shows the bound of 3 being
  // reported rather than a 404.
  it.each([
    ['listed twice (a loop)', () => [`${base}/pivot-1.xml`, `${base}/pivot-1.xml`, OJ], /loops/],
    ['pointing at the LOTL itself', () => [`${base}/lotl.xml`, OJ], /not signed by any/],
    ['more than the bound', () => [1, 2, 3, 4].map((i) => `${base}/pivot-${i}.xml`).concat(OJ), /at most 3/],
    ['missing', () => [`${base}/pivot-9.xml`, OJ], /HTTP 404/],
  ])('are refused when %s', async (_name, uris, message) => {
    routes.set('/pivot-1.xml', signed(lotlSpec({ sequenceNumber: 15 }, pki.ecSigner), pki.root));
    routes.set('/lotl.xml', rotated(uris()));
    await expect(storeAt(newHome()).add('IT')).rejects.toMatchObject({ message: expect.stringMatching(message) });
  });
});

describe('no trust anchor', () => {
  it('an empty store says so instead of trusting nothing in silence', () => {
    const store = storeAt(newHome());
    // The error is thrown directly and not through a promise, so the call has to be wrapped in a
    // function.
    expect(() => store.trustAnchors()).toThrow(expect.objectContaining({ code: ErrorCodes.KVX_ERR_MISSING_TSL }));
  });

  it('a cache whose lists no longer check fails the reload, naming why', async () => {
    const home = newHome();
    await storeAt(home).add('IT');
    const file = path.join(home, 'tsl', 'lotl.xml');
    // The cached LOTL is edited after signing, its number raised from 10 to 99. Its signature then
    // fails, and without a LOTL the untouched Italian list cannot be checked either, so nothing
    // loads.
    writeFileSync(file, readFileSync(file, 'utf8').replace('Test', 'Tost').replace('<TSLSequenceNumber>10', '<TSLSequenceNumber>99'));
    const requests = new TrustedListRequests(storeAt(home));
    await expect(requests.reloadTsl()).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_MISSING_TSL, message: expect.stringContaining('LOTL') });
  });

  it('an unreadable cache state fails getTsl rather than answering "nothing installed"', async () => {
    const home = newHome();
    await storeAt(home).add('IT');
    // The state file says which countries are installed. If a damaged one were read as empty,
    // installed lists would seem to have vanished.
    writeFileSync(path.join(home, 'tsl', 'state.json'), '{ not json');
    await expect(new TrustedListRequests(storeAt(home)).getTsl()).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_READ_FILE });
  });
});

describe('the ATL', () => {
  // The root is listed before the intermediate, so the order expected below has to come from who
  // issued whom, not from the list.
  const atl = () => signed({
    territory: 'XX', sequenceNumber: 1,
    services: [pki.root, pki.intermediate].map((id) => ({ type: ServiceTypes.CA_PKC, status: GRANTED, from: '2020-01-01T00:00:00Z', certificate: id.certDer })),
  }, pki.root);

  it('gives its chains leaf-most CA first, and the cached copy when the download fails', async () => {
    routes.set('/atl.xml', atl());
    const home = newHome();
    const requests = new TrustedListRequests(storeAt(home));
    const answer = await requests.getATL(true);
    expect(answer.chains.map((c) => c.certificates.map((x) => x.subjectDN))).toEqual([[
      expect.stringContaining('Qualified CA'), expect.stringContaining('Root CA'),
    ]]);
    routes.delete('/atl.xml');
    // A new store with a failing download must read the first answer back from disk, even though a
    // fresh copy was asked for.
    expect(await new TrustedListRequests(storeAt(home)).getATL(true)).toEqual(answer);
  });

  it('is refused when signed by a key not configured for it, or not configured at all', async () => {
    routes.set('/atl.xml', atl());
    // Each call gets a new home, because a good cached copy would be answered instead of the
    // failure.
    await expect(storeAt(newHome(), { atlCertificates: [pki.ocsp.certDer] }).getAtl(true)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_CERTVERIFY_FAILED });
    await expect(storeAt(newHome(), { atlUrl: '' }).getAtl(false)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_URL_EMPTY });
  });
});

describe('as the validation engine reads it', () => {
  it('anchors and qualified status come from the lists, the ATL joins only when the configuration enables it', async () => {
    routes.set('/atl.xml', signed({ territory: 'XX', sequenceNumber: 1, services: [{ type: ServiceTypes.CA_PKC, status: GRANTED, from: '2020-01-01T00:00:00Z', certificate: pki.root.certDer }] }, pki.root));
    const home = newHome();
    const configuration = new ConfigurationStore(home);
    const store = storeAt(home);
    const source = trustSourceOf(store, configuration);
    // With nothing installed the trust source answers an empty list, whereas the store's own
    // `trustAnchors` throws.
    expect(await source.anchors()).toEqual([]);
    expect(await source.qualification(pki.rsaSigner.certDer, new Date())).toBeUndefined();

    await source.addCountries!([16]);
    // Unlike the default of `trustAnchors`, the anchors here include the TSA service, in the order
    // of the list.
    expect((await source.anchors()).map((a) => Buffer.from(a))).toEqual([pki.intermediate.certDer, pki.tsa.certDer].map((a) => Buffer.from(a)));
    expect(await source.qualification(pki.rsaSigner.certDer, new Date())).toMatchObject({ qualified: true, qscd: true, country: 'IT', serviceStatus: GRANTED });

    await configuration.set('user', { extraEIDASVerifyEnabled: true });
    // The two Italian certificates plus the root from the ATL. The ATL was already being served
    // before, but did not count until the setting was on.
    expect(await source.anchors()).toHaveLength(3);
  });

  it('names the national lists still to install for the countries of untrusted issuers', async () => {
    const home = newHome();
    const store = storeAt(home);
    await store.add('IT');
    const source = trustSourceOf(store, new ConfigurationStore(home));
    // Certificates say GR and GB where the lists say EL and UK; unknown codes are no list at all.
    expect(await source.missingCountries!(['it', 'GR', 'GB', 'FR', 'FR', 'US'])).toEqual([8, 30, 11]);
  });

  it('installed lists that no longer load anchor nothing and are named, without failing the verification', async () => {
    const home = newHome();
    await storeAt(home).add('IT');
    // Only the national list is damaged. The LOTL still checks, so IT is the one problem reported.
    writeFileSync(path.join(home, 'tsl', 'lists', 'IT.xml'), '<broken');
    const source = trustSourceOf(storeAt(home), new ConfigurationStore(home));
    expect(await source.anchors()).toEqual([]);
    expect(await source.problems!()).toEqual([{ list: 'IT', message: expect.stringContaining('IT') }]);
  });
});
