import { describe, expect, it } from 'vitest';
import { appearanceFrame, boxRect, rightAngle, type PdfRect, type RightAngle } from './signature-box.js';

/** Where an unrotated page point shows on the page as displayed (origin top-left, y down). */
function displayed(ux: number, uy: number, pageWidth: number, pageHeight: number, rotation: RightAngle): [number, number] {
  switch (rotation) {
    case 90: return [uy, ux];
    case 180: return [pageWidth - ux, uy];
    case 270: return [pageHeight - uy, pageWidth - ux];
    default: return [ux, pageHeight - uy];
  }
}

/** The displayed box (left, top, width, height) a rectangle of unrotated space covers. */
function displayedBox(rect: PdfRect, pageWidth: number, pageHeight: number, rotation: RightAngle): [number, number, number, number] {
  const a = displayed(rect.llx, rect.lly, pageWidth, pageHeight, rotation);
  const b = displayed(rect.urx, rect.ury, pageWidth, pageHeight, rotation);
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1])];
}

describe('box coordinates from the window', () => {
  // The window's vectors for a box drawn at left 100, top 200, 197 by 60 on an A4 page (595 x 842
  // unrotated); x/y is one corner and width/height the opposite one.
  const vectors: Array<[number, { x: number; y: number; width: number; height: number }]> = [
    [0, { x: 100, y: 582, width: 297, height: 642 }],
    [90, { x: 260, y: 100, width: 200, height: 297 }],
    [180, { x: 495, y: 260, width: 298, height: 200 }],
    [270, { x: 335, y: 742, width: 395, height: 545 }],
  ];
  it.each(vectors)('rotation %i lands where the box was drawn', (rotation, box) => {
    const rect = boxRect(box);
    expect(displayedBox(rect, 595, 842, rotation as RightAngle)).toEqual([100, 200, 197, 60]);
  });

  it('keeps rounded coordinates as sent (box at 100.5, 200.5 arrives as 101, 582, 298, 642)', () => {
    expect(boxRect({ x: 101, y: 582, width: 298, height: 642 })).toEqual({ llx: 101, lly: 582, urx: 298, ury: 642 });
  });

  it('reads angles that are no right angle as upright, and folds negative and large ones', () => {
    expect([45, -90, 450, 360, undefined, Number.NaN].map(rightAngle)).toEqual([0, 270, 90, 0, 0, 0]);
    // The window's vector for 45 and -90 is the r0 box without its y flip; it is still one rectangle.
    expect(boxRect({ x: 100, y: 260, width: 297, height: 200 })).toEqual({ llx: 100, lly: 200, urx: 297, ury: 260 });
  });

  it('counts from the lower-left corner of a page box that does not start at 0, 0', () => {
    expect(boxRect({ x: 100, y: 582, width: 297, height: 642 }, { x: 50, y: 20 })).toEqual({ llx: 150, lly: 602, urx: 347, ury: 662 });
  });
});

describe('appearance frame', () => {
  const rect: PdfRect = { llx: 200, lly: 100, urx: 260, ury: 297 };
  const apply = (m: readonly number[], u: number, v: number): [number, number] => [m[0]! * u + m[2]! * v + m[4]!, m[1]! * u + m[3]! * v + m[5]!];
  it.each([0, 90, 180, 270] as RightAngle[])('at %i maps the displayed frame onto the rectangle, upright on screen', (rotation) => {
    const frame = appearanceFrame(rect, rotation);
    const w = rect.urx - rect.llx;
    const h = rect.ury - rect.lly;
    // Corners of the frame land on the corners of the unrotated rectangle (relative to its origin).
    const corners = [[0, 0], [frame.width, 0], [0, frame.height], [frame.width, frame.height]].map(([u, v]) => apply(frame.matrix, u!, v!));
    expect(corners.map(([x]) => x).sort((a, b) => a - b)).toEqual([0, 0, w, w]);
    expect(corners.map(([, y]) => y).sort((a, b) => a - b)).toEqual([0, 0, h, h]);
    // The frame's bottom-left corner shows at the bottom-left of the box as displayed.
    const [x0, y0] = apply(frame.matrix, 0, 0);
    const [dx, dy] = displayed(x0 + rect.llx, y0 + rect.lly, 595, 842, rotation);
    const box = displayedBox(rect, 595, 842, rotation);
    expect([dx, dy]).toEqual([box[0], box[1] + box[3]]);
  });
});
