import { AbstractControl, FormArray, FormControl, FormGroup, ValidationErrors } from '@angular/forms';

import type { SignBoxType } from '../../shared/pdf-viewer/pdf-kit';
import type { NormalizedCoordinates, SignAnnotation } from '../../shared/pdf-viewer/sign-annotation';
import { mapToPadesConfig, type PadesConfig, type PadesFormPosition, type PadesFormValue, type PadesPosition } from '../sign-request-builder';

export type PdfEditStatus = 'IDLE' | 'WITH_VISIBLE_SIGNATURE' | 'WITH_INVISIBLE_SIGNATURE';

/** A stored box handed back to the viewer: it carries what the viewer reports again, so nothing is lost on a reload. */
export interface ViewerBox extends SignAnnotation {
  rotation?: number;
  reasonAnnotation: string;
}

export type PositionEntry = FormGroup<{
  id: FormControl<string>;
  x0: FormControl<number>;
  y0: FormControl<number>;
  x1: FormControl<number>;
  y1: FormControl<number>;
  signatureFile: FormControl<string>;
  reasonAnnotation: FormControl<string>;
  page: FormControl<number>;
  bbox: FormControl<number[]>;
  name: FormControl<string>;
  type: FormControl<string>;
  annotationSigned: FormControl<boolean>;
  retrievalId: FormControl<string>;
  rotation: FormControl<number | undefined>;
}>;

export type PdfEditForm = FormGroup<{
  reason: FormControl<string>;
  locality: FormControl<string>;
  contactInfo: FormControl<string>;
  displaySignature: FormControl<boolean | null>;
  displaySignatureImage: FormControl<boolean | null>;
  positions: FormArray<PositionEntry>;
}>;

/** The three optional parameters as the configuration's `pdf` section names them on the page. */
export interface OptionalParameters {
  contactInfo: string;
  locality: string;
  reason: string;
}

const isStoredType = (type: string | undefined) => type === 'custom' || type === 'signed';

/** A visible signature needs a box that is signed: one the user drew or a field the user marked. */
export function mustHaveValue(group: AbstractControl): ValidationErrors | null {
  if (group.get('displaySignature')?.value !== true) return null;
  const positions = group.get('positions') as FormArray | null;
  const entries = positions?.controls ?? [];
  return entries.some((entry) => isStoredType(entry.get('type')?.value)) ? null : { mustHaveValue: true };
}

export function createPdfEditForm(): PdfEditForm {
  return new FormGroup(
    {
      reason: new FormControl('', { nonNullable: true }),
      locality: new FormControl('', { nonNullable: true }),
      contactInfo: new FormControl('', { nonNullable: true }),
      displaySignature: new FormControl<boolean | null>(null),
      displaySignatureImage: new FormControl<boolean | null>(null),
      positions: new FormArray<PositionEntry>([]),
    },
    { validators: mustHaveValue },
  );
}

/** One form entry per reported box; an existing field left unmarked carries neither image nor reason. */
export function positionEntry(box: SignAnnotation, signatureFile: string, reasonAnnotation: string): PositionEntry {
  const type = box.customData?.type ?? 'custom';
  const unmarked = type === 'toSign';
  const entry: PositionEntry = new FormGroup({
    id: new FormControl(box.id, { nonNullable: true }),
    x0: new FormControl(box.x0, { nonNullable: true }),
    y0: new FormControl(box.y0, { nonNullable: true }),
    x1: new FormControl(box.x1, { nonNullable: true }),
    y1: new FormControl(box.y1, { nonNullable: true }),
    signatureFile: new FormControl({ value: signatureFile, disabled: unmarked }, { nonNullable: true }),
    reasonAnnotation: new FormControl({ value: reasonAnnotation, disabled: unmarked }, { nonNullable: true }),
    page: new FormControl(box.page, { nonNullable: true }),
    bbox: new FormControl<number[]>([...box.bbox], { nonNullable: true }),
    name: new FormControl(box.name, { nonNullable: true }),
    type: new FormControl<string>(type, { nonNullable: true }),
    annotationSigned: new FormControl(type === 'signed', { nonNullable: true }),
    retrievalId: new FormControl(box.customData?.imported === undefined ? '' : String(box.customData.imported), { nonNullable: true }),
    rotation: new FormControl<number | undefined>(box.customData?.rotation, { nonNullable: true }),
  });
  return entry;
}

/** The reason a reported box keeps: what the form had for it, else what the file stored for it. */
export function reasonFor(id: string, previous: readonly Partial<PadesFormPosition>[], stored: readonly PadesPosition[] | undefined): string {
  const before = previous.find((entry) => entry.id === id)?.reasonAnnotation;
  if (before !== undefined && before !== null) return before;
  return stored?.find((position) => position.id === id)?.reasonAnnotation ?? '';
}

export interface ConfirmInput {
  visible: boolean;
  boxes: number;
  imageOption: boolean;
  image: string;
  formValid: boolean;
}

/** Whether Confirm is enabled, and the translation key of the text beside it (empty for none). */
export function confirmState({ visible, boxes, imageOption, image, formValid }: ConfirmInput): { enabled: boolean; text: string } {
  const missingImage = visible && imageOption && !image;
  const text = visible && boxes === 0 ? 'signature.errors.noSignsAdded' : missingImage ? 'signature.errors.missingSignatureImage' : '';
  const enabled = (!visible || (boxes > 0 && !missingImage)) && formValid;
  return { enabled, text };
}

