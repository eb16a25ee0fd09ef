// Mutated trusted lists: parsing and the signature check end in a list or a core error, never a crash.
// A fixed seed and count keep `npm test` repeatable; TSL_FUZZ_COUNT and TSL_FUZZ_SEED run longer.
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { seededRandom } from '../testing/seeded-random.js';
import { verifyListSignature } from './list-signature.js';
import { ServiceIndex } from './service-index.js';
import { parseListDocument } from './trusted-list.js';
import { fixtureFolder } from '../testing/fixtures.js';

const FIXTURES = fixtureFolder('tsl');
/**
 * The samples are read once and shared by the whole run, so `mutate` must work on a copy.
 */
const SAMPLES = ['TSL.xml', 'tl-empty.xml', 'ie-tl.xml'].map((f) => new Uint8Array(readFileSync(path.join(FIXTURES, f))));
const SIGNER = new Uint8Array(new X509Certificate(readFileSync(path.join(FIXTURES, 'TSL.crt'))).raw);
/**
 * A value that is not a number gives NaN: the loop then never runs and the final `parsed` check
 * fails.
 */
const COUNT = Number(process.env['TSL_FUZZ_COUNT'] ?? 150);
const SEED = Number(process.env['TSL_FUZZ_SEED'] ?? 20270101);

const SNIPPETS = ['<', '>', '&', '"', '<!DOCTYPE x [<!ENTITY e "e">]>', '&e;', '<![CDATA[', ']]>', '</a>', '<a>', 'xmlns:x="u"',
  '\u0000', '\uFFFE', '<TSPService>', '</TSPServices>', '2016-13-45T99:99:99Z', '<ServiceHistoryInstance>', '&#0;', '<ecc:CriteriaList assert="none">'];

/**
 * Applies one of four mutations. Every random choice comes from `next`, so the order of the `pick`
 * calls is part of what a seed reproduces.
 */
function mutate(bytes: Uint8Array, next: () => number): Uint8Array {
  const out = Buffer.from(bytes);
  const pick = (n: number) => Math.floor(next() * n);
  switch (pick(4)) {
    case 0: { // flip bytes
      // Changes 1 to 8 positions; the same position may be hit twice, or get the value it already
      // had.
      for (let i = 0, n = 1 + pick(8); i < n; i++) out[pick(out.length)] = pick(256);
      return out;
    }
    case 1: { // cut short
      // `pick` stays below the length, so at least one byte is lost, and a result of 0 gives an
      // empty input.
      return out.subarray(0, pick(out.length));
    }
    case 2: { // insert markup
      const at = pick(out.length);
      return Buffer.concat([out.subarray(0, at), Buffer.from(SNIPPETS[pick(SNIPPETS.length)]!), out.subarray(at)]);
    }
    default: { // repeat a slice (deep or wide structures)
      const from = pick(out.length);
      // The slice is 1 to 200 bytes, cut off at the end of the document. The tail kept below still
      // starts with it, so 3 added copies make 4 in a row.
      const slice = out.subarray(from, Math.min(out.length, from + 1 + pick(200)));
      return Buffer.concat([out.subarray(0, from), ...Array<Buffer>(1 + pick(50)).fill(slice), out.subarray(from)]);
    }
  }
}

it(`${COUNT} mutated lists (seed ${SEED}) each end in a list or a core error`, () => {
  const next = seededRandom(SEED);
  let parsed = 0;
  for (let i = 0; i < COUNT; i++) {
    const input = mutate(SAMPLES[i % SAMPLES.length]!, next);
    try {
      const { document, list } = parseListDocument(input, `mutation ${i}`);
      // Counted before the index and the signature check, because a mutated list that parses will
      // often fail its signature.
      parsed++;
      new ServiceIndex([{ country: 'EE', list }]);
      verifyListSignature(document, [SIGNER]);
    } catch (reason) {
      expect(reason, `mutation ${i}`).toMatchObject({ code: expect.any(Number), message: expect.any(String) });
      // Core errors carry negative codes, so a positive code fails the test too.
      expect((reason as { code: number }).code).toBeLessThan(0);
    }
  }
  // Without this the test would also pass if the parser refused every input, and the steps after
  // parsing would go untested.
  expect(parsed).toBeGreaterThan(0);
});
