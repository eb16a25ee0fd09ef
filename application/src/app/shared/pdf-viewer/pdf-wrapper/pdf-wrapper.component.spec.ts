/*
 * Drives PdfWrapperComponent against the in-memory kit, with the parser call of PdfService mocked,
 * so no real document is parsed or drawn. setup mounts the component, sets its inputs and returns
 * once the first load has ended, in success or in error. From there a test acts through new
 * inputs, through events raised on the kit instance or through the wrapper's own methods. Outcomes
 * are read from the collected reports and errors, the kit's boxes and the DOM. Reports arrive with
 * a delay, so tests wait for them instead of reading them at once.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { settle, startTranslations, windowTestProviders } from '../../../../testing/window-testing';
import { KitAnnotation } from '../pdf-kit';
import { FakeKitInstance, FakePdfKit } from '../pdf-kit.fake';
import { PDF_KIT } from '../pdf-kit.token';
import { PdfService } from '../pdf.service';
import { PdfViewerReport, SignAnnotation } from '../sign-annotation';
import { PdfWrapperComponent } from './pdf-wrapper.component';

/**
 * What a test gets to act on and to look at. reports, errors and ready grow over the whole test,
 * the first load included, so a count expected after a second successful load is 2, not 1.
 */
interface Setup {
  fixture: ComponentFixture<PdfWrapperComponent>;
  wrapper: PdfWrapperComponent;
  kit: FakePdfKit;
  pdf: PdfService;
  reports: PdfViewerReport[];
  errors: unknown[];
  ready: number;
  set(name: string, value: unknown): void;
}

/** A field widget of the document, as the kit lists it; its id is one of the parser's field ids. */
const field = (id: string, name: string, pageIndex = 0): KitAnnotation => ({
  id,
  pageIndex,
  isWidget: true,
  name,
  formFieldName: name,
  boundingBox: { left: 50, top: 100, width: 200, height: 60 },
});

/**
 * fields holds the widget ids the mocked parser answers as signature fields; prepare fills the kit
 * instance before its load resolves. A widget pushed by prepare whose id is not in fields is
 * treated as some other form field.
 */
async function setup(inputs: Record<string, unknown>, prepare?: (instance: FakeKitInstance) => void, fields: string[] = []): Promise<Setup> {
  const kit = new FakePdfKit();
  kit.prepare = (_settings, instance) => prepare?.(instance);
  // Providing the token here replaces its root factory, so the lazy import of the real kit does
  // not run.
  TestBed.configureTestingModule({ providers: windowTestProviders({ provide: PDF_KIT, useValue: () => Promise.resolve(kit) }) });
  startTranslations();
  const pdf = TestBed.inject(PdfService);
  // The parser is tested on real documents in its own spec; here it answers what the fixture's kit shows.
  vi.spyOn(pdf, 'openPdfByArrayBuffer').mockImplementation(async () => {
    // One rotation per page, in step with the two page sizes given to the kit below.
    pdf.pagesRotations = [0, 90];
    pdf.pagesAnnotations = [...fields];
  });
  const fixture = TestBed.createComponent(PdfWrapperComponent);
  const state: Setup = {
    fixture,
    wrapper: fixture.componentInstance,
    kit,
    pdf,
    reports: [],
    errors: [],
    ready: 0,
    // Change detection runs before set returns, so what the component does synchronously on a new
    // input can be checked on the next line; a load it starts still has to be awaited.
    set: (name, value) => {
      fixture.componentRef.setInput(name, value);
      fixture.detectChanges();
    },
  };
  // Subscribed before the first change detection, so nothing emitted by the first load is missed.
  fixture.componentInstance.onChangePdf.subscribe((r) => state.reports.push(r));
  fixture.componentInstance.onError.subscribe((e) => state.errors.push(e));
  fixture.componentInstance.onReady.subscribe(() => state.ready++);
  kit.sizes = [
    [595, 842],
    [842, 595],
  ];
  // debug is off unless a test's inputs turn it on, since the later spread wins. All inputs are
  // set before the first change detection, so the component starts with the full set.
  for (const [name, value] of Object.entries({ debug: false, ...inputs })) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  // Either outcome ends the wait, so a refused first document does not hang the setup.
  await vi.waitFor(() => expect(state.ready + state.errors.length).toBeGreaterThan(0));
  return state;
}

