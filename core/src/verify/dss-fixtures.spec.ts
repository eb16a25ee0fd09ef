// The public DSS samples: for each manifest entry whose format has a registered reader, the facts
// the manifest asserts are compared with what the reader and the engine find. Facts this verifier
// has no counterpart for are counted as not checked, never as agreement.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { VerificationLevel } from '@velvano/common';
import { checkTimestampToken, tokenImprint } from '../tsp/tsp-client.js';
import type { FoundSignature, FoundTimestamp, InspectedFile } from '../formats/format-inspection.js';
import { CORE_INSPECTORS, fileHead, inspectorFor } from './inspector-registry.js';
import { staticTrustSource } from './trust-source.js';
import { verifyInspected } from './verify-engine.js';
import { fixtureFolder } from '../testing/fixtures.js';

const FIXTURES = fixtureFolder('dss');
/**
 * Parsed while the module loads, so a missing or malformed manifest stops the file before a test
 * runs. The cast checks nothing at run time.
 */
const manifest: Entry[] = JSON.parse(readFileSync(path.join(FIXTURES, 'manifest.json'), 'utf8'));

/**
 * `signatures` is null when no count is asserted. `expect` maps a fact's name to its expected
 * value, whose shape depends on the name; `judge` casts it case by case.
 */
interface Entry {
  file: string;
  format: string;
  detachedContent: string | string[] | null;
  signatures: number | null;
  expect: Record<string, unknown>;
}

/**
 * These words are also the counter names in the test's `tally`, so a further verdict needs a
 * counter there.
 */
type Verdict = 'agree' | 'disagree' | 'unchecked';

/**
 * Either `error` is set and the lists are empty, because the reader threw, or `file` is set and
 * the lists hold what was found.
 */
interface Observed {
  readonly error?: string;
  readonly file?: InspectedFile;
  /** Every signature, counter-signatures (and nested envelopes) included, in document order. */
  readonly signatures: FoundSignature[];
  /**
   * `tokenValid` speaks of the token alone; whether it stamps the right data is
   * `found.imprintMatches`, which may be undefined.
   */
  readonly timestamps: Array<{ found: FoundTimestamp; tokenValid: boolean }>;
  readonly levels: VerificationLevel[];
}

/**
 * A parent comes before its counter-signatures: A with counter-signature A1, followed by B, gives
 * A, A1, B. The `perSignature` facts are matched by position in this order.
 */
const flatten = (list: readonly FoundSignature[]): FoundSignature[] => list.flatMap((s) => [s, ...flatten(s.counterSignatures)]);

/**
 * The digest handed to the check comes from the token itself, so the imprint comparison cannot
 * fail here. What decides is the TSA certificate, its usage and the signature. A digest algorithm
 * that `tokenImprint` does not support also gives false.
 */
async function tokenValid(found: FoundTimestamp): Promise<boolean> {
  try {
    const imprint = tokenImprint(found.token);
    await checkTimestampToken(found.token, imprint.digest, imprint.hash);
    return true;
  } catch {
    return false;
  }
}

async function observe(file: string, detached: string[] | undefined): Promise<Observed> {
  // The assertion holds because the test skips files without a reader before it calls this.
  const inspector = inspectorFor(CORE_INSPECTORS, file, await fileHead(file))!;
  let inspected: InspectedFile;
  try {
    // A reader's refusal is an observation to judge, not a test failure. `verifyInspected` stands
    // outside this try, so an error from the engine does fail the test.
    inspected = await inspector.inspect({ path: file, detachedContents: detached });
  } catch (reason) {
    return { error: (reason as Error).message ?? String(reason), signatures: [], timestamps: [], levels: [] };
  }
  const signatures = flatten(inspected.signatures);
  const timestamps = [];
  for (const found of [...signatures.flatMap((s) => s.timestamps), ...inspected.timestamps]) timestamps.push({ found, tokenValid: await tokenValid(found) });
  // No trust anchors, no online access and no revocation checks are asked for, so the run does not
  // hang on outside services.
  const result = await verifyInspected(inspected, file, { trust: staticTrustSource([]), online: false, checkRevocation: false });
  return { file: inspected, signatures, timestamps, levels: result.signatures.map((s) => s.level) };
}

