// The formats' readers for verification, as data: the first whose `canInspect` accepts a file reads
// it. Containers come first (their entries go to the other readers), then time-stamp files: a bare token is
// also CMS.
import { open } from 'node:fs/promises';
import { createAsicInspector } from '../formats/asic/asic-inspector.js';
import { base64CadesInspector } from '../formats/cades/base64-envelope.js';
import { cadesInspector } from '../formats/cades/cades-inspector.js';
import type { FormatInspector } from '../formats/format-inspection.js';
import { padesInspector } from '../formats/pades/pades-inspector.js';
import { xadesInspector } from '../formats/xades/xades-inspector.js';
import { m7mInspector, tsdInspector, tsrInspector } from '../tsp/timestamp-inspector.js';

/** The readers every core instance verifies with unless its host passes others. */
export const CORE_INSPECTORS: readonly FormatInspector[] = [
  createAsicInspector({ timestamps: tsrInspector }), tsrInspector, tsdInspector, m7mInspector, padesInspector, xadesInspector, cadesInspector, base64CadesInspector,
];

export const HEAD_LENGTH = 1024;

/** The first bytes of a file, for `canInspect`. */
export async function fileHead(path: string): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(HEAD_LENGTH);
    const { bytesRead } = await handle.read(buffer, 0, HEAD_LENGTH, 0);
    return new Uint8Array(buffer.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}

/** The inspector for a file, or undefined when no format knows it. */
export function inspectorFor(inspectors: readonly FormatInspector[], path: string, head: Uint8Array): FormatInspector | undefined {
  return inspectors.find((i) => {
    try {
      return i.canInspect(path, head);
    } catch {
      return false;
    }
  });
}
