/*
 * Checks that `xadesInspector` reads XML signatures correctly, by comparing what it reports with
 * outside references and with deliberately damaged files. The sample files are turned into lists
 * of expected and actual facts taken from a manifest, while other signatures are produced on the
 * spot by the `xmlsec1` program or by the core's own signing code and then read back. A temporary
 * folder, a test PKI and two signers are created once before the tests and shared by them, so
 * generated file names must not collide between cases that still need their files. The last group
 * feeds in malformed, oversized and randomly mutated XML, where either a normal result or an error
 * with a numeric code is accepted.
 */
import { spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCodes, SignPackagingFormat, VerificationLevel } from '@velvano/common';
import { writeAtomically } from '../../io/atomic-output.js';
import { createTestPki, pemSigner, type TestPki } from '../../testing/test-pki.js';
import { seededRandom } from '../../testing/seeded-random.js';
import { startTestTsa, type TestTsa } from '../../testing/test-tsa.js';
import { tsaTimestamper } from '../../tsp/tsp-client.js';
import type { FoundSignature, InspectedFile } from '../format-inspection.js';
import { CORE_INSPECTORS } from '../../verify/inspector-registry.js';
import { staticTrustSource } from '../../verify/trust-source.js';
import { verifyDocument } from '../../verify/verify-engine.js';
import { signWith } from '../signature-format.js';
import type { Signer } from '../signer.js';
import { xadesFormat, type XadesSignParams } from './xades-format.js';
import { xadesInspector } from './xades-inspector.js';
import { MAX_PARSED_XML_DEPTH, MAX_PARSED_XML_SIZE } from './xml-input.js';
import { fixtureFolder } from '../../testing/fixtures.js';

const DSS = fixtureFolder('dss');
const { KVX_SIGN_PKG_ENVELOPED: ENVELOPED, KVX_SIGN_PKG_ENVELOPING: ENVELOPING, KVX_SIGN_PKG_DETACHED: DETACHED } = SignPackagingFormat;

let dir: string;
let pki: TestPki;
let signers: Record<'RSA' | 'EC', Signer>;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'xades-inspect-'));
  pki = createTestPki(path.join(dir, 'pki'));
  signers = { RSA: pemSigner(pki.rsaSigner, pki), EC: pemSigner(pki.ecSigner, pki) };
  // The text `12.50` is what later tests search for when they alter signed content, so it has to
  // stay in this document exactly once and in this spelling.
  writeFileSync(path.join(dir, 'invoice.xml'), '<?xml version="1.0"?>\n<inv:invoice xmlns:inv="urn:example:invoice" n="7"><line>12.50</line><!-- c --></inv:invoice>\n');
  // Only the bytes matter here, not a valid PDF. The header is 9 bytes, a multiple of three, so in
  // base64 the filler bytes 07 07 07 line up as the repeated group `BwcH`, which the tampering
  // step of the round trip looks for. A header of another length would shift that pattern.
  writeFileSync(path.join(dir, 'report.pdf'), Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(200_000, 7)]));
});

