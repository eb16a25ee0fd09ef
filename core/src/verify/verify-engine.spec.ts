// The validation engine end to end: files signed by the core's signing flow and by openssl, verified
// under a trust source holding the test root, with a loopback OCSP responder and CRL server.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FlowEvent, FlowStateType, FlowType, SignFormat, SignPackagingFormat, TimestampFormat, VerificationLevel } from '@velvano/common';
import { KarrumCore } from '../karrum-core.js';
import { Envs } from '../core-options.js';
import { writeSamplePdf } from '../testing/pdf-samples.js';
import { createTestPki, type TestPki } from '../testing/test-pki.js';
import { startTestRevocation, type TestRevocation } from '../testing/test-revocation.js';
import { startTestTsa, type TestTsa } from '../testing/test-tsa.js';
import { CORE_INSPECTORS, fileHead, inspectorFor } from './inspector-registry.js';
import { safeFileName } from './extraction.js';
import { revocationSource } from './revocation.js';
import { staticTrustSource } from './trust-source.js';
import { switchableTrust } from '../testing/test-wiring.js';
import { verifyDocument, type DocumentResult } from './verify-engine.js';
import { cadesFormat } from '../formats/cades/cades-format.js';
import { issueTestSigner, pemSigner } from '../testing/test-pki.js';

const { KVX_SIGN_TYPE_CADES: CADES, KVX_SIGN_TYPE_PADES: PADES, KVX_SIGN_TYPE_XADES: XADES } = SignFormat;
const { KVX_SIGN_PKG_ENVELOPED: ENVELOPED, KVX_SIGN_PKG_ENVELOPING: ENVELOPING, KVX_SIGN_PKG_DETACHED: DETACHED } = SignPackagingFormat;
const { KVX_VERIFY_OK_LVL1: LVL1, KVX_VERIFY_OK_LVL2: LVL2, KVX_VERIFY_OK_LVL3: LVL3, KVX_VERIFY_OK_LVL4: LVL4, KVX_VERIFY_WARN: WARN, KVX_VERIFY_KO: KO } = VerificationLevel;

/**
 * Shared by the whole suite and filled once in `beforeAll`. The tests write different document
 * names under `dir`, so one test's files do not disturb another's.
 */
let dir: string;
let pki: TestPki;
let revocation: TestRevocation;
let tsa: TestTsa;
let core: KarrumCore;
/**
 * The core is built once with `trust.source`, so a test changes what is trusted by swapping the
 * source behind it. A test that calls `trust.use` has to put the test root back in a `finally`, or
 * the tests after it would be judged under the wrong trust.
 */
const trust = switchableTrust(staticTrustSource([]));
/**
 * Starts empty and is filled by `beforeAll`, hence the cast. The case table therefore holds the
 * key names 'rsa' and 'ec', not the entries, which do not exist yet when the table is built.
 */
const keys: Record<'rsa' | 'ec', { id: string; pin: string }> = {} as never;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'verify-engine-'));
  // The order matters: the PKI is created with the responder's base URL, so the responder must be
  // listening first. It can serve the PKI only once that exists, and the TSA in turn takes its
  // identity from the PKI.
  revocation = await startTestRevocation();
  pki = createTestPki(path.join(dir, 'pki'), { revocationBaseUrl: revocation.baseUrl });
  revocation.serve(pki);
  tsa = await startTestTsa(pki);
  // The home folder lies in the temporary folder and no middleware module is listed, so the keys
  // come from the PKCS#12 files added below. Device polls are an hour apart (3,600,000 ms), far
  // longer than the setup is allowed to take.
  core = new KarrumCore({
    debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: path.join(dir, 'home'),
    devices: { middlewareModules: [], pollIntervalMs: 3_600_000, probeTimeoutMs: 5000, platform: 'linux' },
  }, { trust: trust.source });
  // The test root is the only anchor; nothing is a qualified service.
  trust.use(staticTrustSource([pki.root.certDer]));
  // The existing `ts` settings are spread first, so only the URL changes and time-stamp requests
  // go to the loopback TSA.
  await core.setConfiguration('ts', { ...(await core.getConfiguration()).ts, url_timestamp_rfc3161: tsa.url });
  for (const [name, identity] of [['rsa', pki.rsaSigner], ['ec', pki.ecSigner]] as const) {
    keys[name] = { id: (await core.devices.addPkcs12File(identity.p12Path, identity.p12Password, false)).id, pin: identity.p12Password };
  }
}, 120_000);
afterAll(async () => {
  // The optional calls matter when `beforeAll` fails half-way: whatever was not started is still
  // undefined here, and a TypeError would hide the real cause.
  await tsa?.close();
  await revocation?.close();
  await core?.quit();
});

