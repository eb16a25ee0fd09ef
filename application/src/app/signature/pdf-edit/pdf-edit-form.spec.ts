/*
 * Checks the rules behind the PDF signature form on plain data, without rendering a component.
 * Small builders make viewer boxes, form positions, stored positions and a file's settings, and
 * each test overrides only what it is about. Stored positions come out of storedBoxes itself, so
 * they pass through the real mapping from form to store. The blocks follow a box from form
 * validity, reason and name to its return to the viewer and its move back onto the page, then turn
 * to settings shared or defaulted across files.
 */
import { PdfService } from '../../shared/pdf-viewer/pdf.service';
import type { SignAnnotation } from '../../shared/pdf-viewer/sign-annotation';
import type { PadesConfig, PadesFormPosition, PadesPosition } from '../sign-request-builder';
import {
  applySharedSettings,
  confirmState,
  createPdfEditForm,
  moveInsidePage,
  type Normalize,
  positionEntry,
  reasonFor,
  renumberCustomBoxes,
  sharedSettings,
  storedBoxes,
  storedToViewerBox,
  withDefaults,
} from './pdf-edit-form';

/**
 * Here width and height hold the far corner, not the extent: x0 100 plus the extent 197 gives 297,
 * and y0 682 plus 60 gives 742. The extents themselves are in bbox. Only a box that is not drawn
 * carries an imported field.
 */
const box = (id: string, type: 'custom' | 'toSign' | 'signed', over: Partial<SignAnnotation> = {}): SignAnnotation => ({
  id,
  page: 0,
  name: id,
  selected: false,
  customData: { type, ...(type === 'custom' ? {} : { imported: `${id}-field` }) },
  bbox: [100, 100, 197, 60],
  x0: 100,
  y0: 682,
  x1: 297,
  y1: 742,
  x: 100,
  y: 682,
  width: 297,
  height: 742,
  ...over,
});

/**
 * The id doubles as the name and appears in the reason, so a mixed-up position shows in a failed
 * comparison.
 */
const formPosition = (id: string, type: string, page = 0, name = id): PadesFormPosition => ({
  id,
  type,
  page,
  name,
  x0: 10,
  y0: 20,
  x1: 200,
  y1: 80,
  bbox: [10, 20, 190, 60],
  reasonAnnotation: `reason of ${id}`,
  signatureFile: '/tmp/signature_combined.png',
  retrievalId: '',
});

/**
 * The type leaves out 'toSign' because storedBoxes drops unmarked fields, and the first element
 * would then be undefined.
 */
const stored = (id: string, page: number, type: 'custom' | 'signed' = 'custom'): PadesPosition => storedBoxes([formPosition(id, type, page)])[0];

/**
 * These values differ from the shared and default ones further down, so a result shows which side
 * each value came from.
 */
const config = (over: Partial<PadesConfig> = {}): PadesConfig => ({
  contactInfo: 'own@example.com',
  displaySignature: false,
  displaySignatureImage: false,
  locality: 'Turin',
  reason: 'Own reason',
  positions: [],
  ...over,
});

describe('the confirm button', () => {
  it.each([
    // visible, boxes, image option, image, form valid → enabled, text
    [false, 0, false, '', true, true, ''],
    [false, 0, true, '', true, true, ''],
    [true, 0, false, '', true, false, 'signature.errors.noSignsAdded'],
    [true, 0, true, '', true, false, 'signature.errors.noSignsAdded'],
    [true, 1, false, '', true, true, ''],
    [true, 1, true, '', true, false, 'signature.errors.missingSignatureImage'],
    [true, 1, true, '/tmp/signature_combined.png', true, true, ''],
    // Only unmarked fields: boxes exist, the form is invalid, no text.
    [true, 1, false, '', false, false, ''],
    [false, 0, false, '', false, false, ''],
  ])('visible %s, %i boxes, image option %s, image "%s", valid %s → enabled %s, "%s"', (visible, boxes, imageOption, image, formValid, enabled, text) => {
    // The box text is chosen before the image text, so a visible signature lacking both reports
    // the missing box. An invalid form disables the button even when there is no text to show.
    expect(confirmState({ visible, boxes, imageOption, image, formValid })).toEqual({ enabled, text });
  });
});

