/*
 * Tests the signature picture helpers without a browser canvas: ink bounds on hand-made pixel
 * arrays, flag sums, the choice of a dropped picture, markup escaping and the job queue. The small
 * builders make input with just the parts that matter, and the tables pair each input with its
 * exact result. The queue tests control when a job ends, so that requests pile up in a known
 * order.
 */
import { describe, expect, it } from 'vitest';
import { acceptedPicture, combineFlags, escapeMarkup, inkBounds, LatestOnlyQueue } from './signature-image';
import { FileEntry } from '../../core/files/file-entry';

/**
 * Builds canvas-like data with four bytes per pixel, all zero and so fully transparent, then makes
 * the listed pixels opaque.
 */
function pixels(width: number, height: number, inked: [number, number][]): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  // Offset 3 is the alpha byte, the only one inkBounds reads. In a canvas 5 wide, pixel (2, 1) is
  // number 1 * 5 + 2 = 7, so its alpha sits at 7 * 4 + 3 = 31.
  for (const [x, y] of inked) data[(y * width + x) * 4 + 3] = 255;
  return data;
}

describe('inkBounds', () => {
  // Width and height count both edge pixels: the stroke runs from x 1 to 7 and from y 2 to 5,
  // giving 7 - 1 + 1 = 7 and 5 - 2 + 1 = 4.
  it.each([
    ['one pixel', 5, 4, [[2, 1]] as [number, number][], { x: 2, y: 1, width: 1, height: 1 }],
    ['an empty canvas', 5, 4, [] as [number, number][], null],
    ['a stroke, bounds inclusive', 10, 6, [[1, 2], [2, 3], [7, 5]] as [number, number][], { x: 1, y: 2, width: 7, height: 4 }],
    ['corners', 3, 3, [[0, 0], [2, 2]] as [number, number][], { x: 0, y: 0, width: 3, height: 3 }],
  ])('%s', (_name, w, h, inked, expected) => {
    expect(inkBounds(pixels(w, h, inked), w, h)).toEqual(expected);
  });
});

describe('combineFlags', () => {
  // The two inputs occupy different bits, so each sum can be split again: 5 is 1 for the layout
  // plus 4 for the removal.
  it.each([
    [0, 0, 0],
    [1, 0, 1],
    [0, 4, 4],
    [1, 4, 5],
  ])('layout %i with removal %i gives %i', (layout, removal, flags) => {
    expect(combineFlags(layout, removal)).toBe(flags);
  });
});

const entry = (name: string, type = 'image/png'): FileEntry => ({ name, path: `/x/${name}`, type, size: 1, createdAt: 0, updatedAt: 0 });

describe('acceptedPicture', () => {
  // Only the first entry counts: a refused one gives null even when a usable picture follows it.
  // The folder is refused because its name has no picture extension, not because of its empty
  // type.
  it.each([
    ['.jpg', [entry('a.jpg')], 'a.jpg'],
    ['.jpeg', [entry('a.jpeg')], 'a.jpeg'],
    ['.png', [entry('a.png')], 'a.png'],
    ['.PNG', [entry('A.PNG')], 'A.PNG'],
    ['.gif', [entry('a.gif')], null],
    ['a folder', [entry('folder', '')], null],
    ['several entries, first taken', [entry('a.png'), entry('b.jpg')], 'a.png'],
    ['several entries, first refused', [entry('a.gif'), entry('b.jpg')], null],
    ['none', [], null],
  ])('%s', (_name, files, expected) => {
    expect(acceptedPicture(files)?.name ?? null).toBe(expected);
  });
});

it('escapes markup in a typed name', () => {
  // Escaping is a single pass, so the ampersands of the new entities are not escaped again.
  expect(escapeMarkup('<b>x</b> & "y"')).toBe('&#60;b&#62;x&#60;/b&#62; &#38; &#34;y&#34;');
});

describe('LatestOnlyQueue', () => {
  it('runs one job at a time and lets the latest waiting request replace older ones', async () => {
    const queue = new LatestOnlyQueue();
    const started: string[] = [];
    // Assigned inside the first job's promise, which lets the test decide when that job ends.
    let release!: () => void;
    queue.request(() => {
      started.push('a');
      return new Promise<void>((r) => (release = r));
    });
    // While a is still running, b takes the single waiting slot and c then replaces it, so b never
    // starts.
    queue.request(async () => void started.push('b'));
    queue.request(async () => void started.push('c'));
    await Promise.resolve();
    expect(started).toEqual(['a']);
    release();
    await queue.idle();
    expect(started).toEqual(['a', 'c']);
  });

  it('keeps going after a failed job', async () => {
    const queue = new LatestOnlyQueue();
    const done: string[] = [];
    // A rejection must not end the loop or reach idle; otherwise the next job would be lost.
    queue.request(() => Promise.reject(new Error('x')));
    queue.request(async () => void done.push('next'));
    await queue.idle();
    expect(done).toEqual(['next']);
  });
});