// The retries matter where a file handle is released late and the first removal is refused, as can
// happen on Windows. `force` keeps a folder that was never created from failing the cleanup.
afterAll(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

const inspect = (file: string, detachedContents?: string[]) => xadesInspector.inspect({ path: file, detachedContents });
/**
 * Flattens the signature tree depth first, with a signature placed before its counter-signatures.
 * A signature S1 countersigned by C1, followed by S2, gives S1, C1, S2. The same objects are
 * pushed, not copies, and `manifestFacts` relies on that when it separates counter-signatures from
 * top-level ones with `includes`.
 */
const all = (file: InspectedFile): FoundSignature[] => {
  const list: FoundSignature[] = [];
  const add = (s: FoundSignature) => { list.push(s); s.counterSignatures.forEach(add); };
  file.signatures.forEach(add);
  return list;
};
/**
 * Covers the cryptographic checks alone: the digests of the signed data and the signature value.
 * Whether the certificate is bound to the signature, or trusted, plays no part in it.
 */
const intact = (s: FoundSignature) => s.integrity.digestMatches && s.integrity.signatureValueValid;

// ---------------------------------------------------------------------------------------------
// The public samples, fact by fact against their manifest

interface ManifestEntry { file: string; format: string; detachedContent: string | string[] | null; signatures: number | null; expect: Record<string, unknown> }
/**
 * Read while the module loads, not in `beforeAll`, because `it.each` needs the list when the tests
 * are registered, which happens before hooks run.
 */
const manifest = (JSON.parse(readFileSync(path.join(DSS, 'manifest.json'), 'utf8')) as ManifestEntry[]).filter((e) => e.format === 'XAdES');

type Facts = Record<string, unknown>;
/**
 * The expected value comes before the actual one. Both are `unknown` because they are compared
 * only through their JSON text.
 */
type Fact = [name: string, expected: unknown, actual: unknown];

/** Timestamp facts by the manifest's names; validation-data time-stamps (XAdES-X) are read as the long-term kind. */
const TIMESTAMP_KINDS: Record<string, string> = {
  signatureTimestamp: 'signature', archiveTimestamp: 'archive', allDataObjectsTimestamp: 'content', validationDataTimestamp: 'archive',
};

/** The signature facts the format decides (the rest, such as trust and indications, belong to the engine). */
function signatureFacts(expected: Facts, signatures: readonly FoundSignature[], prefix = ''): Fact[] {
  const facts: Fact[] = [];
  const each = (name: string, actual: (s: FoundSignature) => unknown) => {
    if (name in expected) for (const s of signatures) facts.push([`${prefix}${name}`, expected[name], actual(s)]);
  };
  each('signatureIntact', (s) => s.integrity.signatureValueValid);
  each('signatureValid', intact);
  each('bLevelValid', intact);
  each('digestMatchersIntact', (s) => s.integrity.digestMatches);
  each('signingCertificateIdentified', (s) => !!s.signerCertificate);
  // A missing time becomes null so that it can equal a null in the manifest; `undefined` has no
  // JSON text and would not match.
  each('claimedSigningTime', (s) => s.claimedSigningTime ?? null);
  each('encryptionAlgorithm', (s) => (s.signerCertificate ? keyKind(s.signerCertificate) : undefined));
  each('signatureFormat', (s) => dssLevel(s));
  // The manifest describes single digest matchers, whereas the inspector reports one boolean per
  // signature. The expectation is therefore folded into one value: with two matchers, one found
  // and intact and the other found but not intact, the expected result is false.
  const matchers = expected['digestMatchers'] as Record<string, { dataFound: boolean; dataIntact: boolean }> | undefined;
  if (matchers) {
    const allIntact = Object.values(matchers).every((m) => m.dataFound && m.dataIntact);
    for (const s of signatures) facts.push([`${prefix}digestMatchers`, allIntact, s.integrity.digestMatches]);
  }
  return facts;
}

/**
 * Node names the key type, the manifest the signature algorithm, so `ec` is translated to `ECDSA`.
 * Other types pass through under Node's own name and show up readably in a mismatch.
 */
function keyKind(der: Uint8Array): string {
  const type = new X509Certificate(der).publicKey.asymmetricKeyType;
  return type === 'ec' ? 'ECDSA' : type === 'rsa' ? 'RSA' : String(type);
}

/** The DSS name of our level, for comparison: baseline names are written "BASELINE-" there; a plain XML signature is not ETSI. */
function dssLevel(s: FoundSignature): string {
  // For example, `XAdES-B-T` becomes `XAdES-BASELINE-T`. A signtype that does not start with
  // `XAdES-B-` is left as it is.
  return s.signtype === 'XMLDSig' ? 'XML-NOT-ETSI' : s.signtype.replace(/^XAdES-B-/, 'XAdES-BASELINE-');
}

/**
 * Inspects one sample and pairs what the manifest says with what was found, without asserting the
 * pairs itself; the calling test filters out those that differ, so one run shows all disagreements
 * of a sample together. Facts about the whole file come first, then those about groups of
 * signatures, then the time-stamps.
 */
async function manifestFacts(entry: ManifestEntry): Promise<Fact[]> {
  const e = entry.expect as Facts;
  // The manifest holds null, one name or a list. Wrapping in an array and flattening turns the
  // last two into the same shape, while null becomes `undefined`, so no detached content is handed
  // to the inspector.
  const detached = entry.detachedContent === null ? undefined : [entry.detachedContent].flat().map((f) => path.join(DSS, f));
  let result: InspectedFile;
  try {
    result = await inspect(path.join(DSS, entry.file), detached);
  } catch (reason) {
    // A refusal counts as an answer only if it carries a numeric code. Node's own file errors have
    // string codes such as `ENOENT`, and an ordinary `TypeError` has none, so both fail here
    // instead of passing for an unparseable sample.
    expect(typeof (reason as { code?: unknown }).code).toBe('number');
    // An entry that says nothing about `parseable` is expected to parse. With the default of true
    // against the actual false, an unexpected refusal becomes a disagreement.
    return [['parseable', e['parseable'] ?? true, false]];
  }
  const signatures = all(result);
  const facts: Fact[] = [];
  if ('parseable' in e) facts.push(['parseable', e['parseable'], true]);
  // A null count in the manifest means that no number is claimed, so nothing is compared.
  if (entry.signatures !== null) facts.push(['signatures', entry.signatures, signatures.length]);
  if ('topLevelSignatures' in e) facts.push(['topLevelSignatures', e['topLevelSignatures'], result.signatures.length]);
  if ('counterSignatures' in e) facts.push(['counterSignatures', e['counterSignatures'], signatures.length - result.signatures.length]);
  // The manifest gives a lower bound here, so the comparison is made first and its outcome is
  // checked against true. With a minimum of 2 and 3 signatures found, the pair is true and true.
  if ('minSignatures' in e) facts.push(['minSignatures', true, signatures.length >= (e['minSignatures'] as number)]);
  facts.push(...signatureFacts(e, signatures));
  // These nested groups repeat the same fact names for a narrower set: `signature` applies to the
  // top-level signatures, `firstSignature` to the first of them, and `counterSignature` to those
  // found below another signature, at any depth.
  if (e['signature']) facts.push(...signatureFacts(e['signature'] as Facts, result.signatures, 'signature.'));
  if (e['firstSignature']) facts.push(...signatureFacts(e['firstSignature'] as Facts, result.signatures.slice(0, 1), 'firstSignature.'));
  if (e['counterSignature']) facts.push(...signatureFacts(e['counterSignature'] as Facts, signatures.filter((s) => !result.signatures.includes(s)), 'counterSignature.'));
  const byRole = e['signatureFormatByRole'] as Record<string, string> | undefined;
  if (byRole) {
    facts.push(['signatureFormatByRole.signature', byRole['signature'], dssLevel(result.signatures[0]!)]);
    for (const c of signatures.filter((s) => !result.signatures.includes(s))) facts.push(['signatureFormatByRole.counterSignature', byRole['counterSignature'], dssLevel(c)]);
  }
  const stamps = signatures.flatMap((s) => s.timestamps);
  if ('timestamps' in e) facts.push(['timestamps', e['timestamps'], stamps.length]);
  // `every` is true for an empty list, so this fact alone does not prove that a time-stamp exists;
  // the count and the `.present` facts do that.
  if ('timestampsValid' in e) facts.push(['timestampsValid', e['timestampsValid'], stamps.every((t) => t.imprintMatches === true)]);
  const types = e['timestampTypes'] as Record<string, number> | undefined;
  if (types?.['SIGNATURE_TIMESTAMP'] !== undefined) facts.push(['timestampTypes.SIGNATURE_TIMESTAMP', types['SIGNATURE_TIMESTAMP'], stamps.filter((t) => t.kind === 'signature').length]);
  // Two manifest names map to the kind `archive`. A sample that lists both has each group of
  // expectations checked against all its archive time-stamps, since the kind alone cannot separate
  // them.
  for (const [name, kind] of Object.entries(TIMESTAMP_KINDS)) {
    const f = e[name] as Facts | undefined;
    if (!f) continue;
    const ofKind = stamps.filter((t) => t.kind === kind);
    facts.push([`${name}.present`, true, ofKind.length > 0]);
    for (const t of ofKind) {
      // `imprintMatches` has three states: `undefined` when the stamped data could not be
      // established, otherwise true or false. Found and intact are therefore separate questions,
      // and a false value still counts as found.
      if ('messageImprintDataFound' in f) facts.push([`${name}.messageImprintDataFound`, f['messageImprintDataFound'], t.imprintMatches !== undefined]);
      if ('messageImprintDataIntact' in f) facts.push([`${name}.messageImprintDataIntact`, f['messageImprintDataIntact'], t.imprintMatches === true]);
    }
  }
  // Counter-signatures are included in this list, so a single one without a matching signature
  // time-stamp makes the level false for the whole file. The archive check that follows works the
  // same way.
  if ('tLevelValid' in e) facts.push(['tLevelValid', e['tLevelValid'], signatures.every((s) => s.timestamps.some((t) => t.kind === 'signature' && t.imprintMatches === true))]);
  if ('aLevelValid' in e) facts.push(['aLevelValid', e['aLevelValid'], signatures.every((s) => s.timestamps.some((t) => t.kind === 'archive' && t.imprintMatches === true))]);
  return facts;
}

describe('the XAdES samples of the DSS manifest', () => {
  const agreed: string[] = [];
  afterAll(() => {
    console.log(`XAdES samples agreeing with the manifest: ${agreed.length}/${manifest.length}`);
  });

  it.each(manifest.map((e) => [e.file, e] as const))('%s', async (_name, entry) => {
    const facts = await manifestFacts(entry);
    // Comparing the JSON text lets a `Date` from the inspector equal the ISO string in the
    // manifest, as `JSON.stringify` writes a date like `"2026-03-01T10:00:00.000Z"`. The manifest
    // string needs the same form, milliseconds included.
    const disagreements = facts.filter(([, expected, actual]) => JSON.stringify(expected) !== JSON.stringify(actual));
    expect(disagreements).toEqual([]);
    // Without this, an entry whose expectations use none of the known names would pass without
    // checking anything.
    expect(facts.length).toBeGreaterThan(0);
    // Reached only after the assertions hold, so the summary printed by `afterAll` counts agreeing
    // samples, not samples tried.
    agreed.push(entry.file);
  });

  // Wrapping attacks: the signature value stays good, but what the references point at is not what they sign.
  it.each([
    ['XSW-enveloping-fake-manifest.xml', /manifest|ds:Object that is not one of the signature's own/],
    ['XSW-enveloping-fake-object.xml', /ds:Object that is not one of the signature's own/],
    ['XSW-enveloped-fake-signedProperties.xml', /own SignedProperties/],
  ])('%s is not intact', async (file, why) => {
    const [signature] = (await inspect(path.join(DSS, file))).signatures;
    expect(signature!.integrity.signatureValueValid).toBe(true);
    expect(signature!.integrity.digestMatches).toBe(false);
    // Checking the reason, and not just the false digest result, makes sure the sample is refused
    // for the misdirected reference and not for some unrelated digest error.
    expect(signature!.integrity.failure).toMatch(why);
  });

  it('asks for the detached content that is not there, and checks it once given', async () => {
    const file = path.join(DSS, 'xades-detached.xml');
    // The copy lands in a folder without `sample.xml`, so the same signature can be inspected once
    // without its data and once, from the sample folder, with the data beside it.
    copyFileSync(file, path.join(dir, 'xades-detached.xml'));
    const alone = await inspect(path.join(dir, 'xades-detached.xml'));
    expect(alone.missingDetached).toEqual({ signatures: true, timestamps: false });
    expect(alone.signatures[0]!.integrity.digestMatches).toBe(false);
    const beside = await inspect(file);
    expect(beside.missingDetached).toBeUndefined();
    expect(intact(beside.signatures[0]!)).toBe(true);
    expect(beside.dataFile).toBe(path.join(DSS, 'sample.xml'));
  });
});

// ---------------------------------------------------------------------------------------------
// Files made by other tools and by our own signing

/** Namespaces redeclared and undeclared, xml: attributes, comments, CDATA, a CR reference and PIs, under seven canonicalisations. */
const C14N_TEMPLATE = `<?xml version="1.0" encoding="UTF-8"?>
<?pi data?>
<!-- c1 -->
<doc xmlns="urn:d" xmlns:a="urn:a" xmlns:b="urn:b" xml:lang="it" xml:space="preserve">
  <a:e Id="e1" b:attr="1" attr="x&#9;y&#10;z" a:z="2">t &amp; &lt; &gt; "q" &#13;
<![CDATA[ <raw> ]]><!-- in e --></a:e>
  <inner Id="i1" xmlns="" xmlns:a="urn:a2"><a:x/><!-- c2 --><b:y/></inner>
<Signature xmlns="http://www.w3.org/2000/09/xmldsig#"><SignedInfo>
<CanonicalizationMethod Algorithm="http://www.w3.org/2001/10/xml-exc-c14n#"><InclusiveNamespaces xmlns="http://www.w3.org/2001/10/xml-exc-c14n#" PrefixList="b"/></CanonicalizationMethod>
<SignatureMethod Algorithm="http://www.w3.org/2001/04/xmldsig-more#rsa-sha256"/>
<Reference URI="#e1"><Transforms><Transform Algorithm="http://www.w3.org/TR/2001/REC-xml-c14n-20010315"/></Transforms><DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/><DigestValue/></Reference>
<Reference URI="#i1"><Transforms><Transform Algorithm="http://www.w3.org/2006/12/xml-c14n11"/></Transforms><DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/><DigestValue/></Reference>
<Reference URI="#i1"><Transforms><Transform Algorithm="http://www.w3.org/2001/10/xml-exc-c14n#"/></Transforms><DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/><DigestValue/></Reference>
<Reference URI="#e1"><Transforms><Transform Algorithm="http://www.w3.org/2001/10/xml-exc-c14n#"><InclusiveNamespaces xmlns="http://www.w3.org/2001/10/xml-exc-c14n#" PrefixList="#default b"/></Transform></Transforms><DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/><DigestValue/></Reference>
<Reference URI="#xpointer(id('e1'))"><Transforms><Transform Algorithm="http://www.w3.org/TR/2001/REC-xml-c14n-20010315#WithComments"/></Transforms><DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/><DigestValue/></Reference>
<Reference URI="#xpointer(/)"><Transforms><Transform Algorithm="http://www.w3.org/2000/09/xmldsig#enveloped-signature"/><Transform Algorithm="http://www.w3.org/2006/12/xml-c14n11#WithComments"/></Transforms><DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/><DigestValue/></Reference>
<Reference URI=""><Transforms><Transform Algorithm="http://www.w3.org/2000/09/xmldsig#enveloped-signature"/><Transform Algorithm="http://www.w3.org/2001/10/xml-exc-c14n#WithComments"/></Transforms><DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/><DigestValue/></Reference>
</SignedInfo><SignatureValue/><KeyInfo><X509Data/></KeyInfo></Signature></doc>
`;

describe('signatures made by xmlsec1 --sign', () => {
  // The XPath variant removes the enclosing signature by counting. For a node outside it, adding
  // the signature that holds `here()` raises the count from 0 to 1, so the node is kept. For a
  // node inside it, that signature is already an ancestor, the counts are equal at 1, and the node
  // is dropped.
  const ENVELOPED_TRANSFORMS = {
    'enveloped-signature': '<Transform Algorithm="http://www.w3.org/2000/09/xmldsig#enveloped-signature"/>',
    'XPath with here()': '<Transform Algorithm="http://www.w3.org/TR/1999/REC-xpath-19991116"><XPath xmlns:dsig="http://www.w3.org/2000/09/xmldsig#">'
      + 'count(ancestor-or-self::dsig:Signature | here()/ancestor::dsig:Signature[1]) &gt; count(ancestor-or-self::dsig:Signature)</XPath></Transform>',
  };
  it.each([
    ['RSA', 'enveloped-signature'], ['EC', 'enveloped-signature'], ['RSA', 'XPath with here()'],
  ] as const)('an enveloped %s signature (%s transform, inclusive canonicalisation) inspects as intact', async (keyType, transform) => {
    const identity = keyType === 'RSA' ? pki.rsaSigner : pki.ecSigner;
    const method = keyType === 'RSA' ? 'http://www.w3.org/2001/04/xmldsig-more#rsa-sha256' : 'http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha256';
    // The length of the transform name keeps the two RSA cases apart: 19 for `enveloped-signature`
    // and 17 for `XPath with here()`. The empty digest, signature value and X509 elements in the
    // template are filled in by `xmlsec1`.
    const template = path.join(dir, `xmlsec-${keyType}-${transform.length}-template.xml`);
    writeFileSync(template, `<?xml version="1.0" encoding="UTF-8"?>
<doc xmlns="urn:example:doc" xmlns:x="urn:example:x" xml:lang="it"><x:item x:n="1">uno &amp; due</x:item>
<Signature xmlns="http://www.w3.org/2000/09/xmldsig#"><SignedInfo>
<CanonicalizationMethod Algorithm="http://www.w3.org/TR/2001/REC-xml-c14n-20010315"/><SignatureMethod Algorithm="${method}"/>
<Reference URI=""><Transforms>${ENVELOPED_TRANSFORMS[transform]}</Transforms>
<DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/><DigestValue/></Reference></SignedInfo>
<SignatureValue/><KeyInfo><X509Data/></KeyInfo></Signature></doc>
`);
    const signed = path.join(dir, `xmlsec-${keyType}-${transform.length}.xml`);
    const run = spawnSync('xmlsec1', ['--sign', '--privkey-pem', `${identity.keyPath},${identity.certPath}`, '--output', signed, template], { encoding: 'utf8' });
    // The tool has to be installed: if it cannot be started, the status is null and the test fails
    // here. Passing stderr as the message shows the tool's own complaint.
    expect(run.status, run.stderr).toBe(0);
    const [signature] = (await inspect(signed)).signatures;
    // The certificate is present only in KeyInfo and no signed property refers to it. Hence it is
    // reported as not bound with the reference absent, although both cryptographic checks succeed.
    expect(signature!.integrity).toMatchObject({ digestMatches: true, signatureValueValid: true, certificateBound: false, certificateReferenceAbsent: true });
    expect(signature!.signtype).toBe('XMLDSig');
    expect(Buffer.from(signature!.signerCertificate!).equals(Buffer.from(identity.certDer))).toBe(true);
    // The engine takes the certificate that verified as the signer's, with a warning: not KO.
    const verified = await verifyDocument(signed, { trust: staticTrustSource([pki.root.certDer]), inspectors: CORE_INSPECTORS, checkRevocation: false });
    expect(verified.signatures[0]!.level).toBeGreaterThanOrEqual(VerificationLevel.KVX_VERIFY_OK_LVL1);
    expect(verified.signatures[0]!.level).not.toBe(VerificationLevel.KVX_VERIFY_KO);
    // The replacement keeps the XML well formed, so the failure that follows comes from the digest
    // and not from the parser.
    writeFileSync(signed, readFileSync(signed, 'utf8').replace('uno &amp; due', 'uno &amp; tre'));
    expect((await inspect(signed)).signatures[0]!.integrity.digestMatches).toBe(false);
  });

  it('every canonicalisation (1.0, 1.1, exclusive with prefix lists, with comments) of subsets and whole documents agrees with xmlsec1', async () => {
    const template = path.join(dir, 'c14n-template.xml');
    writeFileSync(template, C14N_TEMPLATE);
    const signed = path.join(dir, 'c14n-signed.xml');
    // `Id` is an ordinary attribute without a DTD, so `xmlsec1` must be told which elements use it
    // as an identifier. `urn:a:e` is the element `e` in namespace `urn:a`; `inner` needs no
    // namespace because it resets the default one with `xmlns=""`.
    const run = spawnSync('xmlsec1', ['--sign', '--privkey-pem', `${pki.rsaSigner.keyPath},${pki.rsaSigner.certPath}`,
      '--id-attr:Id', 'urn:a:e', '--id-attr:Id', 'inner', '--output', signed, template], { encoding: 'utf8' });
    expect(run.status, run.stderr).toBe(0);
    const [signature] = (await inspect(signed)).signatures;
    // The digests were computed by `xmlsec1` over its own canonical forms. One differing byte in
    // any of the seven references would make `digestMatches` false, so this single check covers
    // them all.
    expect(signature!.integrity).toMatchObject({ digestMatches: true, signatureValueValid: true });
  });

  it('a detached signature over an XML file, canonicalised and as bytes, checks the file beside it', async () => {
    const folder = mkdtempSync(path.join(dir, 'xmlsec-detached-'));
    writeFileSync(path.join(folder, 'data.xml'), '<?xml version="1.0"?>\n<a  b="1"   c="2"><x/></a>\n');
    // Called with an empty string it yields a reference without transforms, which is digested over
    // the raw bytes of the file. The template uses both forms on the same `data.xml`.
    const reference = (transforms: string) => `<Reference URI="data.xml">${transforms}<DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/><DigestValue/></Reference>`;
    writeFileSync(path.join(folder, 'template.xml'), `<?xml version="1.0" encoding="UTF-8"?>
<Signature xmlns="http://www.w3.org/2000/09/xmldsig#"><SignedInfo>
<CanonicalizationMethod Algorithm="http://www.w3.org/TR/2001/REC-xml-c14n-20010315"/><SignatureMethod Algorithm="http://www.w3.org/2001/04/xmldsig-more#rsa-sha256"/>
${reference('<Transforms><Transform Algorithm="http://www.w3.org/TR/2001/REC-xml-c14n-20010315"/></Transforms>')}${reference('')}</SignedInfo>
<SignatureValue/><KeyInfo><X509Data/></KeyInfo></Signature>
`);
    // Running inside the folder lets the tool resolve the relative URI `data.xml`, the same place
    // where the inspector is expected to find it.
    const run = spawnSync('xmlsec1', ['--sign', '--privkey-pem', `${pki.rsaSigner.keyPath},${pki.rsaSigner.certPath}`, '--output', 'signed.xml', 'template.xml'], { cwd: folder, encoding: 'utf8' });
    expect(run.status, run.stderr).toBe(0);
    const result = await inspect(path.join(folder, 'signed.xml'));
    expect(result.signatures[0]!.integrity).toMatchObject({ digestMatches: true, signatureValueValid: true });
    expect(result.dataFile).toBe(path.join(folder, 'data.xml'));
    // Extra spaces between attributes vanish in canonical form and `<x/>` is written as `<x></x>`,
    // so the first reference still matches this text while the second, over raw bytes, does not.
    writeFileSync(path.join(folder, 'data.xml'), '<?xml version="1.0"?>\n<a b="1" c="2"><x></x></a>\n');
    // Canonically the same, byte for byte not: one reference of the two fails.
    const failure = (await inspect(path.join(folder, 'signed.xml'))).signatures[0]!.integrity.failure!;
    expect(failure).toMatch(/^reference 2 \(to "data.xml"\): the digest of the referenced data does not match; no signed/);
  });
});

describe('round trip with the core\'s own XAdES signatures', () => {
  let tsa: TestTsa;
  beforeAll(async () => { tsa = await startTestTsa(pki); });
  afterAll(async () => { await tsa?.close(); });

  // Signing takes two steps: `prepare` works out the signature for the given signer, then
  // `signWith` writes the result through the atomic output. The same signer has to be used in
  // both. The output path is returned so that calls can be chained.
  async function sign(params: Partial<XadesSignParams> & { inputPath: string; packaging: SignPackagingFormat }, output: string, signer: Signer): Promise<string> {
    const prepared = await xadesFormat.prepare({ signer, ...params });
    await writeAtomically(output, (out) => signWith(prepared, signer, out));
    return output;
  }

  const cases = [
    { name: 'enveloped', input: 'invoice.xml', packaging: ENVELOPED },
    { name: 'enveloping XML', input: 'invoice.xml', packaging: ENVELOPING },
    { name: 'enveloping binary', input: 'report.pdf', packaging: ENVELOPING },
    { name: 'detached', input: 'report.pdf', packaging: DETACHED },
  ];
  describe.each(['RSA', 'EC'] as const)('%s', (keyType) => {
    it.each(cases)('$name: intact, bound, signed time and time-stamp; one byte changed is not intact', async ({ input, packaging }) => {
      // The packaging is part of the name because `invoice.xml` and `report.pdf` are each signed
      // in two ways per key type.
      const out = path.join(dir, `rt-${keyType}-${packaging}-${input}.xml`);
      const signingTime = new Date('2026-03-01T10:00:00Z');
      await sign({ inputPath: path.join(dir, input), packaging, signingTime, timestamper: tsaTimestamper({ url: tsa.url }) }, out, signers[keyType]);
      const result = await inspect(out);
      expect(result.signatures).toHaveLength(1);
      const [signature] = result.signatures;
      // `toEqual` compares the whole object, so a `failure` text or an absent-reference flag on a
      // good signature would also fail the test.
      expect(signature!.integrity).toEqual({ digestMatches: true, signatureValueValid: true, certificateBound: true });
      expect(signature!.signtype).toBe('XAdES-B-T');
      expect(signature!.claimedSigningTime).toEqual(signingTime);
      expect(signature!.signingTimeSigned).toBe(true);
      // This is the object identifier of SHA-256.
      expect(signature!.digestAlgorithm).toBe('2.16.840.1.101.3.4.2.1');
      expect(signature!.timestamps.map((t) => [t.kind, t.imprintMatches])).toEqual([['signature', true]]);
      expect(signature!.certificates).toHaveLength(3);

      // One byte of the signed content (or of the signature value, for the detached file's signature) changed.
      const bytes = readFileSync(packaging === DETACHED ? path.join(dir, input) : out);
      // The offset must fall in signed content. XML input keeps its text readable, so `12.50` can
      // be found directly; binary input is embedded as base64, where the last `BwcH` group belongs
      // to the filler; for detached packaging the input file itself is changed, at byte 100, which
      // is also filler.
      const at = packaging === ENVELOPED || (packaging === ENVELOPING && input.endsWith('.xml')) ? bytes.indexOf('12.50') : packaging === ENVELOPING ? bytes.lastIndexOf('BwcH') : 100;
      const changed = Buffer.from(bytes);
      // The flipped bit keeps the file parseable. In base64, `B` (0x42) with 0x01 becomes `C`,
      // still a valid character, whereas 0x02 would give `@`. In the XML, `1` with 0x02 becomes
      // `3`, so the amount reads 32.50.
      changed[at] = changed[at]! ^ (packaging === ENVELOPING && !input.endsWith('.xml') ? 0x01 : 0x02);
      const tampered = path.join(dir, `tampered-${keyType}-${packaging}-${input}`);
      if (packaging === DETACHED) {
        copyFileSync(out, path.join(dir, 'tampered-sig.xml'));
        writeFileSync(tampered, changed);
        // The unchanged input still lies in the same folder, so the altered file has to be named
        // explicitly for the inspector to check that one.
        const again = await inspect(path.join(dir, 'tampered-sig.xml'), [tampered]);
        expect(intact(again.signatures[0]!)).toBe(false);
      } else {
        writeFileSync(tampered, changed);
        expect(intact((await inspect(tampered)).signatures[0]!)).toBe(false);
      }
    });
  });

  it('the engine gives the core\'s own signature LVL2 or better under the test root, and KO with one byte changed', async () => {
    const out = await sign({ inputPath: path.join(dir, 'invoice.xml'), packaging: ENVELOPED, timestamper: tsaTimestamper({ url: tsa.url }) }, path.join(dir, 'engine.xml'), signers.EC);
    // Revocation checking is off, and the test root is the only trust anchor, so the level depends
    // on the signature and its chain alone.
    const options = { trust: staticTrustSource([pki.root.certDer]), inspectors: CORE_INSPECTORS, checkRevocation: false };
    const good = await verifyDocument(out, options);
    expect(good.error_code).toBe(0);
    expect(good.signatures).toHaveLength(1);
    expect(good.signatures[0]!.level).toBeGreaterThanOrEqual(VerificationLevel.KVX_VERIFY_OK_LVL2);
    expect(good.signatures[0]!.level).toBeLessThanOrEqual(VerificationLevel.KVX_VERIFY_OK_LVL4);
    writeFileSync(out, readFileSync(out, 'utf8').replace('12.50', '12.51'));
    expect((await verifyDocument(out, options)).signatures[0]!.level).toBe(VerificationLevel.KVX_VERIFY_KO);
  });

  it('an enveloping signature above the parse limit is read with its content streamed; one byte changed is not intact', async () => {
    const input = path.join(dir, 'large.bin');
    // The input alone is already 1 MiB over the limit, and base64 adds about a third, so the
    // signed file cannot take the path for whole parsed documents.
    writeFileSync(input, Buffer.alloc(MAX_PARSED_XML_SIZE + (1 << 20), 0xa5));
    const out = await sign({ inputPath: input, packaging: ENVELOPING }, path.join(dir, 'large.bin.xml'), signers.RSA);
    const [signature] = (await inspect(out)).signatures;
    expect(signature!.integrity).toEqual({ digestMatches: true, signatureValueValid: true, certificateBound: true });
    const bytes = readFileSync(out);
    // Three bytes of a5 encode to `paWl`, so `pa` marks the start of a group. Starting the search
    // 4 MiB before the end hits content far into the stream, and `q` is also a base64 character,
    // so only the decoded data changes.
    const at = bytes.indexOf('pa', bytes.length - (4 << 20));
    bytes[at] = 'q'.charCodeAt(0);
    writeFileSync(out, bytes);
    const [tampered] = (await inspect(out)).signatures;
    expect(tampered!.integrity.digestMatches).toBe(false);
    // The signature value covers SignedInfo, which was not touched, so it must stay valid while
    // the digest of the content fails.
    expect(tampered!.integrity.signatureValueValid).toBe(true);
  }, 60_000);

  it('a counter-signature is found under its signature, intact, and breaks when the counter-signed value changes', async () => {
    const first = await sign({ inputPath: path.join(dir, 'invoice.xml'), packaging: ENVELOPING, xadesSignatureId: 'S1' }, path.join(dir, 'cs-1.xml'), signers.RSA);
    // The target is named by the Id given when the first signature was made. The counter-signature
    // uses the other key, so the certificate check below can tell the two signers apart.
    const prepared = await xadesFormat.prepareCounterSignature({ inputPath: first, target: { signatureId: 'S1', signerPEM: pki.rsaSigner.certPem }, signer: signers.EC });
    const out = path.join(dir, 'cs-2.xml');
    await writeAtomically(out, (o) => signWith(prepared, signers.EC, o));
    const result = await inspect(out);
    // Only `S1` may appear at the top level; the counter-signature has to be reached through it.
    expect(result.signatures.map((s) => s.id)).toEqual(['S1']);
    const [counter] = result.signatures[0]!.counterSignatures;
    expect(counter!.integrity).toEqual({ digestMatches: true, signatureValueValid: true, certificateBound: true });
    expect(Buffer.from(counter!.signerCertificate!).equals(Buffer.from(pki.ecSigner.certDer))).toBe(true);
    expect(intact(result.signatures[0]!)).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------
// Hostile and broken input: a clear result or a core error, never a crash or a hang

describe('bad input', () => {
  // Overwrites a file of the same name, so each case must finish inspecting before the next one
  // writes.
  const write = (name: string, content: string | Buffer) => { const p = path.join(dir, name); writeFileSync(p, content); return p; };

  it.each([
    ['a DTD with an external entity', '<?xml version="1.0"?><!DOCTYPE d [<!ENTITY x SYSTEM "file:///etc/passwd">]><d>&x;</d>', /document type declaration/],
    ['entity expansion (billion laughs)', `<?xml version="1.0"?><!DOCTYPE l [<!ENTITY a "aaaaaaaaaa">${Array.from({ length: 9 }, (_, i) => `<!ENTITY ${'b'.repeat(i + 1)} "${`&${i ? 'b'.repeat(i) : 'a'};`.repeat(10)}">`).join('')}]><l>&bbbbbbbbb;</l>`, /document type declaration/],
    ['nesting too deep', `<a>${'<b>'.repeat(MAX_PARSED_XML_DEPTH + 5)}${'</b>'.repeat(MAX_PARSED_XML_DEPTH + 5)}</a>`, /deeper than/],
    ['not well formed', '<ds:Signature xmlns:ds="http://www.w3.org/2000/09/xmldsig#"><ds:SignedInfo></ds:Signature>', /not well-formed/],
  ])('%s is refused with a core code', async (_name, content, message) => {
    await expect(inspect(write('bad.xml', content))).rejects.toMatchObject({ code: expect.any(Number), message: expect.stringMatching(message) });
  });

  it('a file above the parse limit that is not one long base64 content is refused with a core code', async () => {
    const big = path.join(dir, 'big.xml');
    // The two fillers miss the streaming case in different ways: the first is one long run of
    // dots, which are not base64 characters, and the second is made of valid base64 letters but
    // split between two elements, neither of which exceeds the limit alone.
    for (const filler of [Buffer.alloc(MAX_PARSED_XML_SIZE + 1, 0x2e), Buffer.concat([Buffer.alloc(MAX_PARSED_XML_SIZE / 2, 0x61), Buffer.from('</a><a>'), Buffer.alloc(MAX_PARSED_XML_SIZE / 2, 0x61)])]) {
      writeFileSync(big, Buffer.concat([Buffer.from('<r><a>'), filler, Buffer.from('</a></r>')]));
      await expect(inspect(big)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_BUFF_SIZE, message: expect.stringMatching(/bytes/) });
    }
  });

  it('references to missing Ids, duplicated Ids, remote and climbing paths sign nothing', async () => {
    const ref = (uri: string) => `<ds:Reference URI="${uri}"><ds:DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/><ds:DigestValue>AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=</ds:DigestValue></ds:Reference>`;
    const file = write('refs.xml', `<r><x Id="dup"/><y Id="dup"/><ds:Signature xmlns:ds="http://www.w3.org/2000/09/xmldsig#"><ds:SignedInfo>
<ds:CanonicalizationMethod Algorithm="http://www.w3.org/2001/10/xml-exc-c14n#"/><ds:SignatureMethod Algorithm="http://www.w3.org/2001/04/xmldsig-more#rsa-sha256"/>
${ref('#nowhere')}${ref('#dup')}${ref('http://example.invalid/x')}${ref('../../etc/passwd')}</ds:SignedInfo><ds:SignatureValue>AAAA</ds:SignatureValue></ds:Signature></r>`);
    const result = await inspect(file);
    const [signature] = result.signatures;
    expect(signature!.integrity.digestMatches).toBe(false);
    expect(signature!.integrity.signatureValueValid).toBe(false);
    // The pattern expects one explanation per reference, in document order, and the `s` flag lets
    // the gaps between them span line breaks.
    expect(signature!.integrity.failure).toMatch(/no element has the Id "nowhere".*2 elements have the Id "dup".*"http:\/\/example.invalid\/x" was not found.*"\.\.\/\.\.\/etc\/passwd" was not found/s);
    expect(result.missingDetached).toEqual({ signatures: true, timestamps: false });
  });

  it('a document without signatures gives none', async () => {
    expect((await inspect(path.join(DSS, 'sample.xml'))).signatures).toEqual([]);
  });

  it('mutated samples (fixed seed, bounded count) give a result or a core error', async () => {
    const samples = ['dss-signed.xml', 'xades-lta-copied-atst.xml', 'TEST_S1a_C1a_InTL_VALID.xml', 'XSW-enveloped-fake-signedProperties.xml', 'xades-detached.xml']
      .map((f) => readFileSync(path.join(DSS, f)));
    // The fixed seed makes a failure repeatable. The numbers are drawn from one sequence, so
    // changing the sample list, the count or the order of draws in `mutate` changes the mutations
    // that follow.
    const next = seededRandom(0x5eed);
    const random = (n: number) => Math.floor(next() * n);
    const outcomes = { result: 0, error: 0 };
    // With five samples, 150 rounds give each of them 30 mutations.
    for (let i = 0; i < 150; i++) {
      const bytes = Buffer.from(samples[i % samples.length]!);
      const mutated = mutate(bytes, random);
      const file = write('fuzz.xml', mutated);
      try {
        const result = await inspect(file);
        for (const s of all(result)) expect(typeof s.integrity.digestMatches).toBe('boolean');
        outcomes.result++;
      } catch (reason) {
        // An error without a numeric code, such as a `TypeError` from inside the parser, fails the
        // test, and its stack is used as the message because the mutated file alone would say
        // little about the cause.
        expect(reason, String((reason as Error)?.stack ?? reason)).toMatchObject({ code: expect.any(Number), message: expect.any(String) });
        outcomes.error++;
      }
    }
    // Both kinds of outcome must occur. If all files were refused, the checks behind the parser
    // would never be reached, and if none were, the mutations would be too mild.
    expect(outcomes.result).toBeGreaterThan(0);
    expect(outcomes.error).toBeGreaterThan(0);
  }, 60_000);
});

/** A few byte changes, deletions, duplications or a truncation: XML's markup is what they hit. */
function mutate(bytes: Buffer, random: (n: number) => number): Buffer {
  let out = bytes;
  for (let k = 1 + random(3); k > 0; k--) {
    const at = random(out.length);
    switch (random(4)) {
      // The copy is needed because `out` may be the caller's buffer or a view of it, and writing
      // to a view changes the memory behind it.
      case 0: out = Buffer.from(out); out[at] = random(256); break;
      // Removes 1 to 40 bytes, fewer when the end of the buffer comes first.
      case 1: out = Buffer.concat([out.subarray(0, at), out.subarray(Math.min(out.length, at + 1 + random(40)))]); break;
      // Repeats up to 199 bytes in place: in `abcdef` with `at` 2 and `end` 4, the result is
      // `abcdcdef`.
      case 2: { const end = Math.min(out.length, at + random(200)); out = Buffer.concat([out.subarray(0, end), out.subarray(at, end), out.subarray(end)]); break; }
      default: out = out.subarray(0, at); break;
    }
  }
  return out;
}