describe('mustHaveValue', () => {
  it.each([
    [true, [], false],
    [true, ['toSign'], false],
    [true, ['toSign', 'toSign'], false],
    [true, ['toSign', 'signed'], true],
    [true, ['custom'], true],
    [false, ['toSign'], true],
    [false, [], true],
  ])('visible %s with boxes %j → valid %s', (visible, types, valid) => {
    const form = createPdfEditForm();
    // The group validator runs again whenever a child changes, so entries pushed after this flag
    // is set still count.
    form.controls.displaySignature.setValue(visible);
    for (const [i, type] of types.entries()) form.controls.positions.push(positionEntry(box(`b${i}`, type as 'custom'), '', ''));
    expect(form.valid).toBe(valid);
    expect(form.hasError('mustHaveValue')).toBe(!valid);
  });

  it('an unmarked field carries neither image nor reason into the form value', () => {
    const form = createPdfEditForm();
    form.controls.positions.push(positionEntry(box('field', 'toSign'), '/tmp/image.png', 'typed'));
    form.controls.positions.push(positionEntry(box('drawn', 'custom'), '/tmp/image.png', 'typed'));
    // The value of a form group leaves out disabled controls, which is how an unmarked field loses
    // its image and reason; getRawValue would include them.
    const [field, drawn] = form.value.positions!;
    expect(field).not.toHaveProperty('signatureFile');
    expect(field).not.toHaveProperty('reasonAnnotation');
    // The box's imported name becomes retrievalId, while a drawn box has none and gets an empty
    // string.
    expect(field).toMatchObject({ retrievalId: 'field-field', annotationSigned: false });
    expect(drawn).toMatchObject({ signatureFile: '/tmp/image.png', reasonAnnotation: 'typed', retrievalId: '' });
  });
});

describe('a box reason', () => {
  const storedOnes = [{ ...stored('a', 0), reasonAnnotation: 'stored a' }];
  // An empty reason in the form counts as a value, so a reason the user cleared does not return
  // from the store. Only undefined or null falls through to the stored one.
  it.each([
    ['the form had one', [{ id: 'a', reasonAnnotation: 'typed a' }], 'typed a'],
    ['the form had an empty one', [{ id: 'a', reasonAnnotation: '' }], ''],
    ['only the file had one', [], 'stored a'],
  ])('%s', (_case, previous, expected) => {
    expect(reasonFor('a', previous, storedOnes)).toBe(expected);
  });
  it('a new box has none', () => expect(reasonFor('new', [], storedOnes)).toBe(''));
});

describe('deleting a box renames the drawn ones', () => {
  const word = 'Signature';
  const names = (entries: { name: string }[]) => entries.map((entry) => entry.name);
  // The count covers drawn boxes alone and starts at 1: beside the marked Sig1, the remaining
  // Signature 3 becomes Signature 1.
  it.each([
    ['the second of three drawn boxes', ['custom:Signature 1', 'custom:Signature 2', 'custom:Signature 3'], 'Signature 2', ['Signature 1', 'Signature 2']],
    ['a drawn box beside a marked field', ['signed:Sig1', 'custom:Signature 2', 'custom:Signature 3'], 'Signature 2', ['Sig1', 'Signature 1']],
    ['a drawn box after an unmarked field', ['toSign:Sig1', 'custom:Signature 2'], 'Signature 2', ['Sig1']],
  ])('%s', (_case, listed, removed, expected) => {
    const entries = listed.map((text) => {
      // Each listed text is a type and a name; the name also serves as the id.
      const [type, name] = text.split(':');
      return { type, name, id: name };
    });
    const left = renumberCustomBoxes(
      entries.filter((entry) => entry.id !== removed),
      word,
    );
    expect(names(left)).toEqual(expected);
    // Names are reused, since Signature 3 may now be called Signature 2, so only the unchanged ids
    // show that the right box went.
    expect(left.map((entry) => entry.id)).not.toContain(removed);
  });
});

