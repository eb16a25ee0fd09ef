// The formats' readers for verification. Each format registers one inspector; the first whose
// `canInspect` accepts a file reads it. Time-stamp files come first: a bare token is also CMS.
import { open } from 'node:fs/promises';
import type { FormatInspector, SignatureFamily } from '../formats/format-inspection.js';

const inspectors: FormatInspector[] = [];
const ORDER: Record<SignatureFamily, number> = { TIMESTAMP: 0, PAdES: 1, XAdES: 2, CAdES: 3 };

/** Adds an inspector; one registered twice is kept once. */
export function registerInspector(inspector: FormatInspector): void {
  if (inspectors.includes(inspector)) return;
  inspectors.push(inspector);
  inspectors.sort((a, b) => ORDER[a.family] - ORDER[b.family]);
}

export function registeredInspectors(): readonly FormatInspector[] {
  return inspectors;
}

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
export function inspectorFor(path: string, head: Uint8Array): FormatInspector | undefined {
  return inspectors.find((i) => {
    try {
      return i.canInspect(path, head);
    } catch {
      return false;
    }
  });
}