/**
 * One undefined result outweighs the others: true, false, undefined is unchecked, while true,
 * false is a disagreement. An empty list is unchecked too, since it would otherwise agree with
 * anything. The `never` parameter lets callers pass a test typed for their own items.
 */
const every = (items: readonly unknown[], test: (item: never) => boolean | undefined): Verdict => {
  if (items.length === 0) return 'unchecked';
  const results = items.map((i) => test(i as never));
  if (results.some((r) => r === undefined)) return 'unchecked';
  return results.every(Boolean) ? 'agree' : 'disagree';
};
const same = (actual: boolean | undefined, expected: unknown): Verdict => (actual === undefined ? 'unchecked' : actual === expected ? 'agree' : 'disagree');

/** Facts about one signature. */
function signatureFact(s: FoundSignature, key: string, value: unknown, contentMissing = false): boolean | undefined {
  // The result says whether the expectation holds, not the property itself: a broken signature
  // with an expected value of false returns true. Undefined means there is nothing to compare.
  switch (key) {
    // Without the signed data the signature is not reported intact, as DSS does.
    case 'signatureIntact': return (s.integrity.signatureValueValid && !contentMissing) === value;
    // Stricter than `signatureIntact`: a correct signature value over content whose digest differs
    // is intact there but not valid here.
    case 'signatureValid': case 'bLevelValid': return (s.integrity.signatureValueValid && s.integrity.digestMatches) === value;
    case 'digestMatchersIntact': return s.integrity.digestMatches === value;
    // Identified: found and named by a signed reference (DSS does not count the unsigned sid alone).
    case 'signingCertificateIdentified': return (s.signerCertificate !== undefined && s.integrity.certificateBound) === value;
    // Null and 'absent' both demand that no time is claimed. A value other than these and
    // 'present', such as a concrete date, stays unchecked.
    case 'claimedSigningTime': return value === null ? s.claimedSigningTime === undefined : value === 'present' ? s.claimedSigningTime !== undefined : value === 'absent' ? s.claimedSigningTime === undefined : undefined;
    default: return undefined;
  }
}

/**
 * Gives one verdict per fact, not per time-stamp: two facts over three time-stamps make two
 * verdicts, each needing all three to hold.
 */
function timestampFacts(list: Observed['timestamps'], facts: Record<string, unknown>): Verdict[] {
  return Object.entries(facts).map(([key, value]) => {
    const test = (t: Observed['timestamps'][number]) => {
      switch (key) {
        // A defined `imprintMatches`, true or false, means there was data to compare, so the data
        // counts as found.
        case 'messageImprintDataFound': return t.found.imprintMatches === undefined ? undefined : true === value;
        case 'messageImprintDataIntact': return t.found.imprintMatches === undefined ? undefined : t.found.imprintMatches === value;
        case 'signatureIntact': return t.tokenValid === value;
        case 'signatureValid': return t.found.imprintMatches === undefined ? undefined : (t.tokenValid && t.found.imprintMatches) === value;
        default: return undefined;
      }
    };
    return every(list, test);
  });
}

