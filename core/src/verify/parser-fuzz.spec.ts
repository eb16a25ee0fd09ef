// Mutated signed files through every registered reader and the engine: each gives a result record,
// never a rejection, a crash or a hang. Fixed seed and a bounded count here; `node scripts/fuzz-verify.mjs
// [count] [seed]` runs longer.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../testing/seeded-random.js';
import { CORE_INSPECTORS } from './inspector-registry.js';
import { staticTrustSource } from './trust-source.js';
import { verifyDocument } from './verify-engine.js';
import { fixtureFolder } from '../testing/fixtures.js';

/**
 * The test gathers the hand-made structures and `COUNT` mutated samples, writes each to a file and
 * runs it through `verifyDocument` with the core readers. It checks the shape of the record, not
 * the verdict, since a mutation may leave a file readable. The random choices come from one
 * generator in a fixed order, so the same seed, count and samples give the same cases; one more
 * draw in a mutation shifts those that follow.
 */
const FIXTURES = fixtureFolder('dss');
const SAMPLES = ['Signature-C-BES-4.p7m', 'counterSig.p7m', 'cades-detached.pkcs7', 'd-trust.tsr', 'cades-extended-a.pkcs7',
  'TeleSec_PKS_eIDAS_QES_CA_1-baseline-b.pdf', 'Signature-X-AT-1.xml'];
/**
 * The default of 140 takes each of the seven samples twenty times.
 */
const COUNT = Number(process.env.FUZZ_COUNT ?? 140);
const SEED = Number(process.env.FUZZ_SEED ?? 20270101);

type Mutation = (bytes: Buffer, next: () => number) => Buffer;
/**
 * An index inside the buffer, as long as `next` stays below 1.
 */
const at = (bytes: Buffer, next: () => number) => Math.floor(next() * bytes.length);
const MUTATIONS: Record<string, Mutation> = {
  // The bound is drawn again on each pass: the first pass always runs and a ninth never does, so
  // one to eight bits are flipped.
  flip: (b, n) => { const c = Buffer.from(b); for (let i = 0; i < 1 + Math.floor(n() * 8); i++) c[at(c, n)] ^= 1 << Math.floor(n() * 8); return c; },
  truncate: (b, n) => b.subarray(0, at(b, n)),
  // In BER, 0x84 announces four length bytes and 0xff makes the highest of them huge, if the spot
  // holds a length. On the last byte both writes land on the same place and 0xff stays.
  lengthBytes: (b, n) => { const c = Buffer.from(b); const i = at(c, n); c[i] = 0x84; c[Math.min(i + 1, c.length - 1)] = 0xff; return c; },
  insert: (b, n) => { const i = at(b, n); return Buffer.concat([b.subarray(0, i), Buffer.alloc(1 + Math.floor(n() * 64), Math.floor(n() * 256)), b.subarray(i)]); },
  // Up to 511 bytes are repeated right after themselves; `subarray` stops at the end of the
  // buffer, so a range that runs past it is shortened.
  duplicate: (b, n) => { const i = at(b, n); const len = Math.floor(n() * 512); return Buffer.concat([b.subarray(0, i + len), b.subarray(i, i + len), b.subarray(i + len)]); },
  zero: (b, n) => { const c = Buffer.from(b); const i = at(c, n); c.fill(0, i, Math.min(c.length, i + Math.floor(n() * 256))); return c; },
};

// Hand-made hostile structures: deep nesting and lengths that point far past the end.
function hostile(): Array<[string, Buffer]> {
  const deep = Buffer.concat([Buffer.from([0x30, 0x80, 0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x07, 0x02, 0xa0, 0x80]),
    Buffer.alloc(200_000).map((_, i) => (i % 2 === 0 ? 0x30 : 0x80))]);
  const huge = Buffer.from([0x30, 0x84, 0x7f, 0xff, 0xff, 0xff, 0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x07, 0x02]);
  // `&z;` unfolds to 10 × 10 × 10 = 1,000 letters and the body uses it twice, so full expansion
  // gives 2,000.
  const xml = Buffer.from('<?xml version="1.0"?><!DOCTYPE a [<!ENTITY x "xxxxxxxxxx"><!ENTITY y "&x;&x;&x;&x;&x;&x;&x;&x;&x;&x;"><!ENTITY z "&y;&y;&y;&y;&y;&y;&y;&y;&y;&y;">]><a>&z;&z;</a>');
  return [['deep.p7m', deep], ['huge-length.p7m', huge], ['entities.xml', xml], ['empty.p7m', Buffer.alloc(0)]];
}

describe('readers under mutated input', () => {
  it(`${COUNT} mutations of the samples and the hostile structures each give a result`, async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'verify-fuzz-'));
    const next = seededRandom(SEED);
    const names = Object.keys(MUTATIONS);
    const cases: Array<[string, Buffer]> = hostile();
    for (let i = 0; i < COUNT; i++) {
      const sample = SAMPLES[i % SAMPLES.length]!;
      const mutation = names[Math.floor(next() * names.length)]!;
      // The sample's name comes last to keep its extension, because `canInspect` is given the path
      // too.
      cases.push([`${i}-${mutation}-${sample}`, MUTATIONS[mutation]!(readFileSync(path.join(FIXTURES, sample)), next)]);
    }
    const outcomes = { results: 0, errors: 0 };
    for (const [name, bytes] of cases) {
      const file = path.join(dir, name);
      writeFileSync(file, bytes);
      // With no trust anchors and no network, the outcome rests on the bytes and the name. A
      // rejection is not caught, so it fails the test.
      const result = await verifyDocument(file, { trust: staticTrustSource([]), inspectors: CORE_INSPECTORS, online: false, checkRevocation: false });
      expect(typeof result.error_code, name).toBe('number');
      expect(Array.isArray(result.signatures), name).toBe(true);
      if (result.error_code === 0) outcomes.results++;
      else outcomes.errors++;
    }
    console.log(`fuzz (seed ${SEED}): ${outcomes.results} files read, ${outcomes.errors} refused with an error code`);
  }, COUNT > 1000 ? 0 : 240_000);
});
