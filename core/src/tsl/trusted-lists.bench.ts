// Loading and checking the whole set of trusted lists from the home-folder cache: a LOTL and 31
// national lists, each the size and shape of a real one (the 640 KB Czech list of the fixtures,
// given each territory and signed again), as a verification at start-up reads them.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DOMParser, XMLSerializer } from '@xmldom/xmldom';
import { afterAll, bench, describe } from 'vitest';
import { createTestPki } from '../testing/test-pki.js';
import { listXml, signListXml } from '../testing/test-lists.js';
import { EUROPEAN_COUNTRY_CODES } from './countries.js';
import { TslCache } from './tsl-cache.js';
import type { TslSettings } from './tsl-settings.js';
import { TrustedListStore } from './trusted-list-store.js';
import { fixtureFolder } from '../testing/fixtures.js';

const FIXTURES = fixtureFolder('tsl');
const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-tsl-'));
const pki = createTestPki(path.join(dir, 'pki'));
const home = path.join(dir, 'home');
const key = (file: string) => readFileSync(file, 'utf8');

/**
 * The file is read as a string, where a byte order mark would remain as a character ahead of the
 * XML declaration.
 */
const czech = readFileSync(path.join(FIXTURES, 'CZ.xml'), 'utf8').replace(/^\uFEFF/, '');
/**
 * Parses the source again for each country, so that one country's edits never show in another's
 * list. It signs with the key whose certificate the LOTL pointers below name; the two must stay
 * the same pair.
 */
function nationalList(code: string): string {
  const doc = new DOMParser().parseFromString(czech, 'text/xml');
  const signature = doc.getElementsByTagNameNS('http://www.w3.org/2000/09/xmldsig#', 'Signature')[0]!;
  // The old signature goes before the territory is changed, since it would not cover the new
  // content and the list is to carry only the new one.
  signature.parentNode!.removeChild(signature);
  doc.getElementsByTagNameNS('http://uri.etsi.org/02231/v2#', 'SchemeTerritory')[0]!.textContent = code;
  return signListXml(new XMLSerializer().serializeToString(doc), key(pki.tsa.keyPath), pki.tsa.certDer);
}

/**
 * The root certificate stands as the Official Journal one, matching the key that signs the LOTL
 * below. 32 << 20 is 33,554,432 bytes, far above the size of one list.
 */
const settings: TslSettings = {
  lotlUrl: 'https://lotl.test/eu-lotl.xml', ojUrl: 'https://oj.test', ojCertificates: [pki.root.certDer], maxPivots: 3,
  atlUrl: '', atlCertificates: [], maxListBytes: 32 << 20, downloadTimeoutMs: 1000,
};

/**
 * Starts once when the module loads and is shared by the iterations, which await the same promise.
 */
const ready = (async () => {
  const cache = new TslCache(home);
  const lotl = listXml({
    territory: 'EU', sequenceNumber: 1, lotl: true,
    pointers: EUROPEAN_COUNTRY_CODES.map((code) => ({ location: `https://tl.test/${code}.xml`, territory: code, certificates: [pki.tsa.certDer] })),
  });
  await cache.write(cache.lotlPath, Buffer.from(signListXml(lotl, key(pki.root.keyPath), pki.root.certDer)));
  const fetchedAt = new Date().toISOString();
  const lists: Record<string, { url: string; fetchedAt: string; sequenceNumber: number | null }> = {};
  for (const code of EUROPEAN_COUNTRY_CODES) {
    await cache.write(cache.listPath(code), Buffer.from(nationalList(code)));
    lists[code] = { url: `https://tl.test/${code}.xml`, fetchedAt, sequenceNumber: 77 };
  }
  await cache.writeState({ installed: [...EUROPEAN_COUNTRY_CODES], lists, lotl: { url: settings.lotlUrl, fetchedAt, sequenceNumber: 1, learned: [] } });
})();

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('trusted lists', () => {
  bench('load and check the LOTL and 31 national lists from the cache', async () => {
    await ready;
    // The clock starts after the cache is ready, so the printed time leaves out generating and
    // signing the lists.
    const start = process.hrtime.bigint();
    // A new store for each pass, so that nothing held by an earlier instance shortens the load.
    const store = new TrustedListStore({ homePath: home, settings: async () => settings });
    const { countries, problems } = await store.load();
    const anchors = store.trustAnchors().length;
    // The counter is in nanoseconds: a difference of 250,000,000 prints as 250 ms.
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    // A partial load would look fast, so a missing list or any reported problem fails the run
    // instead of producing a figure.
    if (countries.length !== 31 || problems.length) throw new Error(`loaded ${countries.length} lists: ${JSON.stringify(problems)}`);
    console.log(`trusted lists: LOTL + 31 national lists (${anchors} CA certificates) loaded and checked from the cache in ${ms.toFixed(0)} ms`);
  }, { iterations: 3, warmupIterations: 0, time: 0 });
});
