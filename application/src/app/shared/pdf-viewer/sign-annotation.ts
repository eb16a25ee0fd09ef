import { SignBoxCustomData } from './pdf-kit';

/** Two opposite corners of a box in PDF page space; `width` and `height` repeat the far corner, not a size. */
export interface NormalizedCoordinates {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One signature box as the viewer reports it; corners in PDF page space. */
export interface SignAnnotation extends NormalizedCoordinates {
  id: string;
  /** Page index from 0. */
  page: number;
  selected: boolean;
  customData: SignBoxCustomData;
  /** Absent in records made from the kit's serialised annotations. */
  creatorName?: string;
  name: string;
  /** The box in the kit's page space: left, top, width, height. */
  bbox: [number, number, number, number];
}

/** The record a box is built from, in the kit's page space (top-left corner and size). */
export interface SignBoxInput {
  x: number;
  y: number;
  width: number;
  height: number;
  page?: number;
  name?: string;
  creatorName?: string;
  customData: SignBoxCustomData;
  selected?: boolean;
}

export const SIGN_CREATOR = 'velvanoDesktop';

export const defaultSignatureBox: Readonly<SignBoxInput> = Object.freeze({
  page: 0,
  width: 190,
  height: 60,
  x: 0,
  y: 0,
  creatorName: SIGN_CREATOR,
  customData: Object.freeze({ type: 'custom' }) as SignBoxCustomData,
  selected: false,
});

export interface PdfViewerReport {
  currentPage: number;
  totalPages: number;
  annotations: SignAnnotation[];
}