function judge(entry: Entry, facts: Record<string, unknown>, seen: Observed, isRoot: boolean): Array<[string, Verdict]> {
  const verdicts: Array<[string, Verdict]> = [];
  let key = 'signatures';
  // `push` labels a verdict with whatever `key` holds at that moment, so the loop must set `key`
  // before it pushes. The initial 'signatures' labels the count below.
  const push = (...v: Verdict[]) => v.forEach((x) => verdicts.push([key, x]));
  const failed = seen.error !== undefined;
  // The count belongs to the main run alone. An unreadable file disagrees even with an expected
  // count of 0.
  if (isRoot && entry.signatures !== null && entry.signatures !== undefined) push(failed ? 'disagree' : same(seen.signatures.length === entry.signatures, true));
  for (const [name, value] of Object.entries(facts)) {
    key = name;
    // These keys leave no verdict at all, whereas an unknown key further down adds to the
    // unchecked count.
    if (['notes', 'validationContext', 'inherited', 'source', 'kind'].includes(key)) continue;
    // This and `validationThrows` are judged ahead of the failure guard, because a failed read is
    // the very thing they assert.
    if (key === 'parseable' || key === 'isSupported') { push(same(!failed, value)); continue; }
    if (key === 'validationThrows') { push(same(failed, value)); continue; }
    // A file that could not be read contradicts every fact about its signatures.
    if (failed) { push(SIGNATURE_FACTS.has(key) ? 'disagree' : 'unchecked'); continue; }
    switch (key) {
      case 'minSignatures': push(same(seen.signatures.length >= Number(value), true)); break;
      // Counts the reader's own list rather than the flattened one, so counter-signatures stay
      // out, as do ids containing a slash.
      case 'signerInfos': push(same((seen.file?.signatures.filter((s) => !s.id.includes('/')).length ?? 0) === value, true)); break;
      case 'signatureIntact': case 'signatureValid': case 'bLevelValid': case 'digestMatchersIntact': case 'signingCertificateIdentified': case 'claimedSigningTime':
        // Missing detached content is held against ids without a dot; a counter-signature signs
        // another signature's value, not that content.
        push(every(seen.signatures, (s: FoundSignature) => signatureFact(s, key, value, !s.id.includes('.') && seen.file?.missingDetached?.signatures === true))); break;
      case 'counterSignaturePresent': push(same(seen.signatures.some((s) => s.id.includes('.')), value)); break;
      case 'timestamps': push(same(seen.timestamps.length === value, true)); break;
      case 'timestampsValid': push(every(seen.timestamps, (t: Observed['timestamps'][number]) => (t.found.imprintMatches === undefined ? undefined : (t.tokenValid && t.found.imprintMatches) === value))); break;
      case 'eachTimestamp': push(...timestampFacts(seen.timestamps, value as Record<string, unknown>)); break;
      // With no time-stamp of the wanted kind the filtered list is empty and the facts are
      // unchecked, not contradicted.
      case 'signatureTimestamp': push(...timestampFacts(seen.timestamps.filter((t) => t.found.kind === 'signature'), value as Record<string, unknown>)); break;
      case 'contentTimestamp': push(...timestampFacts(seen.timestamps.filter((t) => t.found.kind === 'content'), value as Record<string, unknown>)); break;
      case 'documentTimestamp': push(...timestampFacts(seen.timestamps.filter((t) => t.found.kind === 'document'), value as Record<string, unknown>)); break;
      // One good signature time-stamp is enough, but a single undecided imprint leaves the fact
      // unchecked. With no signature time-stamp the level counts as not reached.
      case 'tLevelValid': {
        const sig = seen.timestamps.filter((t) => t.found.kind === 'signature');
        push(sig.some((t) => t.found.imprintMatches === undefined) ? 'unchecked' : same(sig.some((t) => t.tokenValid && t.found.imprintMatches), value));
        break;
      }
      case 'digestMatchers': {
        const md = (value as Record<string, { dataFound?: boolean; dataIntact?: boolean }>).MESSAGE_DIGEST;
        // Only the message digest of CAdES entries is compared; other matchers or formats count as
        // unchecked.
        if (!md || entry.format !== 'CAdES') { push('unchecked'); break; }
        const found = !seen.file?.missingDetached?.signatures;
        if (md.dataFound !== undefined) push(same(found, md.dataFound));
        if (md.dataIntact !== undefined) push(every(seen.signatures.filter((s) => !s.id.includes('.')), (s: FoundSignature) => s.integrity.digestMatches === md.dataIntact));
        break;
      }
      // Signatures without PDF data are left out; if none remain, the fact is unchecked.
      case 'byteRangeValid': push(every(seen.signatures.filter((s) => s.pdf), (s: FoundSignature) => s.pdf!.coversWholeRevision === value)); break;
      case 'atLeastOneSignatureEach': {
        const groups = (value as Record<string, unknown[]>).byIntegrity ?? [];
        for (const group of groups) {
          // One signature must meet all facts of the group at once; two that each meet half do not
          // count. An undefined fact is not true, so it fails the group.
          push(same(seen.signatures.some((s) => Object.entries(group as Record<string, unknown>).every(([k, v]) => signatureFact(s, k, v) === true)), true));
        }
        break;
      }
      case 'perSignature': {
        const list = value as Array<Record<string, unknown>>;
        list.forEach((facts2, i) => {
          const s = seen.signatures[i];
          // A listed signature that was not found disagrees once for each of its facts. Signatures
          // beyond the list are not looked at.
          for (const [k, v] of Object.entries(facts2)) push(s ? same(signatureFact(s, k, v), true) : 'disagree');
        });
        break;
      }
      default: push('unchecked');
    }
  }
  return verdicts;
}

