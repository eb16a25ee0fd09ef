// Cross-checks the verifier against independent tools on every file of a folder (manifest row or not):
//   node scripts/cross-check-verify.mjs <folder>     (after npm run build)
// Where a tool judges the same fact (openssl cms -verify: CMS integrity; pdfsig: each PDF signature's
// value; xmlsec1: an XML file's one signature), a file on which the two disagree is printed. Files whose
// disagreement is understood are in ALLOWED with the reason; any other disagreement fails the run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * import() is given a file URL, because a bare Windows path such as C:\x would be read as a URL
 * with scheme "c:".
 */
const dist = (file) => pathToFileURL(path.join(root, 'core', 'dist', file)).href;
const { verifyDocument } = await import(dist('verify/verify-engine.js'));
const { CORE_INSPECTORS } = await import(dist('verify/inspector-registry.js'));
const { staticTrustSource } = await import(dist('verify/trust-source.js'));

const KO = 255;

// Understood disagreements: file name, and why the verifier and the tool differ on it.
export const ALLOWED = {
  'BER_reordered_prova.txt.p7m': 'the signer signed its attributes as it wrote them, not DER-sorted; openssl checks only their DER re-encoding, the verifier also the bytes as signed (with the SIGNED_ATTRS_NOT_ORDERED warning)',
  'CAdES-BpB-att-SHA256-SHA3_256withRSA.p7m': 'the value holds a SHA-256 DigestInfo while its algorithm names SHA3-256 with RSA: openssl hashes with the digest algorithm field, the verifier with the algorithm the value names (the reference finds the PAdES twin invalid too)',
  'CAdES-BpB-att-SHA3_256-SHA256withRSA.p7m': 'the value holds a SHA3-256 DigestInfo while its algorithm names SHA-256 with RSA: the same mismatch the other way round',
  'CAdES-BpB-att-SHA256-SHA3_256withRSAandMGF1.p7m': 'openssl cms cannot check RSASSA-PSS with SHA3-256 parameters; the verifier finds it intact, as the reference does',
  'XSW-enveloped-fake-signedProperties.xml': 'signature wrapping: xmlsec1 checks the references it is pointed at, the verifier refuses SignedProperties that are not the signature\'s own',
  'XSW-enveloping-fake-object.xml': 'signature wrapping: the reference points into a ds:Object that is not the signature\'s own; xmlsec1 does not judge where a reference points',
  'xades-wrong-sign-cert-digest.xml': 'the value verifies (all xmlsec1 checks), but the signed SigningCertificate digest names another certificate: not bound, KO',
  'xmldsig-only.xml': 'the signature carries a bare RSA key and no certificate: xmlsec1 verifies with the key, the verifier has no signer to name and gives KO',
};

const folder = path.resolve(process.argv[2] ?? path.join(root, 'test-fixtures', 'dss'));
const manifestPath = path.join(folder, 'manifest.json');
const manifest = existsSync(manifestPath) ? JSON.parse(readFileSync(manifestPath, 'utf8')) : [];
/**
 * detachedContent may be one name or a list: flat() turns both "a.txt" and ["a.txt"] into one path
 * below the folder. Files without an entry stay out of the map.
 */
const detachedOf = new Map(manifest.filter((e) => e.detachedContent).map((e) => [e.file, [e.detachedContent].flat().map((d) => path.join(folder, d))]));
const work = mkdtempSync(path.join(os.tmpdir(), 'cross-check-'));
/**
 * The verifier gets an empty trust list, and openssl and xmlsec1 run with -noverify and
 * --insecure, so the comparison is about signature values, not about who issued the certificates.
 */
const trust = staticTrustSource([]);

/**
 * latin1 maps every byte to one character, so odd bytes in a tool's output cannot break the
 * pattern matching. The output limit is 64 << 20 bytes, 64 MiB.
 */
const run = (tool, args) => spawnSync(tool, args, { encoding: 'latin1', timeout: 60_000, maxBuffer: 64 << 20 });
/**
 * Only a failure to run the tool sets error. A tool that starts but rejects the option with a
 * non-zero exit code still counts as present.
 */
const hasTool = (tool) => run(tool, ['--version']).error === undefined || run(tool, ['-v']).error === undefined;

