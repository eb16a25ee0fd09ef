// Where a signature box lands on the page and how its appearance turns with the page.
//
// A box arrives in unrotated page space (origin bottom-left, y up): (x, y) is one corner and
// (width, height) the opposite corner, not a size. Which corner is which depends on the page's
// rotation, so the rectangle is the span of the two points.

export type RightAngle = 0 | 90 | 180 | 270;

export interface PdfRect {
  readonly llx: number;
  readonly lly: number;
  readonly urx: number;
  readonly ury: number;
}

export interface BoxCorners {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** 0, 90, 180 or 270 for a right angle (negative and large angles folded); anything else counts as 0. */
export function rightAngle(rotation: number | undefined): RightAngle {
  if (rotation === undefined || !Number.isFinite(rotation) || rotation % 90 !== 0) return 0;
  return ((((rotation % 360) + 360) % 360) as RightAngle);
}

/**
 * The widget rectangle of a box. `origin` is the lower-left corner of the page's visible box (CropBox,
 * else MediaBox): coordinates are taken from there, as the viewer shows the page from that corner.
 */
export function boxRect(box: BoxCorners, origin: { x: number; y: number } = { x: 0, y: 0 }): PdfRect {
  return {
    llx: Math.min(box.x, box.width) + origin.x,
    lly: Math.min(box.y, box.height) + origin.y,
    urx: Math.max(box.x, box.width) + origin.x,
    ury: Math.max(box.y, box.height) + origin.y,
  };
}

export function isEmptyBox(box: BoxCorners): boolean {
  return box.x === box.width || box.y === box.height;
}

export interface AppearanceFrame {
  /** Width and height of the box as the page is displayed (sides swapped at 90 and 270). */
  readonly width: number;
  readonly height: number;
  /** The form's /Matrix: from the displayed frame into the unrotated rectangle. */
  readonly matrix: readonly [number, number, number, number, number, number];
}

/**
 * The frame an appearance is drawn in so that it reads upright on a page shown turned clockwise by
 * `rotation`: drawing happens in the displayed frame, and the matrix turns it back the other way.
 */
export function appearanceFrame(rect: PdfRect, rotation: RightAngle): AppearanceFrame {
  const w = rect.urx - rect.llx;
  const h = rect.ury - rect.lly;
  switch (rotation) {
    case 90: return { width: h, height: w, matrix: [0, 1, -1, 0, w, 0] };
    case 180: return { width: w, height: h, matrix: [-1, 0, 0, -1, w, h] };
    case 270: return { width: h, height: w, matrix: [0, -1, 1, 0, 0, h] };
    default: return { width: w, height: h, matrix: [1, 0, 0, 1, 0, 0] };
  }
}

/**
 * Where an image of `imageWidth` × `imageHeight` goes inside a frame: scaled to fit with its
 * proportions kept, vertically centred, against the left side or (`alignRight`) the right side.
 */
export function fitImage(frame: { width: number; height: number }, imageWidth: number, imageHeight: number, alignRight: boolean): PdfRect {
  const scale = Math.min(frame.width / imageWidth, frame.height / imageHeight);
  const w = imageWidth * scale;
  const h = imageHeight * scale;
  const llx = alignRight ? frame.width - w : 0;
  const lly = (frame.height - h) / 2;
  return { llx, lly, urx: llx + w, ury: lly + h };
}