describe('a stored position handed back to the viewer', () => {
  it('keeps the far corner in width/height, the viewer rectangle unchanged, and its field', () => {
    // The bbox does not match the corners, which shows that it is passed through and not derived
    // from them.
    const position: PadesPosition = { ...stored('s1', 1, 'signed'), retrievalId: '12', bbox: [33.5, 44.25, 197, 60], rotation: 90, reasonAnnotation: 'Approved' };
    const viewerBox = storedToViewerBox(position);
    // The stored width is already the far corner, so x1 is 200; adding x to it would give 210.
    expect(viewerBox).toMatchObject({ x0: 10, x: 10, y0: 20, y: 20, x1: 200, width: 200, y1: 80, height: 80, page: 1, id: 's1', rotation: 90, reasonAnnotation: 'Approved', selected: false });
    expect(viewerBox.bbox).toEqual([33.5, 44.25, 197, 60]);
    // The position's rotation of 90 must not turn up in here, although the box itself carries it.
    expect(viewerBox.customData).toEqual({ type: 'signed', imported: '12' });
  });
});

describe('a box reported off its page', () => {
  // The viewer's own conversion from its page space to PDF space, so the moved corners are the ones it reports.
  const normalize: Normalize = (...args) => PdfService.prototype.normalizeCoordinates.apply(PdfService.prototype, args);
  const size = { width: 595, height: 842 };

  // The left edge is held between 0 and 595 - 197 = 398, the top between 0 and 842 - 60 = 782. So
  // left -30 becomes 0, top 800 becomes 782, top -20 becomes 0 and left 500 becomes 398.
  it.each([
    ['left of the page', [-30, 100, 197, 60], 0],
    ['below the page', [100, 800, 197, 60], 0],
    ['off the top of a page turned 90°', [100, -20, 197, 60], 90],
    ['off the right of a page turned 180°', [500, 100, 197, 60], 180],
  ])('%s is moved back onto it', (_case, bbox, rotation) => {
    const [left, top, width, height] = bbox;
    // The corners have to be computed from the bbox: those of the helper are all positive, and
    // moveInsidePage returns a box without a negative corner untouched.
    const reported = { ...box('b', 'custom'), ...normalize(size.width, size.height, left, top, width, height, rotation), bbox: bbox as SignAnnotation['bbox'] };
    const moved = moveInsidePage(reported, size, rotation, normalize);
    for (const value of [moved.x0, moved.y0, moved.x1, moved.y1, moved.x, moved.y]) expect(value).toBeGreaterThanOrEqual(0);
    const [L, T, W, H] = moved.bbox;
    // The box is moved, never shrunk to fit.
    expect([W, H]).toEqual([width, height]);
    expect(L).toBeGreaterThanOrEqual(0);
    expect(T).toBeGreaterThanOrEqual(0);
    expect(L + W).toBeLessThanOrEqual(size.width);
    expect(T + H).toBeLessThanOrEqual(size.height);
    // The corners must belong to the moved rectangle under the same rotation, or the stored
    // position and the box on screen would disagree.
    expect(moved).toMatchObject(normalize(size.width, size.height, L, T, W, H, rotation));
  });

  it('without a page size its corners are shifted to the origin', () => {
    // The shift is 20 across, taking the far corner from 177 to 197, and 0 in the other direction
    // because neither y is negative.
    const reported = { ...box('b', 'custom'), x0: -20, x: -20, x1: 177, width: 177, y0: 5, y: 5, y1: 65, height: 65 };
    expect(moveInsidePage(reported, undefined, 0, normalize)).toMatchObject({ x0: 0, x: 0, x1: 197, width: 197, y0: 5, y1: 65 });
  });

  it('a box inside its page is left as reported', () => {
    const inside = box('b', 'custom');
    // Identity again: no copy is made when nothing has to move.
    expect(moveInsidePage(inside, size, 0, normalize)).toBe(inside);
  });
});