/**
 * Decides what a failed read contradicts. Names left out, such as `byteRangeValid`, become
 * unchecked for such a file.
 */
const SIGNATURE_FACTS = new Set(['minSignatures', 'signerInfos', 'signatureIntact', 'signatureValid', 'bLevelValid', 'digestMatchersIntact',
  'signingCertificateIdentified', 'timestamps', 'timestampsValid', 'counterSignaturePresent']);

const FAMILY: Record<string, string> = { CAdES: 'CAdES', PAdES: 'PAdES', XAdES: 'XAdES', ASiC: 'ASiC' };

describe('public DSS samples', () => {
  it('agree with the facts of the manifest', async () => {
    const tally = { agree: 0, disagree: 0, unchecked: 0, entries: 0, skipped: 0 };
    const disagreements: string[] = [];
    for (const entry of manifest) {
      const file = path.join(FIXTURES, entry.file);
      const inspector = inspectorFor(CORE_INSPECTORS, file, await fileHead(file));
      // A time-stamp reader takes on the entry's format, so it is accepted for each format listed
      // in `FAMILY`; other readers must match the format's own family.
      const family = inspector?.family === 'TIMESTAMP' ? entry.format : inspector?.family;
      if (!inspector || family !== FAMILY[entry.format]) {
        tally.skipped++;
        continue;
      }
      tally.entries++;
      const detached = entry.detachedContent ? [entry.detachedContent].flat().map((d) => path.join(FIXTURES, d)) : undefined;
      const runs: Array<[string, Record<string, unknown>, string[] | undefined, boolean]> = [['', entry.expect, detached, true]];
      const without = entry.expect.withoutDetachedContent as Record<string, unknown> | undefined;
      // The second run withholds the content and passes false for `isRoot`, so the signature count
      // is not judged twice.
      if (without) runs.push([' (without its content)', without, undefined, false]);
      for (const [label, facts, contents, isRoot] of runs) {
        const seen = await observe(file, contents);
        const verdicts = judge(entry, facts, seen, isRoot);
        for (const [, v] of verdicts) tally[v]++;
        // The tally counts each verdict, while a run adds at most one line here, naming each
        // disagreeing fact once.
        const wrong = [...new Set(verdicts.filter(([, v]) => v === 'disagree').map(([k]) => k))];
        if (wrong.length) disagreements.push(`${entry.file}${label} [${wrong.join(', ')}]: ${seen.error ?? JSON.stringify(seen.signatures.map((s) => [s.id, s.integrity.failure ?? 'ok']))}`);
      }
    }
    // Printed ahead of the assertions, so the figures and the known disagreements show even when
    // the test fails.
    console.log(`DSS samples: ${tally.agree} facts agree, ${tally.disagree} disagree, ${tally.unchecked} not checked, over ${tally.entries} files (${tally.skipped} without a reader)`);
    for (const d of disagreements) console.log(`  disagrees: ${d}`);
    // Without this, a run in which every file was skipped would pass with an empty list.
    expect(tally.entries).toBeGreaterThan(0);
    // Each line begins with `entry.file`, so a `KNOWN` name must be spelled as in the manifest. It
    // excuses both runs of that file, whichever facts disagree.
    expect(disagreements.filter((d) => !KNOWN.some((k) => d.startsWith(k)))).toEqual([]);
  }, 300_000);
});

// Files whose disagreement is understood, with the reason; each is a finding for that format's reader.
const KNOWN: readonly string[] = [
  // DSS refuses the CMS as badly encoded and finds no signature; the PAdES reader accepts it.
  'BadEncodedCMS.pdf',
  // DSS finds a hash failure and two time-stamps; the PAdES reader finds the signatures intact.
  'Signature-P-SK-1 (HASH_FAILURE).pdf',
];