export const hasNegativeCorner = (box: NormalizedCoordinates) => [box.x0, box.y0, box.x1, box.y1, box.x, box.y].some((value) => value < 0);

export type Normalize = (W: number, H: number, left: number, top: number, width: number, height: number, rotation: number) => NormalizedCoordinates;

/**
 * A box partly off its page is moved back onto it, so the signature lands where the user sees it. With the
 * page's size known, the box moves in the viewer's space and its corners are derived again; without it, the
 * corners are shifted to the page's origin.
 */
export function moveInsidePage(box: SignAnnotation, page: { width: number; height: number } | undefined, rotation: number, normalize: Normalize): SignAnnotation {
  if (!hasNegativeCorner(box)) return box;
  if (page && page.width > 0 && page.height > 0) {
    const [left, top, width, height] = box.bbox;
    const inLeft = Math.min(Math.max(0, left), Math.max(0, page.width - width));
    const inTop = Math.min(Math.max(0, top), Math.max(0, page.height - height));
    const corners = normalize(page.width, page.height, inLeft, inTop, width, height, rotation);
    if (!hasNegativeCorner(corners)) return { ...box, ...corners, bbox: [inLeft, inTop, width, height] };
  }
  const dx = Math.max(0, -Math.min(box.x0, box.x1));
  const dy = Math.max(0, -Math.min(box.y0, box.y1));
  const x0 = box.x0 + dx;
  const y0 = box.y0 + dy;
  const x1 = box.x1 + dx;
  const y1 = box.y1 + dy;
  return { ...box, x0, y0, x1, y1, x: x0, y: y0, width: x1, height: y1 };
}

/** Boxes the user drew are named again in list order ("<word> 1", "<word> 2"…); fields keep their names. */
export function renumberCustomBoxes<T extends { type: string; name: string }>(entries: readonly T[], word: string): T[] {
  let n = 0;
  return entries.map((entry) => (entry.type === 'custom' ? { ...entry, name: `${word} ${++n}` } : entry));
}

/** The viewer's box for a stored position: the far corner stays in `width`/`height`, the viewer's rectangle unchanged. */
export function storedToViewerBox(position: PadesPosition): ViewerBox {
  return {
    x0: position.x,
    x: position.x,
    y0: position.y,
    y: position.y,
    x1: position.width,
    width: position.width,
    y1: position.height,
    height: position.height,
    page: position.page,
    bbox: position.bbox as ViewerBox['bbox'],
    id: position.id,
    name: position.name,
    ...(position.rotation === undefined ? {} : { rotation: position.rotation }),
    reasonAnnotation: position.reasonAnnotation,
    selected: false,
    // No rotation here: the viewer takes the rotation of the page the box is shown on, which a box shared
    // from a document with other rotations needs.
    customData: { type: position.type as SignBoxType, imported: position.retrievalId },
  };
}

/** The shared settings of apply-to-all: the form's values that are present, and only the boxes the user drew. */
export function sharedSettings(value: Partial<PadesFormValue>): PadesFormValue {
  const shared: Partial<PadesFormValue> = {};
  for (const key of ['contactInfo', 'displaySignature', 'locality', 'reason', 'displaySignatureImage'] as const) {
    if (value[key] !== undefined && value[key] !== null) (shared as Record<string, unknown>)[key] = value[key];
  }
  shared.positions = (value.positions ?? []).filter((position) => position.type === 'custom');
  return shared as PadesFormValue;
}

/** Boxes as the store keeps them. */
export const storedBoxes = (positions: readonly PadesFormPosition[]): PadesPosition[] =>
  mapToPadesConfig({ contactInfo: '', locality: '', reason: '', positions: [...positions] }).positions ?? [];

/**
 * A file's settings after apply-to-all: its own, overlaid by each shared value present, with the given boxes
 * that fit its pages. A file whose pages could not be counted keeps the boxes of the first page only.
 */
export function applySharedSettings(own: PadesConfig | undefined, shared: PadesFormValue, boxes: readonly PadesPosition[], pageCount: number | undefined): PadesConfig {
  const overlay: Partial<PadesConfig> = {};
  for (const key of ['contactInfo', 'displaySignature', 'locality', 'reason', 'displaySignatureImage'] as const) {
    if (shared[key] !== undefined && shared[key] !== null) (overlay as Record<string, unknown>)[key] = shared[key];
  }
  const fits = (box: PadesPosition) => (pageCount === undefined ? box.page === 0 : box.page + 1 <= pageCount);
  return { ...(own ?? ({} as PadesConfig)), ...overlay, positions: boxes.filter(fits).map((box) => ({ ...box })) };
}

/**
 * A file's settings after the configured optional parameters arrive: each is filled only where the file has
 * none or still has the value configured before, so what the user typed for a file survives.
 */
export function withDefaults(own: PadesConfig | undefined, defaults: OptionalParameters, before: OptionalParameters | undefined): PadesConfig {
  const take = (key: keyof OptionalParameters): string => {
    const value = own?.[key];
    if (value === undefined || value === null || value === '' || (before !== undefined && value === before[key])) return defaults[key];
    return value;
  };
  const filled = { contactInfo: take('contactInfo'), locality: take('locality'), reason: take('reason') };
  return own ? { ...own, ...filled } : (filled as PadesConfig);
}