/**
 * Creates missing parent folders, so a name may contain a slash. The default text includes the
 * name, which gives differently named documents different content.
 */
function doc(name: string, text = `the text of ${name}\n`): string {
  const file = path.join(dir, 'docs', name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  return file;
}

/**
 * Runs a complete signing flow: the parameters bring it to the ready state, and the start event
 * signs. Both steps are asserted here, so a refused key or parameter fails at its source and not
 * later as an odd verification level.
 */
async function sign(format: SignFormat, packaging: SignPackagingFormat, input: string, output: string, key: { id: string; pin: string }, extra: Record<string, unknown> = {}) {
  const flow = await core.flowStart(FlowType.KVX_FLOW_SIGN);
  // `extra` goes in twice: its `file` part is merged into the single file entry, and the whole of
  // it is spread last at the top level, where it overrides defaults such as `timestamp: false`.
  const ready = await flow.send(FlowEvent.KVX_EVT_SIGNATURE_PARAMS_INSERTED, {
    files: [{ input, output, padesParams: [], xadesAddSignTime: true, xadesSignatureId: '', signingTime: '', signerInfoCertificate: '', ...(extra.file as object ?? {}) }],
    signFormat: format, pkgFormat: packaging, certificate_id: key.id, selected_reader: -1, pin: key.pin, timestamp: false, ...extra,
  });
  expect(ready.state_type).toBe(FlowStateType.KVX_STATE_READY_TO_SIGN);
  const done = (await flow.send(FlowEvent.KVX_EVT_START_SIGN, {})).state_data as { result: number; file_results: number[] };
  expect(done.file_results).toEqual([0]);
  return output;
}

/**
 * Reads top-level signatures only. Counter-signatures hang under their parent and must be checked
 * separately.
 */
const levels = (result: DocumentResult) => result.signatures.map((s) => s.level);

/**
 * Writes a changed copy and leaves the original alone. The copy keeps the extension, because the
 * reader is looked up by path as well as by content: `a.p7m` gives `a.p7m.tampered.p7m`.
 */
function flipByte(file: string, find: string): string {
  const bytes = readFileSync(file);
  const at = bytes.indexOf(Buffer.from(find));
  // Without this check a missing text would give index -1. Writing there changes nothing in a
  // Buffer, so the "changed" copy would equal the original.
  expect(at).toBeGreaterThanOrEqual(0);
  // Flipping the lowest bit keeps the file length, so encoded lengths and offsets still hold. For
  // `10</total>` the byte 0x31 becomes 0x30: the total reads 00 and the XML stays well formed.
  bytes[at] ^= 0x01;
  const out = `${file}.tampered${path.extname(file)}`;
  writeFileSync(out, bytes);
  return out;
}

/**
 * The output name is the input name plus an extension, so signing `x.p7m` attached gives
 * `x.p7m.p7m`. `-binary` stops openssl from converting line ends before it hashes, and `-certfile`
 * puts the CA certificates into the message, where the engine can use them as chain links.
 */
function opensslSign(input: string, signer: TestPki['rsaSigner'], flags: readonly string[]): string {
  const output = `${input}.${flags.includes('-nodetach') ? 'p7m' : 'p7s'}`;
  execFileSync('openssl', ['cms', '-sign', '-binary', '-outform', 'DER', '-in', input, '-out', output, '-signer', signer.certPath,
    '-inkey', signer.keyPath, '-certfile', pki.caFile, '-md', 'sha256', ...flags]);
  return output;
}

/**
 * Uses the same lookup as `verifyDocument`, by path and first bytes, without inspecting the file.
 */
async function supported(file: string): Promise<boolean> {
  return inspectorFor(CORE_INSPECTORS, file, await fileHead(file)) !== undefined;
}

describe('files the core signs', () => {
  // `text` is what gets flipped inside the signed output, so it has to appear there literally and
  // lie in signed data. Detached cases do not use it, since their separate input is changed
  // instead. `ext` also shapes the output name.
  const cases = [
    { name: 'CAdES enveloping, RSA', format: CADES, packaging: ENVELOPING, ext: 'p7m', key: 'rsa', text: 'hello' },
    { name: 'CAdES detached, EC', format: CADES, packaging: DETACHED, ext: 'p7s', key: 'ec', text: 'hello' },
    { name: 'CAdES B-T', format: CADES, packaging: ENVELOPING, ext: 'bt.p7m', key: 'rsa', text: 'hello', extra: { timestamp: true } },
    { name: 'PAdES', format: PADES, packaging: ENVELOPED, ext: 'pdf', key: 'rsa', text: 'MediaBox' },
    { name: 'XAdES enveloped', format: XADES, packaging: ENVELOPED, ext: 'xml', key: 'rsa', text: '10</total>' },
    { name: 'XAdES enveloping, EC', format: XADES, packaging: ENVELOPING, ext: 'xml', key: 'ec', text: '10</total>' },
    { name: 'XAdES detached', format: XADES, packaging: DETACHED, ext: 'xml', key: 'rsa', text: '10</total>' },
    { name: 'PAdES B-T with LT', format: PADES, packaging: ENVELOPED, ext: 'pdf', key: 'ec', text: 'MediaBox', extra: { timestamp: true, ltv: true } },
    { name: 'CAdES detached LT', format: CADES, packaging: DETACHED, ext: 'p7s', key: 'rsa', text: 'hello', extra: { ltv: true } },
  ] as const;

  it.each(cases)('$name verifies at LVL3 with OCSP, and one byte changed is KO', async (c) => {
    let input: string;
    if (c.format === PADES) {
      input = path.join(dir, 'docs', `${c.name}.pdf`);
      mkdirSync(path.dirname(input), { recursive: true });
      await writeSamplePdf(input);
    } else if (c.format === XADES) {
      input = doc(`${c.name}.xml`, '<?xml version="1.0"?><invoice><total>10</total></invoice>\n');
    } else input = doc(`${c.name}.txt`, 'hello, signed world\n');
    const output = await sign(c.format, c.packaging, input, path.join(dir, 'docs', `${c.name}.signed.${c.ext}`), keys[c.key], 'extra' in c ? c.extra : {});
    if (!(await supported(output))) return; // that format's reader is not registered in this build
    // An empty string means no separate content. The empty third argument of `verifyFile` likewise
    // means no chosen verification date.
    const detached = c.packaging === DETACHED ? input : '';
    const result = await core.verifyFile(output, detached, '');
    expect(result.error_code).toBe(0);
    // LVL3 is the ceiling here: the chain ends at the test root and the revocation answers are
    // good, but this trust source knows no qualified service, which LVL4 requires.
    expect(levels(result)).toEqual([LVL3]);
    const signature = result.signatures[0]!;
    expect(signature.signer_x509?.subjectCN).toBe(c.key === 'ec' ? 'Anna Bianchi' : 'Mario Rossi');
    // The engine fills this field only when the answer came from OCSP. Had a CRL decided, it would
    // be empty and the pattern would fail.
    expect(signature.revocation_info.ocsp_this_update).toMatch(/Z$/);
    if ('extra' in c && 'timestamp' in c.extra) expect(signature.timestamp?.level).toBeGreaterThanOrEqual(LVL2);

    // A detached signature is tested by changing the content and keeping the signature file, the
    // other packagings by changing the signed file itself.
    const tampered = c.packaging === DETACHED ? flipByte(input, c.format === XADES ? 'total' : 'signed') : flipByte(output, c.text);
    const broken = c.packaging === DETACHED ? await core.verifyFile(output, tampered, '') : await core.verifyFile(tampered, '', '');
    // One flipped byte may also make the file unreadable, which gives an error code and no
    // signatures. That counts as KO too; what must not happen is a readable result at any other
    // level.
    expect(broken.error_code === 0 ? levels(broken) : [KO]).toEqual([KO]);
  });

  it('a revoked signer is not LVL3; a date before the certificate is not LVL2', async () => {
    // The key files refuse a revoked certificate, so openssl signs for it.
    const revoked = opensslSign(doc('revoked.txt'), pki.revokedSigner, ['-nodetach']);
    const result = await core.verifyFile(revoked, '', '');
    // Revocation gives WARN and not KO: the signature value is still intact, but the certificate
    // no longer vouches for the signer.
    expect(levels(result)).toEqual([WARN]);
    // `toContain` and not an exact list, because a plain openssl signature also brings the warning
    // about the missing signed certificate reference.
    expect(result.signatures[0]!.warnings.map((w) => w.code)).toContain(12);

    const good = await sign(CADES, ENVELOPING, doc('early.txt'), path.join(dir, 'docs', 'early.txt.p7m'), keys.rsa);
    const early = await core.verifyFile(good, '', '20000101T000000');
    // The chain reaches the root, but the certificate was not yet valid at the chosen date, so the
    // level stays at LVL1 and revocation is not asked. No time-stamp offers another time to judge
    // by.
    expect(levels(early)).toEqual([LVL1]);
    expect(early.signatures[0]!.warnings.map((w) => w.code)).toContain(14);
    expect(early.signatures[0]!.verification_time).toBe('2000-01-01T00:00:00Z');
  });

  it('a counter-signature is listed under its signature, both checked', async () => {
    const input = doc('counter.txt');
    const signed = await sign(CADES, ENVELOPING, input, `${input}.p7m`, keys.rsa);
    // Input and output are the same path, so the file is signed in place. The `file` part of
    // `extra` adds the counter-signature target to the file entry: the signature with id '0' and
    // its signer's certificate.
    await sign(CADES, ENVELOPING, signed, signed, keys.ec, { counter: true, file: { countersign: { signatureId: '0', signerPEM: pki.rsaSigner.certPem } } });
    const result = await core.verifyFile(signed, '', '');
    expect(levels(result)).toEqual([LVL3]);
    // The id '0.0' is the first counter-signature of signature '0'. It is verified recursively
    // against the same anchors, so it earns its own LVL3.
    expect(result.signatures[0]!.countersignatures?.map((s) => [s.id, s.level, s.signer_x509?.subjectCN])).toEqual([['0.0', LVL3, 'Anna Bianchi']]);
  });
});

describe('qualified status and time-stamp files', () => {
  it('a qualified certificate from a granted service on a QSCD is LVL4', async () => {
    const signed = await sign(CADES, ENVELOPING, doc('qualified.txt'), path.join(dir, 'docs', 'qualified.txt.p7m'), keys.rsa);
    // The service status alone is not enough for LVL4: the engine also requires the compliance
    // statement in the certificate itself, so this test relies on the RSA signer's certificate
    // carrying it. Whether the key is on a device is taken from `qscd` here.
    trust.use(staticTrustSource([pki.root.certDer], () => ({ qualified: true, qscd: true, country: 'IT', serviceStatus: 'granted' })));
    try {
      const result = await core.verifyFile(signed, '', '');
      expect(result.signatures.map((s) => [s.level, s.qualified, s.country_code])).toEqual([[LVL4, true, 'IT']]);
    } finally {
      trust.use(staticTrustSource([pki.root.certDer]));
    }
  });

  it.each([
    ['TSR', TimestampFormat.KVX_TIMESTAMP_TSR, 'tsr'],
    ['TSD', TimestampFormat.KVX_TIMESTAMP_TSD, 'tsd'],
    ['M7M', TimestampFormat.KVX_TIMESTAMP_M7M, 'm7m'],
  ] as const)('a %s made by the core: its stamp checked against the document, a changed document is KO', async (_name, format, ext) => {
    const input = doc(`stamped-${ext}.txt`, 'stamped content\n');
    const output = `${input}.${ext}`;
    const flow = await core.flowStart(FlowType.KVX_FLOW_TIMESTAMP);
    const done = await flow.send(FlowEvent.KVX_EVT_TIMESTAMP_PARAMS_INSERTED, { files: [{ input_file: input, output_file: output }], format });
    expect(done.state_data.results).toEqual([0]);
    // A .tsr holds the token without the document, so the document is passed beside it. The other
    // two carry their content inside.
    const detached = ext === 'tsr' ? input : '';
    const result = await core.verifyFile(output, detached, '');
    // The test TSA names no revocation service, so its stamp is trusted but partly checked.
    expect(result.timestamps.map((t) => [t.level, t.issuer.CN])).toEqual([[WARN, 'Velvano Test TSA']]);
    const broken = ext === 'tsr' ? await core.verifyFile(output, flipByte(input, 'stamped'), '') : await core.verifyFile(flipByte(output, ext === 'm7m' ? 'c3RhbXBl' : 'content'), '', '');
    expect(broken.error_code === 0 ? broken.timestamps.map((t) => t.level) : [KO]).toEqual([KO]);
  });
});

describe('the LT level', () => {
  it('a CAdES signature with ltv carries its revocation values and is LVL3 offline', async () => {
    const input = doc('lt.txt');
    const signed = await sign(CADES, ENVELOPING, input, `${input}.p7m`, keys.rsa, { ltv: true, timestamp: true });
    // Calls the engine directly to set `online: false`. The loopback responder is still running,
    // so this option is what makes the embedded revocation data the only source. Without that data
    // the level would be WARN.
    const offline = await verifyDocument(signed, { trust: staticTrustSource([pki.root.certDer]), inspectors: CORE_INSPECTORS, online: false });
    // The signature's time-stamp does not hold this back: only a time-stamp that is KO lowers the
    // level of its signature, not one that is merely partly checked.
    expect(offline.signatures.map((s) => [s.signtype, s.level])).toEqual([['CAdES-LT', LVL3]]);
    expect(offline.signatures[0]!.revocation_info.ocsp_this_update).not.toBe('');
    // The printed dump includes the embedded certificates and revocation data, so the buffer is
    // raised to 16 MiB (16 << 20) from Node's default of 1 MiB.
    const printed = execFileSync('openssl', ['cms', '-cmsout', '-print', '-inform', 'DER', '-in', signed], { encoding: 'utf8', maxBuffer: 16 << 20 });
    expect(printed).toContain('1.2.840.113549.1.9.16.2.24');
    // The exit status is the real check: `execFileSync` throws when openssl rejects the signature.
    // The content goes to /dev/null, which leaves standard output empty.
    expect(execFileSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', signed, '-CAfile', pki.caFile, '-out', '/dev/null'], { encoding: 'utf8', stdio: 'pipe' })).toBe('');
  });

  it('without reachable revocation services ltv fails with a clear error before signing', async () => {
    // No revocation base URL is given this time, unlike for the suite's own PKI.
    const unreachable = createTestPki(path.join(dir, 'pki-offline'));
    const signer = pemSigner(unreachable.rsaSigner, unreachable);
    let signed = false;
    // The wrapped signer sets a flag before passing the call on, which shows whether the key was
    // used at all. The promise is not awaited here; the next line takes its rejection.
    const prepared = cadesFormat.prepare({ inputPath: doc('lt-offline.txt'), packaging: ENVELOPING, signer: { ...signer, sign: async (d, h) => ((signed = true), signer.sign(d, h)) }, ltv: true, revocation: revocationSource() });
    await expect(prepared).rejects.toMatchObject({ code: -81, message: expect.stringMatching(/revocation data/) });
    expect(signed).toBe(false);
  });
});

describe('files made by openssl', () => {
  it.each([
    ['attached', ['-nodetach'], false],
    ['detached', [], true],
  ] as const)('openssl cms -sign %s verifies intact and trusted', async (_name, flags, detached) => {
    const input = doc(`openssl-${_name}.txt`);
    const output = opensslSign(input, pki.rsaSigner, flags);
    const result = await core.verifyFile(output, detached ? input : '', '');
    // Plain CMS: no signed reference to the certificate, so a warning rather than CAdES.
    expect(levels(result)).toEqual([LVL3]);
    expect(result.signatures[0]!.signtype).toBe('CMS');
    // The exact list shows that the missing reference is the only complaint and costs no level:
    // for plain CMS the engine accepts a certificate as bound when its key is the one that
    // verified the signature.
    expect(result.signatures[0]!.warnings.map((w) => w.code)).toEqual([3]);
  });
});

describe('the verification flow', () => {
  it('asks for the content of a detached signature, reports progress, and ends with one result per file', async () => {
    const input = doc('flow.txt');
    const detached = await sign(CADES, DETACHED, input, `${input}.p7s`, keys.rsa);
    const attached = await sign(CADES, ENVELOPING, input, `${input}.p7m`, keys.rsa);
    const progress: unknown[] = [];
    // Subscribed before the flow starts, so that early messages are not missed. The `&&` lets
    // through progress messages only.
    const subscription = core.Messages$.subscribe((m) => m.msg_type === 'verifyprogress' && progress.push(m.payload));
    const flow = await core.flowStart(FlowType.KVX_FLOW_VERIFY);
    const asked = await flow.send(FlowEvent.KVX_EVT_VERIFY_PARAMS_INSERTED, { files: [attached, detached], check_revocation: true, verify_date: '' });
    // Only the detached file is asked about, although the attached one comes first in the batch.
    expect(asked).toMatchObject({ state_type: FlowStateType.KVX_STATE_VERIFY_WAIT_DETACHED_SRC, state_data: { detached_signs: [detached], detached_timestamps: [] } });
    const done = await flow.send(FlowEvent.KVX_EVT_VERIFY_DETACHED_SOURCES, { detached_signs: [{ input_file: detached, data_file: input }], detached_timestamps: [] });
    subscription.unsubscribe();
    expect(done.state_type).toBe(FlowStateType.KVX_STATE_VERIFY_DONE);
    const results = done.state_data.results as DocumentResult[];
    // Results keep the order of the input files, and `data_file` is filled only where separate
    // content was used.
    expect(results.map((r) => [r.file_name, r.data_file, levels(r)])).toEqual([
      [path.basename(attached), '', [LVL3]], [path.basename(detached), input, [LVL3]],
    ]);
    // The engine itself returns an empty `htmlreport`, so a path here shows that the flow wrote
    // the report.
    expect(readFileSync(results[0]!.htmlreport, 'utf8')).toContain('Mario Rossi');
    expect(progress.at(-1)).toEqual({ current: 2, total: 2 });
  });

  it('asks for the national list of an untrusted issuer and verifies again once it is added', async () => {
    const signed = await sign(CADES, ENVELOPING, doc('tsl.txt'), path.join(dir, 'docs', 'tsl.txt.p7m'), keys.rsa);
    const anchors: Uint8Array[] = [];
    const asked: string[][] = [];
    // The closures share one `anchors` array that grows when the list is added. The engine caches
    // its index per array and rebuilds it when the length changes, here from 0 to 1; a stale index
    // would leave the second verification untrusted.
    trust.use({
      anchors: async () => anchors,
      qualification: async () => undefined,
      // Records each question, then reports country index 16 as missing until the anchor has been
      // added.
      missingCountries: async (countries) => (asked.push([...countries]), anchors.length ? [] : [16]),
      addCountries: async (countries) => void (countries.includes(16) && anchors.push(pki.root.certDer)),
    });
    try {
      const flow = await core.flowStart(FlowType.KVX_FLOW_VERIFY);
      // Cut to whole seconds because `verify_date` carries no milliseconds. The minute added sets
      // it apart from the current time, so the last check can tell that the chosen date survived
      // the second verification.
      const at = new Date(Math.floor(Date.now() / 1000) * 1000 + 60_000);
      // Drops the separators and then the milliseconds: a time of 14:07:09.000Z becomes 140709Z.
      const verify_date = at.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
      const waiting = await flow.send(FlowEvent.KVX_EVT_VERIFY_PARAMS_INSERTED, { files: [signed], check_revocation: true, verify_date });
      expect(waiting).toMatchObject({ state_type: FlowStateType.KVX_STATE_VERIFY_WAIT_TSL, state_data: { missing_countries_tsl: [16] } });
      expect(asked).toEqual([['IT']]);
      const done = await flow.send(FlowEvent.KVX_EVT_VERIFY_ADD_COUNTRY_TSL, { countries_tsl: [16] });
      const [result] = done.state_data.results as DocumentResult[];
      expect([levels(result!), result!.signatures[0]!.verification_time]).toEqual([[LVL3], at.toISOString().replace('.000Z', 'Z')]);
    } finally {
      trust.use(staticTrustSource([pki.root.certDer]));
    }
  });

  it('a detached signature whose content is not given ends with the missing-content code', async () => {
    const input = doc('flow-missing.txt');
    const detached = await sign(CADES, DETACHED, input, `${input}.p7s`, keys.rsa);
    const flow = await core.flowStart(FlowType.KVX_FLOW_VERIFY);
    await flow.send(FlowEvent.KVX_EVT_VERIFY_PARAMS_INSERTED, { files: [detached], check_revocation: true, verify_date: '' });
    // An answer with empty lists ends the flow with an error for that file instead of asking
    // again.
    const done = await flow.send(FlowEvent.KVX_EVT_VERIFY_DETACHED_SOURCES, { detached_signs: [], detached_timestamps: [] });
    expect((done.state_data.results as DocumentResult[])[0]!.error_code).toBe(-1023);
  });
});

describe('extraction and report', () => {
  it('unwraps a .p7m inside a .p7m, never overwriting, and names nothing outside the folder', async () => {
    const input = doc('nested.txt', 'inner content\n');
    const once = await sign(CADES, ENVELOPING, input, `${input}.p7m`, keys.rsa);
    // The core adds a parallel signature to a .p7m; openssl wraps it in a second envelope.
    const twice = opensslSign(once, pki.ecSigner, ['-nodetach']);
    const verified = await core.verifyFile(twice, '', '');
    // The slash in '1/0' marks a signature one envelope further in, unlike the dot of a
    // counter-signature. Both envelopes' signatures appear in one flat list, outermost first.
    expect(verified.signatures.map((s) => [s.id, s.signer_x509?.subjectCN])).toEqual([['0', 'Anna Bianchi'], ['1/0', 'Mario Rossi']]);
    const folder = path.join(dir, 'out');
    const first = await core.extractFile(twice, folder);
    const second = await core.extractFile(twice, folder);
    expect([path.basename(first.output_file), path.basename(second.output_file)]).toEqual(['nested.txt', 'nested (1).txt']);
    expect(readFileSync(first.output_file, 'utf8')).toBe('inner content\n');
    // Sorted because the directory order is not guaranteed; the space in 'nested (1).txt' sorts
    // before the dot. The exact list also shows that the inner .p7m was not left in the folder.
    expect(readdirSync(folder).sort()).toEqual(['nested (1).txt', 'nested.txt']);
  });

  it('a .p7m inside a .tsd: its signature is verified and the innermost content extracted', async () => {
    const signed = opensslSign(doc('in-tsd.txt', 'deep content\n'), pki.rsaSigner, ['-nodetach']);
    const flow = await core.flowStart(FlowType.KVX_FLOW_TIMESTAMP);
    await flow.send(FlowEvent.KVX_EVT_TIMESTAMP_PARAMS_INSERTED, { files: [{ input_file: signed, output_file: `${signed}.tsd` }], format: TimestampFormat.KVX_TIMESTAMP_TSD });
    const result = await core.verifyFile(`${signed}.tsd`, '', '');
    // The signature comes from the inner .p7m and the time-stamp from the .tsd around it, joined
    // in one result.
    expect([levels(result), result.timestamps.length]).toEqual([[LVL3], 1]);
    const { output_file } = await core.extractFile(`${signed}.tsd`, path.join(dir, 'out-tsd'));
    expect([path.basename(output_file), readFileSync(output_file, 'utf8')]).toEqual(['in-tsd.txt', 'deep content\n']);
  });

  // Slashes and backslashes both count as separators, a control character becomes an underscore,
  // and a name with nothing usable left ('..' or empty) falls back to the second argument.
  it.each([
    ['../../etc/passwd', 'passwd'], ['/abs/name.txt', 'name.txt'], ['..', 'content'], ['C:\\dir\\x.pdf', 'x.pdf'], ['a\u0000b.txt', 'a_b.txt'], ['', 'content'],
  ])('an envelope name %j is written as %j inside the folder', (name, expected) => {
    expect(safeFileName(name, 'content')).toBe(expected);
  });

  it('escapes what the file says in the HTML report', async () => {
    // The slash in the closing tag splits this name into a folder and a file, so the opening tag
    // is whole in the full path but not in the base name `script>.txt`.
    const input = doc('<script>alert(1)</script>.txt');
    const signed = await sign(CADES, ENVELOPING, input, `${input}.p7m`, keys.rsa);
    const report = path.join(dir, 'report.html');
    await core.createHTMLverificationReport(signed, report);
    const html = readFileSync(report, 'utf8');
    expect(html).not.toContain('<script>');
    // Shows that the text is displayed in escaped form and not just dropped, which the previous
    // check alone would also accept.
    expect(html).toContain('&lt;script&gt;');
  });

  it('shows the direction and control characters of the file name and signer fields as marks, each value in its own direction run', async () => {
    const signer = issueTestSigner(pki, 'disguised-signer', '/C=IT/O=ACME\u202Egnp.exe/CN=Test\u202Eetsoc\u202C Signer');
    // This name has no slash, so the whole tag stays in the base name and reaches the report's
    // heading.
    const signed = opensslSign(doc('<img src=x onerror=alert(3)>\t\x1b[31m\u202Etxt.exe.txt'), signer, ['-nodetach']);
    const report = path.join(dir, 'disguised-report.html');
    await core.createHTMLverificationReport(signed, report);
    const html = readFileSync(report, 'utf8');
    // The class leaves out tab and line feed, which the report's own layout may use. The tab in
    // the file name is covered by the exact heading below.
    expect(html).not.toMatch(/[\u202A-\u202E\u2066-\u2069\u0000-\u0008\u000B-\u001F]/);
    expect(html).not.toContain('<img');
    // Traced through the name: the tab becomes ‹HT›, the escape character ‹ESC› with its `[31m`
    // left as plain text, and the override ‹RLO›. The final .p7m was added by `opensslSign`.
    expect(html).toContain('<h1>Verification report: <bdi>&lt;img src=x onerror=alert(3)&gt;\u2039HT\u203A\u2039ESC\u203A[31m\u2039RLO\u203Atxt.exe.txt.p7m</bdi></h1>');
    expect(html).toContain('<td><bdi>Test\u2039RLO\u203Aetsoc\u2039PDF\u203A Signer</bdi></td>');
    // A pattern, because the cell holds the other subject fields as well; `[^<]*` keeps the match
    // inside one cell.
    expect(html).toMatch(/<td><bdi>[^<]*O=ACME\u2039RLO\u203Agnp\.exe[^<]*<\/bdi><\/td>/);
  });

  it('a file no format reads is an error result, not a rejection', async () => {
    const plain = doc('plain.txt');
    // The extension promises a signed file while the content is plain text, so the name alone must
    // not be enough for a valid result.
    copyFileSync(plain, `${plain}.p7m`);
    expect((await core.verifyFile(`${plain}.p7m`, '', '')).error_code).toBeLessThan(0);
  });
});