/**
 * Counts every report since setup and not just new ones: with one already in, it returns at once.
 * To see the effect of a later action, wait on the content of the last report instead.
 */
const lastReport = async (s: Setup, count?: number) => {
  await vi.waitFor(() => expect(s.reports.length).toBeGreaterThanOrEqual(count ?? 1));
  return s.reports[s.reports.length - 1];
};
const wrapperElement = (s: Setup) => s.fixture.nativeElement.querySelector('#pdfWrapper') as HTMLElement;
/**
 * The fake kit converts points without changing them, so x and y are also the place on the page.
 */
const doubleClick = async (s: Setup, x = 10, y = 10) => {
  s.kit.last.emit('doubleClick', { x, y });
  await settle();
};
/**
 * A box as a caller would pass it in the annotations input, on the first page. With type "toSign"
 * it counts as the box of an existing field, which the wrapper neither removes nor duplicates.
 */
const box = (id: string, bbox: SignAnnotation['bbox'], type: 'custom' | 'toSign' = 'custom', name = 'Signature 1'): SignAnnotation =>
  ({ id, page: 0, name, bbox, customData: { type } }) as SignAnnotation;

describe('PdfWrapperComponent', () => {
  const bytes = () => new Uint8Array([1, 2, 3]).buffer;

  // Only a web location outside development mode is taken as it stands. An empty base, a folder
  // path or devmode set to true leads to /assets/ under the page's own origin.
  it.each([
    ['no base', '', false, 'page'],
    ['a location', 'http://127.0.0.1:9/base/assets/', false, 'http://127.0.0.1:9/base/assets/'],
    ['a folder on disk', '/opt/velvano/dist/assets/', false, 'page'],
    ['a Windows folder', 'C:\\Velvano\\dist\\assets\\', false, 'page'],
    ['a location in development mode', 'http://127.0.0.1:9/base/assets/', true, 'page'],
  ])('with %s the viewer takes its assets from there or from the page', async (_name, baseurl, devmode, expected) => {
    const s = await setup({ file: bytes(), baseurl, devmode });
    const page = `${location.protocol}//${location.host}/assets/`;
    expect(s.kit.last.settings.assetsPath).toBe(expected === 'page' ? page : expected);
  });

  it('with the default limit, one unsigned field gives one "toSign" box and a double-click adds none', async () => {
    const s = await setup({ file: bytes() }, (i) => i.widgets.push(field('12', 'Sig1')), ['12']);
    const report = await lastReport(s);
    // Left, top and height are those of the widget, while the width grows from 200 to 207.
    // imported keeps the widget's id, which is how a later load can tell that the field already
    // has its box.
    expect(report.annotations).toMatchObject([{ name: 'Sig1', customData: { type: 'toSign', imported: '12' }, bbox: [50, 100, 207, 60] }]);
    await doubleClick(s);
    expect(s.kit.last.boxes).toHaveLength(1);
    expect(wrapperElement(s).classList).toContain('maxAnnotations');
  });

  it('a signed field, a field already imported and a text widget become no box', async () => {
    const s = await setup(
      { file: bytes(), maxAnnotations: 10, annotations: [{ ...box('b1', [0, 0, 10, 10], 'toSign', 'Old'), customData: { type: 'toSign', imported: '13' } }] },
      (i) => {
        // Each widget drops out for its own reason: 12 is in signedFields under its name, 13 is
        // the imported id of the box passed in, and 14 is not among the ids the parser answers.
        i.widgets.push(field('12', 'Signed'), field('13', 'Imported'), field('14', 'Text'));
        i.signedFields.set('Signed', { valid: false });
      },
      ['12', '13'],
    );
    expect((await lastReport(s)).annotations.map((a) => a.name)).toEqual(['Old']);
  });

  it('with limit 1000 in English a field keeps its name and the next box is numbered', async () => {
    const s = await setup({ file: bytes(), maxAnnotations: 1000, locale: 'en_US' }, (i) => i.widgets.push(field('12', 'Firma1')), ['12']);
    await doubleClick(s);
    const report = await lastReport(s);
    // The field's box is the first in the list, so the box from the double-click is number 2,
    // whatever the field is called.
    expect(report.annotations.map((a) => [a.name, a.customData.type])).toEqual([
      ['Firma1', 'toSign'],
      ['Signature 2', 'custom'],
    ]);
  });

  // The language is the part before the underscore, and an empty locale falls back to English.
  // Romanian is set as the language, yet its boxes carry the English word.
  it.each([
    ['ro_RO', 'ro', 'Signature 1'],
    ['pt_PT', 'pt', 'Assinar 1'],
    ['it_IT', 'it', 'Firma 1'],
    ['', 'en', 'Signature 1'],
  ])('locale %j sets %s and names boxes "%s"', async (locale, language, name) => {
    const s = await setup({ file: bytes(), locale });
    expect(s.pdf.locale).toBe(language);
    await doubleClick(s);
    expect(s.kit.last.boxes.map((b) => b.name)).toEqual([name]);
  });

  it('while not enabled a double-click adds nothing, the selection is cleared and the hint is off', async () => {
    const s = await setup({ file: bytes(), maxAnnotations: 5, annotations: [box('c', [0, 0, 100, 50])] });
    s.kit.last.select('c');
    s.set('enabled', false);
    // Read with no wait in between: the selection is cleared within the change detection that set
    // runs.
    expect(s.kit.last.selectedId).toBeNull();
    await doubleClick(s);
    expect(s.kit.last.boxes).toHaveLength(1);
    expect(wrapperElement(s).classList).not.toContain('tooltipVisible');
    s.set('enabled', true);
    expect(wrapperElement(s).classList).toContain('tooltipVisible');
    await doubleClick(s);
    expect(s.kit.last.boxes).toHaveLength(2);
  });

  it('a press on a "toSign" box flips it 100 ms later and the next report marks it selected; again turns it back', async () => {
    const s = await setup({ file: bytes() }, (i) => i.widgets.push(field('12', 'Sig1')), ['12']);
    await lastReport(s);
    const press = async () => {
      // Read again at each press, because the update made by the first flip puts a new object in
      // the array.
      const native = s.kit.last.boxes[0];
      const prevented = vi.fn();
      s.kit.last.emit('press', native, { preventDefault: prevented });
      // A kit that also reports the press as a focus still flips once.
      s.kit.last.emit('focus', native, { preventDefault: prevented });
      expect(prevented).toHaveBeenCalled();
      expect(s.kit.last.boxes[0].customData?.type).toBe(native.customData?.type);
    };
    await press();
    // The second press has to wait for this report: a press and a focus raised together count as
    // one flip, so two presses in a row without the wait could merge as well.
    await vi.waitFor(() => expect(s.reports.at(-1)?.annotations[0]).toMatchObject({ customData: { type: 'signed' }, selected: true }));
    await press();
    await vi.waitFor(() => expect(s.reports.at(-1)?.annotations[0].customData.type).toBe('toSign'));
  });

  // "c" is a custom box, "f" the box of an existing field. Removing and duplicating are refused
  // for "f", toggling for "c", and an id found nowhere gets the same refusal as a field's box.
  it.each([
    ['removeAnnotation', 'f', "Can't remove existent annotations!"],
    ['toggleAnnotation', 'c', 'you can toggle state only on an existent annotation!'],
    ['duplicateAnnotation', 'f', "Can't duplicate existent annotations!"],
    ['duplicateAnnotation', 'unknown', "Can't duplicate existent annotations!"],
  ] as const)('%s(%s) fails with "%s"', async (operation, id, message) => {
    const s = await setup({ file: bytes(), maxAnnotations: 5, annotations: [box('c', [0, 0, 100, 50]), box('f', [0, 0, 100, 50], 'toSign')] });
    await expect(s.wrapper[operation](id)).rejects.toThrow(message);
    // A refused operation leaves the kit's boxes as they were, in number and order.
    expect(s.kit.last.boxes.map((b) => b.id)).toEqual(['c', 'f']);
  });

  it('a copy lies 20 right and 20 down, keeps the size of its box and is selected', async () => {
    const s = await setup({ file: bytes(), maxAnnotations: 5, annotations: [box('c', [100, 200, 197, 60])] });
    const copy = await s.wrapper.duplicateAnnotation('c');
    expect(copy && copy.bbox).toEqual([120, 220, 197, 60]);
    expect(s.kit.last.selectedId).toBe(copy && copy.id);
  });

  it('copies of a page go to every other page, each counting against the limit', async () => {
    const s = await setup({ file: bytes(), maxAnnotations: 2, annotations: [box('c', [100, 200, 197, 60])] });
    await s.wrapper.duplicateAnnotationsInPage(0);
    // The document has two pages, so one box and one copy reach the limit of 2. The copy keeps the
    // size of 197 by 60 but lies at 0, 0 instead of 100, 200.
    expect(s.kit.last.boxes.map((b) => [b.pageIndex, b.boundingBox])).toEqual([
      [0, { left: 100, top: 200, width: 197, height: 60 }],
      [1, { left: 0, top: 0, width: 197, height: 60 }],
    ]);
  });

  it('a new list without a file does not reload, and the next double-click counts it', async () => {
    const s = await setup({ file: bytes(), maxAnnotations: 2 });
    s.set('annotations', [box('a', [0, 0, 10, 10]), box('b', [0, 0, 10, 10])]);
    await settle();
    expect(s.kit.instances).toHaveLength(1);
    await doubleClick(s);
    // The new list is not drawn in the kit, so its boxes stay empty; the two boxes of the list
    // alone reach the limit of 2 and block the double-click.
    expect(s.kit.last.boxes).toHaveLength(0);
    s.set('annotations', [box('a', [0, 0, 10, 10])]);
    await doubleClick(s);
    // One listed box leaves room for one more. Its number comes from the list, 1 + 1 = 2, although
    // the kit itself holds just this box.
    expect(s.kit.last.boxes.map((b) => b.name)).toEqual(['Signature 2']);
  });

  it('carries "maxAnnotations" while the report holds the limit, and drops it with one box fewer', async () => {
    const s = await setup({ file: bytes(), maxAnnotations: 1 });
    await doubleClick(s, 5, 5);
    await vi.waitFor(() => expect(wrapperElement(s).classList).toContain('maxAnnotations'));
    await s.wrapper.removeAnnotation(s.kit.last.boxes[0].id);
    await vi.waitFor(() => expect(s.reports.at(-1)?.annotations).toEqual([]));
    s.fixture.detectChanges();
    expect(wrapperElement(s).classList).not.toContain('maxAnnotations');
  });

  it('two documents in quick succession: the viewer ends with the second; the same bytes again do not reload', async () => {
    const s = await setup({ file: bytes() });
    let release!: () => void;
    // The promise's executor runs at once, so release is set before it is called. Until then the
    // load that has started stays pending, and the files set meanwhile have to wait.
    s.kit.gate = new Promise((resolve) => (release = resolve));
    const [second, third, fourth] = [bytes(), bytes(), bytes()];
    s.set('file', second);
    s.set('file', third);
    s.set('file', fourth);
    release();
    // One ready from setup, one for the load held at the gate and one for the latest file; the
    // file in between is skipped and adds none.
    await vi.waitFor(() => expect(s.ready).toBe(3));
    await settle();
    // The load under way ends; of the two that waited only the latest runs.
    expect(s.kit.instances.map((i) => i.settings.document)).toEqual([expect.anything(), second, fourth]);
    // A new gate is needed, since the released one is already resolved and would hold nothing
    // back.
    s.kit.gate = new Promise((resolve) => (release = resolve));
    const fifth = bytes();
    const loads = [s.wrapper.initPDF(fifth), s.wrapper.initPDF(fifth)];
    release();
    await Promise.all(loads);
    // The first three loads are cut off. The same buffer passed twice loads once, while separate
    // buffers with equal bytes did reload above: the object decides, not its content.
    expect(s.kit.instances.map((i) => i.settings.document).slice(3)).toEqual([fifth]);
  });

  it('twenty saves give one report', async () => {
    const s = await setup({ file: bytes() });
    // The report that follows the load must be in before counting starts, or it would be added to
    // the one from the saves.
    await lastReport(s);
    const before = s.reports.length;
    for (let i = 0; i < 20; i++) s.kit.last.emit('save');
    // A fixed wait, because the test must show that no second report follows; waiting for the
    // first one would end too early to tell.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(s.reports.length - before).toBe(1);
  });

  // At zoom 1.5 a name of 20 characters is drawn at 1.5em and one of 25 at half that, 0.75em. The
  // markup has 28 characters, so it counts as long too.
  it.each([
    ['a'.repeat(25), '0.75em', 'a'.repeat(25)],
    ['b'.repeat(20), '1.5em', 'b'.repeat(20)],
    ['', '1.5em', 'NO NAME'],
    ['<img src=x onerror=alert(1)>', '0.75em', '<img src=x onerror=alert(1)>'],
  ])('at 150 %% the name %j is drawn at %s as text', async (name, size, text) => {
    const s = await setup({ file: bytes() });
    // The fake kit never calls renderAnnotation itself, so the test takes it from the load
    // settings and calls it as a kit would.
    const render = s.kit.last.settings.renderAnnotation;
    const element = render({ id: 'x', pageIndex: 0, name, creatorName: 'velvanoDesktop', customData: { type: 'custom' } }, 1.5)!;
    const signName = element.querySelector('.signName') as HTMLElement;
    // Zero children under .signName shows that the markup became plain characters and no element.
    expect([element.className, element.style.width, signName.style.fontSize, signName.textContent, signName.children.length]).toEqual(['customAnnotation custom', '150%', size, text, 0]);
  });

  it('hides what is no signature box and lets the kit draw form widgets', async () => {
    const s = await setup({ file: bytes() }, undefined, ['12']);
    const render = s.kit.last.settings.renderAnnotation;
    // A hidden element and not null: null would hand the drawing back to the kit, and the foreign
    // annotation would show.
    expect(render({ id: '99', pageIndex: 0, creatorName: 'someone' }, 1)?.hidden).toBe(true);
    expect(render({ id: '12', pageIndex: 0, isWidget: true }, 1)).toBeNull();
  });

  it('prevents Ctrl+P and Cmd+P in the window', async () => {
    await setup({ file: bytes() });
    await settle();
    for (const modifier of [{ ctrlKey: true }, { metaKey: true }]) {
      // Without cancelable, preventDefault has no effect and defaultPrevented would stay false
      // even if the handler ran.
      const event = new KeyboardEvent('keydown', { key: 'p', keyCode: 80, cancelable: true, ...modifier });
      window.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
  });

  it('a document the kit refuses gives onError, an empty viewer, and the next document loads', async () => {
    const s = await setup({ file: bytes() });
    // Returned and not thrown: the fake kit rejects the load with whatever Error prepare gives
    // back.
    s.kit.prepare = () => Object.assign(new Error('INVALID_PASSWORD'), { name: 'PasswordException' });
    s.set('file', bytes());
    await vi.waitFor(() => expect(s.errors).toHaveLength(1));
    expect((s.errors[0] as Error).message).toBe('INVALID_PASSWORD');
    // A refused load is not listed, so last is still the first document's instance: the old
    // document must be unloaded although the new one failed.
    expect(s.kit.last.unloaded).toBe(true);
    expect((s.fixture.nativeElement as HTMLElement).querySelector('.pdf-container')!.childElementCount).toBe(0);
    expect(s.kit.last.settings.maxPasswordAttempts).toBe(0);
    // The viewer says why instead of staying blank, and the reason goes with the next document.
    const host = s.fixture.nativeElement as HTMLElement;
    // Change detection runs on each try, because the refusal text may be set only after the error
    // was emitted.
    await vi.waitFor(() => {
      s.fixture.detectChanges();
      expect(host.querySelector('.pdf-refused .pdf-refused-text')?.textContent?.trim()).toBe('This document is protected by a password and cannot be shown.');
    });
    s.kit.prepare = () => undefined;
    s.set('file', bytes());
    // The refused document raised no ready, so the count goes from 1 to 2 with the third file.
    await vi.waitFor(() => expect(s.ready).toBe(2));
    s.fixture.detectChanges();
    expect(host.querySelector('.pdf-refused')).toBeNull();
  });

  it('a document the kit cannot read says so in place of the pages', async () => {
    const s = await setup({ file: bytes() });
    // An Error with neither the name nor the message of the password case gets the general text
    // about a document that cannot be read.
    s.kit.prepare = () => new Error('Invalid PDF structure');
    s.set('file', bytes());
    await vi.waitFor(() => expect(s.errors).toHaveLength(1));
    const host = s.fixture.nativeElement as HTMLElement;
    await vi.waitFor(() => {
      s.fixture.detectChanges();
      expect(host.querySelector('.pdf-refused .pdf-refused-text')?.textContent?.trim()).toBe('This document cannot be read and cannot be shown.');
    });
  });
});
