import { FileEntry } from '../../core/files/file-entry';

export const SIGNATURE_WIDTH = 1400;
export const SIGNATURE_HEIGHT = 600;

export type SignatureTabKind = 'font' | 'draw' | 'image';
export const TAB_KINDS: readonly SignatureTabKind[] = ['font', 'draw', 'image'];

export interface CustomSignatureParams {
  type: SignatureTabKind;
  signature_filename: string;
  combined_filename: string;
  background_filename: string;
  flags: number;
  background_transparency: number;
  signature_transparency: number;
}

export const CUSTOM_SIGNATURE_PARAMS = 'CustomSignatureParams';
export const TEMP_CUSTOM_SIGNATURE_PARAMS = 'tempCustomSignatureParams';

export interface InkBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Inclusive bounds of the pixels with any opacity; null on a blank canvas. */
export function inkBounds(data: ArrayLike<number>, width: number, height: number): InkBounds | null {
  let top = height;
  let left = width;
  let bottom = -1;
  let right = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 3] === 0) continue;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
      if (x < left) left = x;
      if (x > right) right = x;
    }
  }
  if (bottom < 0) return null;
  return { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

/** The canvas cut to its ink as a PNG data URL, pixels untouched; empty when nothing is drawn. */
export function cropToInk(canvas: HTMLCanvasElement): string {
  const context = canvas.getContext('2d');
  if (!context || canvas.width === 0 || canvas.height === 0) return '';
  const bounds = inkBounds(context.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
  if (!bounds) return '';
  const out = document.createElement('canvas');
  out.width = bounds.width;
  out.height = bounds.height;
  out.getContext('2d')!.putImageData(context.getImageData(bounds.x, bounds.y, bounds.width, bounds.height), 0, 0);
  return out.toDataURL('image/png');
}

/** Layout (0 over, 1 beside) plus white removal (0 keep, 4 remove). */
export function combineFlags(layout: number, removeWhiteBg: number): number {
  return (layout === 1 ? 1 : 0) + (removeWhiteBg === 4 ? 4 : 0);
}

const PICTURE_EXTENSIONS = ['.jpg', '.jpeg', '.png'];

/** The first entry when it is a JPEG or PNG file by its name, whatever the case of the extension. */
export function acceptedPicture(files: readonly FileEntry[]): FileEntry | null {
  const first = files[0];
  if (!first) return null;
  const name = first.name.toLowerCase();
  return PICTURE_EXTENSIONS.some((ext) => name.endsWith(ext)) ? first : null;
}

/** Whether the browser can decode the picture: a renamed text file or a broken JPEG cannot. */
export async function pictureDecodes(dataUrl: string): Promise<boolean> {
  const image = new Image();
  image.src = dataUrl;
  try {
    await image.decode();
    return true;
  } catch {
    return false;
  }
}

export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Runs one job at a time; a job asked for while another runs waits, and a newer one replaces it, so the last
 * request is the one whose result stays.
 */
export class LatestOnlyQueue {
  private running: Promise<void> = Promise.resolve();
  private pending: (() => Promise<void>) | null = null;
  private busy = false;

  request(job: () => Promise<void>): void {
    this.pending = job;
    if (!this.busy) this.running = this.drain();
  }

  /** Settles once no job runs or waits. */
  idle(): Promise<void> {
    return this.running;
  }

  private async drain(): Promise<void> {
    this.busy = true;
    while (this.pending) {
      const job = this.pending;
      this.pending = null;
      try {
        await job();
      } catch {
        // each job reports its own failure
      }
    }
    this.busy = false;
  }
}
