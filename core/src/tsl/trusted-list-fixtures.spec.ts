// The public trusted-list samples of test-fixtures/tsl, fact by fact against their manifest.
import { execFileSync, spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { certificatesFromPem } from '../formats/cms/certificate-fields.js';
import { readAsiceSample } from '../testing/asice-sample.js';
import { listXml, signListXml } from '../testing/test-lists.js';
import { createTestPki } from '../testing/test-pki.js';
import { isListSignatureError, verifyListSignature } from './list-signature.js';
import { verifyLotl } from './lotl.js';
import { certificateFacts } from './certificate-facts.js';
import { ServiceIndex, ServiceTypes, qualificationOf } from './service-index.js';
import { LOTL_TYPE, parseListDocument } from './trusted-list.js';
import { fixtureFolder } from '../testing/fixtures.js';

const FIXTURES = fixtureFolder('tsl');
const fixture = (file: string) => readFileSync(path.join(FIXTURES, file));

/**
 * A manifest row. `expect` holds only the facts stated for that file, so the tests ask for each
 * key before comparing and skip what a row leaves out.
 */
interface Entry {
  file: string;
  kind: 'LOTL' | 'TL' | 'keystore' | 'cert';
  expect: Record<string, unknown>;
}
/**
 * Read while the module loads, because the `describe.each` tables below need their rows before any
 * test runs.
 */
const manifest: Entry[] = JSON.parse(fixture('manifest.json').toString('utf8'));
const lists = manifest.filter((e) => e.kind === 'LOTL' || e.kind === 'TL');

/**
 * X509Certificate reads PEM as well as DER and `raw` is the DER, so callers need not know how a
 * fixture is encoded.
 */
const certificate = (file: string) => new Uint8Array(new X509Certificate(fixture(file)).raw);
/**
 * `-nokeys` limits the output to certificates, which openssl prints as PEM. A non-zero exit makes
 * execFileSync throw, so a store that does not open fails its caller instead of giving an empty
 * list.
 */
const keystore = (file: string, password: string) => certificatesFromPem(execFileSync('openssl',
  ['pkcs12', '-in', path.join(FIXTURES, file), '-nokeys', '-passin', `pass:${password}`], { encoding: 'utf8' }));
const keystorePassword = (file: string) => String(manifest.find((e) => e.file === file)!.expect['password']);

/**
 * `facts` rises before the comparison and `agreed` after it. A failed `expect` throws in between,
 * so the gap between the two is the number of facts that disagreed. Facts after a failure in the
 * same test are not counted at all.
 */
let facts = 0;
let agreed = 0;
/** One asserted fact: counted, then checked. */
function fact(actual: unknown, expected: unknown, what: string): void {
  facts++;
  expect(actual, what).toEqual(expected);
  agreed++;
}

afterAll(() => {
  console.log(`trusted-list fixtures: ${agreed} of ${facts} manifest facts agree`);
});

describe.each(lists)('$file', (entry) => {
  const e = entry.expect;
  it('parses as the manifest says, or fails cleanly', () => {
    let parsed: ReturnType<typeof parseListDocument> | undefined;
    let failure: unknown;
    try {
      parsed = parseListDocument(fixture(entry.file), entry.file);
    } catch (reason) {
      failure = reason;
    }
    fact(parsed !== undefined, e['parseable'], 'parseable');
    // A list that is meant to be unreadable ends here: it must fail with a numeric code and the
    // "not well-formed" message, not with some stray exception. There is nothing further to
    // compare.
    if (!parsed) {
      expect(failure).toMatchObject({ code: expect.any(Number), message: expect.stringContaining('not well-formed') });
      return;
    }
    const list = parsed.list;
    // Pointers without a MIME type are left out of these counts, whereas `pointerFor` accepts
    // them.
    const xmlPointers = list.pointers.filter((p) => p.mimeType !== null && /xml/.test(p.mimeType));
    // Testing with `in` rather than for truth keeps expected values such as 0, false or null in
    // the comparison.
    if ('version' in e) fact(list.version, e['version'], 'version');
    if ('sequenceNumber' in e) fact(list.sequenceNumber, e['sequenceNumber'], 'sequenceNumber');
    if ('territory' in e) fact(list.territory, e['territory'], 'territory');
    if ('trustServiceProviders' in e) fact(list.providers.length, e['trustServiceProviders'], 'trustServiceProviders');
    if ('servicesOfFirstTSP' in e) fact(list.providers[0]?.services.length, e['servicesOfFirstTSP'], 'servicesOfFirstTSP');
    if ('servicesPerTSP' in e) fact(list.providers.map((p) => p.services.length), e['servicesPerTSP'], 'servicesPerTSP');
    if ('tlPointers' in e) fact(xmlPointers.filter((p) => p.type !== LOTL_TYPE).length, e['tlPointers'], 'tlPointers');
    if ('lotlPointers' in e) fact(xmlPointers.filter((p) => p.type === LOTL_TYPE).length, e['lotlPointers'], 'lotlPointers');
    if ('distributionPointsPresent' in e) fact(list.distributionPoints.length > 0, e['distributionPointsPresent'], 'distributionPointsPresent');
    if ('structureMessages' in e) fact(list.structureMessages.length, e['structureMessages'], 'structureMessages');
    // Wrapping the one expected message in an array also demands that there be no second one;
    // `structureMessageMentions` below is looser and accepts a fragment in any message.
    if ('structureMessage' in e) fact(list.structureMessages, [e['structureMessage']], 'structureMessage');
    if ('structureMessageWhenVersions5or6Required' in e) fact(list.structureMessages, [e['structureMessageWhenVersions5or6Required']], 'no version');
    if ('structureMessageMentions' in e) fact(list.structureMessages.some((m) => m.includes(e['structureMessageMentions'] as string)), true, 'structure');
    if ('pointsTo' in e) fact(path.basename(xmlPointers[0]!.location), e['pointsTo'], 'pointsTo');
    // The mark is looked for in the raw file, as the parsed list would not show it.
    if (e['utf8Bom']) fact([...fixture(entry.file).subarray(0, 3)], [0xef, 0xbb, 0xbf], 'utf8Bom');
  });

});

const signerOf = (entry: Entry) => (entry.expect['trustedSigner'] ?? entry.expect['signingCertificate']) as string | undefined;
/**
 * Lists with key stores are left out here because their signer is reached through the pivots,
 * which the `verifyLotl` tests below cover.
 */
const withSigner = lists.filter((l) => typeof l.expect['signatureValid'] === 'boolean' && signerOf(l) && !l.expect['keystores']);

describe.each(withSigner)('$file', (entry) => {
  const e = entry.expect;
  const signer = signerOf(entry);
  it('checks its signature against the announced signer', () => {
    const { document } = parseListDocument(fixture(entry.file), entry.file);
    let signedBy: Uint8Array | undefined;
    let refusal: unknown;
    try {
      signedBy = verifyListSignature(document, [certificate(signer!)], entry.file);
    } catch (reason) {
      refusal = reason;
    }
    fact(signedBy !== undefined, e['signatureValid'], 'signatureValid');
    if (refusal) expect(isListSignatureError(refusal)).toBe(true);
    if (e['signingCertificate']) {
      // Reads the signer from the refusal, so a row naming `signingCertificate` must be one whose
      // signature is refused; if the check passed, `refusal` would be undefined and this line
      // would throw.
      fact(Buffer.from((refusal as { claimedSigner: Uint8Array }).claimedSigner), Buffer.from(certificate(e['signingCertificate'] as string)), 'signingCertificate');
    }
    if (e['subIndication'] === 'HASH_FAILURE') fact((refusal as { problem: string }).problem, 'broken', 'HASH_FAILURE');
    if (e['validationError']) fact((refusal as { problem: string }).problem, 'missing', 'no signature');
    // The same document is checked again with only an unrelated certificate in hand. The answer
    // must then be that the signer is not announced, which is a different outcome from a broken
    // signature.
    if (e['indicationWithoutTrustedSigner'] === 'INDETERMINATE') {
      let unknownSigner: unknown;
      try { verifyListSignature(document, [certificate('CZ-signer.cer')], entry.file); } catch (reason) { unknownSigner = reason; }
      fact((unknownSigner as { problem?: string })?.problem, 'not-announced', 'without trusted signer');
    }
  });

});

describe.each(lists.filter((l) => Array.isArray(l.expect['keystores'])))('$file', (entry) => {
  const e = entry.expect;
  it('validates through its pivots under each key store', async () => {
    const bytes = new Uint8Array(fixture(entry.file));
    const parsed = parseListDocument(bytes, entry.file);
    const fetched: string[] = [];
    // Pivots are served from the fixture with the same base name, without network access. A pivot
    // that has no fixture makes the read throw, and `verifyLotl` then rejects.
    const fetchPivot = async (url: string) => {
      fetched.push(url);
      return new Uint8Array(fixture(path.basename(new URL(url).pathname)));
    };
    for (const store of e['keystores'] as string[]) {
      const ojUrl = manifest.find((k) => k.file === store)!.expect['ojUrl'] as string;
      // No `learned` certificates are passed, so only the Official Journal route can succeed. The
      // location must differ from the pivot addresses, or a pivot with other content would be
      // refused as a loop.
      const verified = await verifyLotl(parsed, bytes, 'https://lotl.test/eu-lotl.xml', {
        ojUrl, ojCertificates: keystore(store, keystorePassword(store)), maxPivots: 10,
      }, fetchPivot);
      fact(verified.signer.length > 0, e['signatureValid'], `${store}: signatureValid`);
      // Every pivot published since that journal, oldest first, but the list itself when it is one.
      const uris = parsed.list.schemeInformationUris;
      // The addresses run newest first, with the journal after the pivots that followed it. For
      // [p3, p2, p1, journal] with p3 being the list itself, the slice gives [p3, p2, p1], the
      // byte comparison drops p3 and the reversal leaves [p1, p2]. This relies on the list naming
      // `ojUrl`.
      const since = uris.slice(0, uris.indexOf(ojUrl)).filter((u) => u.endsWith('.xml'))
        .filter((u) => !fixture(path.basename(u)).equals(Buffer.from(bytes))).reverse();
      expect(verified.pivots).toEqual(since);
    }
    // A corrupted key store announces nothing that signed any of them.
    await expect(verifyLotl(parsed, bytes, 'https://lotl.test/eu-lotl.xml', {
      ojUrl: 'https://eur-lex.europa.eu/unknown', ojCertificates: keystore('keystore_corrupted.p12', keystorePassword('keystore_corrupted.p12')), maxPivots: 10,
    }, fetchPivot)).rejects.toMatchObject({ code: expect.any(Number) });
  });
});

describe.each(manifest.filter((m) => m.kind === 'cert' || m.kind === 'keystore'))('$file', (entry) => {
  it('opens as the manifest says', () => {
    if (entry.kind === 'cert') {
      const bytes = fixture(entry.file);
      fact(certificateFacts(new Uint8Array(new X509Certificate(bytes).raw)).x509.subject.length > 0, entry.expect['parseable'], 'parseable');
      // "-----BEGIN" is exactly ten characters, so the first ten bytes are enough to tell PEM from
      // DER.
      fact(bytes.subarray(0, 10).toString('latin1').startsWith('-----BEGIN') ? 'PEM' : 'DER', entry.expect['encoding'], 'encoding');
    } else {
      // spawnSync reports a failed exit as a status instead of throwing, so a store that should
      // not open can be compared too.
      const opened = spawnSync('openssl', ['pkcs12', '-in', path.join(FIXTURES, entry.file), '-nokeys', '-passin', `pass:${String(entry.expect['password'])}`]);
      fact(opened.status === 0, entry.expect['parseable'], 'parseable');
    }
  });
});

it('the corrupted key store does not validate the EU LOTL', () => {
  const { document } = parseListDocument(fixture('eu-lotl.xml'));
  // The store itself has to open: an openssl error thrown inside this callback would carry no
  // `problem` and fail the expectation.
  expect(() => verifyListSignature(document, keystore('keystore_corrupted.p12', keystorePassword('keystore_corrupted.p12'))))
    .toThrow(expect.objectContaining({ problem: 'not-announced' }));
});

it('the EU LOTL is signed by one of the Official Journal keys shipped as the default setting', async () => {
  const { OJ_CERTIFICATES_PEM, OJ_URL } = await import('./oj-certificates.js');
  const bytes = new Uint8Array(fixture('eu-lotl.xml'));
  // The pivot fetcher throws, so the check passes only if the shipped keys verify the LOTL
  // directly, with no pivot address listed ahead of the journal.
  const verified = await verifyLotl(parseListDocument(bytes), bytes, 'https://ec.europa.eu/tools/lotl/eu-lotl.xml',
    { ojUrl: OJ_URL, ojCertificates: certificatesFromPem(OJ_CERTIFICATES_PEM), maxPivots: 10 }, async () => { throw new Error('no pivot expected'); });
  expect(Buffer.from(verified.signer)).toEqual(Buffer.from(certificate('eu-lotl-signer.cer')));
});

/**
 * The signature in tsl.asice (signing time 2016-11-28T13:46:41Z) with each EE_T variant as the list:
 * "good" exactly when the signer's CA service gives a qualified certificate on a QSCD (at issuance and
 * at signing time), the OCSP responder is a granted OCSP/QC service and the TSA a granted TSA/QTST
 * service at the times they vouch for.
 */
describe('qualified status at signing time: the EE_T table', () => {
  const sample = readAsiceSample(path.join(FIXTURES, 'tsl.asice'));
  const table = lists.filter((l) => typeof l.expect['tslAsiceOutcome'] === 'string');
  const TSL_SIGNER = certificate('TSL.crt');

  // Guards the table below: if the manifest lost rows, `it.each` would just run fewer tests and
  // still pass.
  it('holds 24 variants', () => expect(table).toHaveLength(24));

  it.each(table)('$file is $expect.tslAsiceOutcome', (entry) => {
    const parsed = parseListDocument(fixture(entry.file), entry.file);
    verifyListSignature(parsed.document, [TSL_SIGNER], entry.file);
    const index = new ServiceIndex([{ country: 'EE', list: parsed.list }]);
    // No chain is passed, so the service must have issued the signer's certificate itself; a CA
    // higher up would not be found.
    const signer = qualificationOf(index, sample.signer, sample.signingTime);
    // The first entry suffices because granted services sort first, then qualified types, and ties
    // keep the order "self" before "issuer". If the responder's own service is not granted but its
    // issuing CA/QC service is, the CA comes first and the type test below turns the result to
    // "bad".
    const ocsp = index.servicesFor(sample.ocspResponder, sample.ocspProducedAt)[0];
    const tsa = index.servicesFor(sample.tsa, sample.timestampTime)[0];
    const good = signer.qualified && signer.qscd
      && ocsp?.granted === true && ocsp.type === ServiceTypes.OCSP_QC
      && tsa?.granted === true && tsa.type === ServiceTypes.TSA_QTST;
    fact(good ? 'good' : 'bad', entry.expect['tslAsiceOutcome'], 'tslAsiceOutcome');
    // Holds for the "bad" variants too: a service that is no longer granted is still returned, so
    // the outcome comes from its state and not from a signer whose CA was not found.
    expect(signer.service?.country).toBe('EE');
  });
});

describe('xmlsec1 agrees on the signatures', () => {
  // Rows with an invalid signature stay in, so both tools must also agree on refusals.
  const signed = lists.filter((l) => typeof l.expect['signatureValid'] === 'boolean' && l.expect['trustedSigner'] && !l.expect['keystores']);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tsl-xmlsec-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

  it.each(signed)('$file', (entry) => {
    const pem = path.join(dir, `${entry.file}.pem`);
    writeFileSync(pem, new X509Certificate(fixture(entry.expect['trustedSigner'] as string)).toString());
    const xmlsec = spawnSync('xmlsec1', ['--verify', '--pubkey-cert-pem', pem, path.join(FIXTURES, entry.file)], { encoding: 'utf8' });
    expect(xmlsec.status === 0).toBe(entry.expect['signatureValid']);
  });

  it('a list signed by the test helper, and not once altered', () => {
    const pkiDir = path.join(dir, 'pki');
    const pki = createTestPki(pkiDir);
    const file = path.join(dir, 'list.xml');
    const xml = signListXml(listXml({ territory: 'IT', sequenceNumber: 3 }), readFileSync(pki.tsa.keyPath, 'utf8'), pki.tsa.certDer);
    // Runs xmlsec1 afresh on whatever `file` holds at that moment, so the list has to be written
    // before each call.
    const check = () => spawnSync('xmlsec1', ['--verify', '--pubkey-cert-pem', pki.tsa.certPath, file]).status;
    writeFileSync(file, xml);
    expect(check()).toBe(0);
    // Changes 3 to 4 after signing without signing again. If the text were not found, the file
    // would stay as it was, xmlsec1 would return 0 and the last expectation would fail.
    writeFileSync(file, xml.replace('<TSLSequenceNumber>3', '<TSLSequenceNumber>4'));
    expect(check()).not.toBe(0);
  });
});