describe('apply to all', () => {
  // The reason is left out on purpose, and the positions mix drawn boxes on pages 0 and 4 with a
  // marked and an unmarked field.
  const formValue = {
    contactInfo: 'shared@example.com',
    displaySignature: true,
    displaySignatureImage: true,
    locality: 'Rome',
    positions: [formPosition('drawn-p0', 'custom', 0), formPosition('drawn-p4', 'custom', 4), formPosition('Sig1', 'signed', 0), formPosition('field', 'toSign', 0)],
  };
  const shared = sharedSettings(formValue);
  const sharedOnes = storedBoxes(shared.positions ?? []);

  it('shares only the drawn boxes and the values present (no reason while visible)', () => {
    expect(shared).not.toHaveProperty('reason');
    expect(shared.positions!.map((position) => position.id)).toEqual(['drawn-p0', 'drawn-p4']);
  });

  // Pages count from 0, so the box on page 4 needs 4 + 1 = 5 pages. Without a count only page 0 is
  // taken as present.
  it.each([
    ['a three-page file', 3, ['drawn-p0']],
    ['a file of five pages', 5, ['drawn-p0', 'drawn-p4']],
    ['a file whose pages could not be counted', undefined, ['drawn-p0']],
  ])('%s gets the boxes that fit its pages', (_case, pages, ids) => {
    const result = applySharedSettings(config(), shared, sharedOnes, pages);
    expect(result.positions!.map((position) => position.id)).toEqual(ids);
  });

  it('the reason of a visible signature stays the file’s own; the other values are shared', () => {
    expect(applySharedSettings(config(), shared, sharedOnes, 3)).toMatchObject({
      reason: 'Own reason',
      contactInfo: 'shared@example.com',
      locality: 'Rome',
      displaySignature: true,
      displaySignatureImage: true,
    });
  });

  it('the current file keeps its marked field beside the shared boxes', () => {
    // Built from all four positions instead of the shared ones, which brings in the marked field;
    // the unmarked one is dropped on the way to the store.
    const own = storedBoxes(formValue.positions);
    const result = applySharedSettings(config(), shared, own, 5);
    expect(result.positions!.map((position) => [position.id, position.type])).toEqual([
      ['drawn-p0', 'custom'],
      ['drawn-p4', 'custom'],
      ['Sig1', 'signed'],
    ]);
  });

  it('an invisible signature shares its reason', () => {
    // Positions come from the boxes passed in and replace the file's own, so an empty list leaves
    // none.
    const invisible = sharedSettings({ ...formValue, displaySignature: false, reason: 'Shared reason', positions: [] });
    expect(applySharedSettings(config(), invisible, [], 2)).toMatchObject({ reason: 'Shared reason', displaySignature: false, positions: [] });
  });
});

describe('configured optional parameters', () => {
  const defaults = { contactInfo: 'default@example.com', locality: 'Milan', reason: 'Default reason' };
  // None of these equals a new default, so a value left over from the previous configuration would
  // be noticed.
  const before = { contactInfo: 'old@example.com', locality: 'Naples', reason: 'Old reason' };

  // In the last case the contact and locality equal the previous defaults and are replaced, while
  // 'Typed' differs from 'Old reason' and stays.
  it.each([
    ['a file without settings gets only the defaults', undefined, undefined, { ...defaults }],
    ['a file with its own values keeps them', config(), undefined, { contactInfo: 'own@example.com', locality: 'Turin', reason: 'Own reason' }],
    ['a file with empty values gets the defaults', config({ contactInfo: '', locality: '', reason: '' }), undefined, defaults],
    ['a file that kept the previous defaults takes the new ones', config({ ...before }), before, defaults],
    ['a file with its own reason among old defaults keeps only that', config({ ...before, reason: 'Typed' }), before, { ...defaults, reason: 'Typed' }],
  ])('%s', (_case, own, previous, expected) => {
    const result = withDefaults(own, defaults, previous);
    expect({ contactInfo: result.contactInfo, locality: result.locality, reason: result.reason }).toEqual(expected);
    // A file without settings must gain just the three parameters, with no positions or display
    // flags; otherwise the rest of its settings is carried over.
    if (!own) expect(Object.keys(result).sort()).toEqual(['contactInfo', 'locality', 'reason']);
    else expect(result.positions).toEqual(own.positions);
  });
});