/** The tool's verdict on the file: an array of booleans (one per signature it judges), or undefined when it judges nothing. */
function toolVerdict(file, kind, detached) {
  if (kind === 'cms') {
    // -binary keeps openssl from converting line endings, which would change the digest of the
    // content. The extracted content goes to the work folder, each file overwriting the last.
    const args = ['cms', '-verify', '-noverify', '-binary', '-inform', 'DER', '-in', file, '-out', path.join(work, 'content')];
    if (detached) args.push('-content', detached);
    const result = run('openssl', args);
    // openssl judges all signers together, and only what it can parse.
    if (/Error reading SMIME|unsupported|no content/i.test(result.stderr) && result.status !== 0) return undefined;
    return { verdicts: [result.status === 0], tool: 'openssl cms -verify' };
  }
  if (kind === 'pdf') {
    const result = run('pdfsig', [file]);
    // The text before the first "Signature #1:" heading is dropped by slice(1), which leaves one
    // block per signature.
    const blocks = result.stdout.split(/^Signature #\d+:$/m).slice(1);
    const verdicts = blocks.filter((b) => !/Signature Type: ETSI\.RFC3161/.test(b)).map((b) => {
      const line = /Signature Validation: (.*)$/m.exec(b)?.[1] ?? '';
      if (/is Valid/.test(line)) return true;
      if (/Invalid|Mismatch/i.test(line)) return false;
      return undefined;
    });
    // One signature without a clear verdict leaves the whole file unjudged, because dropping just
    // that entry would shift the later ones against the verifier's list.
    return verdicts.length && verdicts.every((v) => v !== undefined) ? { verdicts, tool: 'pdfsig' } : undefined;
  }
  if (kind === 'xml') {
    // A reference with URI="" or URI="#id" stays within the file and is accepted; URI="doc.txt"
    // gives no verdict. Closing tags and names such as SignatureValue do not match the signature
    // pattern.
    const text = readFileSync(file, 'latin1');
    // xmlsec1 checks the first signature only, and resolves no detached reference.
    if ((text.match(/<(\w+:)?Signature[\s>]/g) ?? []).length !== 1 || /URI="(?!#|")/.test(text)) return undefined;
    // Without a DTD the parser does not know that Id is an identifier; naming the elements that
    // carry it lets "#id" references to them resolve.
    const ids = ['SignedProperties', 'Object', 'SignatureProperties', 'Manifest', 'KeyInfo'].flatMap((n) => ['--id-attr:Id', n]);
    const result = run('xmlsec1', ['--verify', '--insecure', '--enabled-reference-uris', 'empty,same-doc', ...ids, file]);
    // An error text alone is not enough to drop the file: once the output holds OK or FAIL,
    // xmlsec1 has reached a verdict and the exit code is used.
    if (/failed to load|not found|unknown/i.test(result.stderr) && !/FAIL|OK/.test(result.stderr)) return undefined;
    return { verdicts: [result.status === 0], tool: 'xmlsec1 --verify' };
  }
  return undefined;
}

function kindOf(file) {
  // The PDF marker may stand anywhere in the first 1024 bytes, so a file with some bytes before
  // its header is still recognised.
  const head = readFileSync(file).subarray(0, 1024);
  if (head.toString('latin1').includes('%PDF-')) return 'pdf';
  if (/^\s*(<\?xml|<)/.test(head.toString('latin1')) && /\.xml$/i.test(file)) return 'xml';
  // 0x30 is the tag of an ASN.1 SEQUENCE, with which a DER-encoded CMS begins. Time-stamp files
  // start with the same byte, so their extensions keep them out.
  if (head[0] === 0x30 && !/\.(tsr|tst|tsd)$/i.test(file)) return 'cms';
  return undefined;
}

const tools = { cms: hasTool('openssl'), pdf: hasTool('pdfsig'), xml: hasTool('xmlsec1') };
/**
 * judged is agree plus disagree, and allowed is the part of disagree that ALLOWED explains.
 */
const tally = { files: 0, judged: 0, agree: 0, disagree: 0, allowed: 0 };
const unexplained = [];
try {
  for (const name of readdirSync(folder).sort()) {
    const file = path.join(folder, name);
    if (!statSync(file).isFile() || name === 'manifest.json' || /\.md$/.test(name)) continue;
    tally.files++;
    const detached = detachedOf.get(name);
    // Revocation checks and online access are off, so a run does not hang on the state of remote
    // services.
    const result = await verifyDocument(file, { inspectors: CORE_INSPECTORS, trust, checkRevocation: false, online: false, ...(detached ? { detachedContents: detached } : {}) });
    const kind = kindOf(file);
    // Files skipped here still count in tally.files but not as judged: unknown kind, absent tool,
    // a verifier error or no signatures found.
    if (!kind || !tools[kind] || result.error_code !== 0 || !result.signatures.length) continue;
    const judged = toolVerdict(file, kind, detached?.[0]);
    if (!judged) continue;
    tally.judged++;
    // Every level other than KO counts as verified, so a signature with a mere warning compares as
    // true.
    const ours = result.signatures.map((s) => s.level !== KO);
    // openssl gives one verdict for the whole CMS: every signer must verify.
    const mine = judged.tool.startsWith('openssl') ? [ours.every(Boolean)] : judged.tool.startsWith('xmlsec1') ? ours.slice(0, 1) : ours;
    // The lengths must match too: [true, true] against pdfsig's [true] is a disagreement. For a
    // CMS with signers [true, false], mine is [false], which agrees with a failed openssl run.
    const agree = mine.length === judged.verdicts.length && mine.every((v, k) => v === judged.verdicts[k]);
    if (agree) { tally.agree++; continue; }
    tally.disagree++;
    const line = `${name}: verifier ${JSON.stringify(mine)} (${result.signatures.map((s) => s.error_message || 'intact').join('; ')}), ${judged.tool} ${JSON.stringify(judged.verdicts)}`;
    if (ALLOWED[name]) { tally.allowed++; console.log(`  allowed  ${line}\n           reason: ${ALLOWED[name]}`); }
    else { unexplained.push(line); console.log(`  DISAGREE ${line}`); }
  }
} finally {
  // This also runs when the verifier throws; the error then ends the script before the summary
  // below.
  rmSync(work, { recursive: true, force: true });
}
console.log(`cross-check of ${folder}: ${tally.files} files, ${tally.judged} judged by a tool, ${tally.agree} agree, ${tally.disagree} disagree (${tally.allowed} allowed)`);
// An absent tool is only reported and does not fail the run.
for (const [kind, present] of Object.entries(tools)) if (!present) console.log(`  no tool for ${kind} on this machine: those files were not judged`);
process.exitCode = unexplained.length ? 1 : 0;
