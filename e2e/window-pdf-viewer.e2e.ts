/*
 * Writes sample PDFs, hands them to the viewer as base64 through a probe in the page, and checks
 * what the viewer reports back along with what it draws. The probe collects reports, errors and a
 * count of ready documents, and `state` takes a snapshot of them for the tests to poll. One viewer
 * serves the whole suite: the second test works on the document the first one loaded, and later
 * tests compare counters with their value beforehand instead of with zero.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encryptPdf, truncatePdf, writeSamplePdf } from '../core/src/testing/pdf-samples.js';
import { OUTPUT, TEST_ENTRY, boxOf, scratchHome, skipLogin, startApp, translation, watchProblems, type AppUnderTest } from './harness.js';

/**
 * A signature box in two coordinate systems. `bbox` is left, top, width and height on the page as
 * displayed, measured from the top; the corners are in the page's own points, measured from the
 * bottom. On an unrotated page 842 high, a top of 182 and a height of 60 give y1 = 842 - 182 = 660
 * and y0 = 660 - 60 = 600. With rotation the corners need not be in ascending order. `page` counts
 * from 0.
 */
interface Box {
  id: string;
  page: number;
  name: string;
  selected: boolean;
  bbox: [number, number, number, number];
  customData: { type: string; rotation?: number };
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
/**
 * Holds the complete list of boxes, not a change to it, so the latest report is enough to know the
 * viewer's state. `currentPage` counts from 0.
 */
interface Report {
  currentPage: number;
  totalPages: number;
  annotations: Box[];
}
interface ProbeWindow {
  velvanoPdfProbe?: {
    show(inputs: Record<string, unknown>): Promise<void>;
    call(operation: string, ...args: unknown[]): Promise<unknown>;
    reports: Report[];
    errors: string[];
    ready: number;
  };
}

describe('the PDF viewer wrapper in the real window', () => {
  let app: AppUnderTest;
  let problems: string[];
  let sample: string;
  let encrypted: string;
  let truncated: string;
  let xfa: string;

  const probe = () => (globalThis as ProbeWindow).velvanoPdfProbe!;
  const show = (inputs: Record<string, unknown>) => app.page.evaluate((inputs) => (globalThis as ProbeWindow).velvanoPdfProbe!.show(inputs), inputs);
  // Runs in the page and returns plain data, with `reports` reduced to its length. `last` is
  // undefined until the first report arrives, hence the `?.` in the polls.
  const state = () => app.page.evaluate(() => {
    const p = (globalThis as ProbeWindow).velvanoPdfProbe!;
    return { ready: p.ready, errors: [...p.errors], reports: p.reports.length, last: p.reports[p.reports.length - 1] };
  });
  const base64 = (file: string) => readFileSync(file).toString('base64');
  const shot = (name: string) => app.page.screenshot({ path: path.join(OUTPUT, name) });
  void probe;

  beforeAll(async () => {
    const home = scratchHome();
    // Page 1 carries the unsigned field and page 2 is rotated by 90 degrees; the first two tests
    // use one page each.
    sample = await writeSamplePdf(path.join(home, 'sample.pdf'), {
      pages: [{}, { rotate: 90 }],
      signatureFields: [{ name: 'Firma1', rect: [100, 600, 300, 660] }],
    });
    // The locked and truncated copies are made from the sample, so it has to be written before
    // them.
    encrypted = encryptPdf(sample, path.join(home, 'locked.pdf'));
    truncated = truncatePdf(sample, path.join(home, 'truncated.pdf'));
    xfa = await writeSamplePdf(path.join(home, 'xfa.pdf'), { xfa: true });
    app = await startApp({ home, entry: TEST_ENTRY, args: ['--cl'] });
    // Attached before the reload, so that problems during loading are recorded as well.
    problems = watchProblems(app);
    await app.page.reload();
    // A fixed size keeps the layout, and with it the mouse positions used below, the same from run
    // to run.
    await app.page.setViewportSize({ width: 1000, height: 746 });
    await app.page.waitForFunction(() => typeof (globalThis as ProbeWindow).velvanoPdfProbe === 'object');
    await app.page.locator('app-dashboard app-dashboard-element').first().waitFor();
    // An edition with a mandatory login asks for it in a dialog above everything else; the viewer is tried without one.
    const login = app.page.locator('app-login-register');
    // Left open, the dialog would lie over the viewer and take the clicks meant for it.
    if ((await login.count()) > 0) await skipLogin(app);
    mkdirSync(OUTPUT, { recursive: true });
  });
  afterAll(async () => app?.stop());

  it('loads the viewer only when shown; page 1 shows the unsigned field as a red box that turns yellow on a click', async () => {
    const loaded = () => app.page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('pdf.worker')));
    // Holds as long as no document has been shown since the reload, so this test must stay the
    // first.
    expect(await loaded()).toBe(false);
    await show({ file: base64(sample), maxAnnotations: 5, locale: 'en_US', debug: false, height: 700, tooltip: 'Double-click to add a signature' });
    await expect.poll(async () => (await state()).last?.annotations.length, { timeout: 20_000 }).toBe(1);
    expect(await loaded()).toBe(true);
    const first = (await state()).last!;
    expect(first).toMatchObject({ currentPage: 0, totalPages: 2 });
    // The field's rectangle [100, 600, 300, 660] on an unrotated 595 × 842 page, 7 points wider as a box.
    expect(first.annotations[0]).toMatchObject({ name: 'Firma1', customData: { type: 'toSign' }, bbox: [100, 182, 207, 60], x0: 100, y0: 600, x1: 307, y1: 660 });
    const red = app.page.locator('.customAnnotation.toSign');
    await red.waitFor();
    expect(await red.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(190, 51, 16)');
    await shot('pdf-viewer-field.png');
    await red.click();
    // The click changes the type from `toSign` to `signed`. The `red` locator matches by the old
    // class, so the box needs a new locator from here on.
    await expect.poll(async () => (await state()).last?.annotations[0]).toMatchObject({ customData: { type: 'signed' }, selected: true });
    const yellow = app.page.locator('.customAnnotation.signed');
    expect(await yellow.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 230, 0)');
    await shot('pdf-viewer-field-signed.png');
  });

  it('a double-click on the rotated page 2 adds a green box whose corners follow the rotation; a drag gives one report', async () => {
    // The probe counts pages from 0 and the `data-page-number` attribute from 1: both 1 here and
    // "2" below mean the second page.
    await app.page.evaluate(() => (globalThis as ProbeWindow).velvanoPdfProbe!.call('gotoPage', 1));
    await expect.poll(async () => (await state()).last?.currentPage).toBe(1);
    const page2 = app.page.locator('.page[data-page-number="2"]');
    const box = await boxOf(page2);
    // The pointer is moved twice over the page so that the hint has a real movement to react to
    // before the double-click at the same spot.
    await app.page.mouse.move(box.x + 190, box.y + 140);
    await app.page.mouse.move(box.x + 200, box.y + 150);
    await expect.poll(() => app.page.locator('#pdfWrapper.tooltipVisible').count()).toBe(1);
    await shot('pdf-viewer-hint.png');
    await app.page.mouse.dblclick(box.x + 200, box.y + 150);
    await expect.poll(async () => (await state()).last?.annotations.length).toBe(2);
    const added = (await state()).last!.annotations[1];
    expect(added).toMatchObject({ page: 1, name: 'Signature 2', customData: { type: 'custom', rotation: 90 } });
    // The expected corners are worked out from the reported box, so they do not depend on the
    // zoom. For example, a bbox of [100, 120, 197, 60] would have to give (180, 100) and (120,
    // 297): the displayed width runs along the page's y axis.
    const [L, T, Wb, Hb] = added.bbox;
    expect(Wb).toBe(197);
    // Rotation 90 on a page displayed 842 × 595: (x0, y0) = (T + Hb, L), (x1, y1) = (T, L + Wb).
    expect([added.x0, added.y0, added.x1, added.y1]).toEqual([Math.round(T + Hb), Math.round(L), Math.round(T), Math.round(L + Wb)]);
    const green = app.page.locator('.customAnnotation.custom');
    expect(await green.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(64, 126, 23)');
    await app.page.mouse.move(0, 0);
    await shot('pdf-viewer-rotated-page.png');

    // Selecting the box reports it as selected; the drag that follows is reported once.
    await green.click();
    await expect.poll(async () => (await state()).last?.annotations[1]?.selected).toBe(true);
    // Gives late reports of the selection time to arrive; counted after `before` is taken, they
    // would look like reports of the drag.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const before = (await state()).reports;
    const at = await boxOf(green);
    await app.page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await app.page.mouse.down();
    // Ten steps, ending 80 pixels to the right and 40 down. A viewer that reported on every
    // movement would raise the count by more than one.
    for (let i = 1; i <= 10; i++) await app.page.mouse.move(at.x + at.width / 2 + i * 8, at.y + at.height / 2 + i * 4);
    await app.page.mouse.up();
    await expect.poll(async () => (await state()).reports).toBe(before + 1);
    // The poll above succeeds at the first report; after this pause the count is checked again, so
    // a second one would be noticed.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const after = (await state()).last!.annotations[1];
    expect((await state()).reports).toBe(before + 1);
    // Just the direction is checked, since the distance in points depends on the zoom.
    expect(after.bbox[0]).toBeGreaterThan(L);
    expect(after.bbox[1]).toBeGreaterThan(T);
  });

  // The files are given as functions because this table is built during collection, before
  // `beforeAll` has assigned the paths.
  it.each([
    ['a password-protected copy', () => encrypted, 'INVALID_PASSWORD'],
    ['a truncated copy', () => truncated, undefined],
  ])('%s gives onError and an empty viewer; the next document loads', async (_name, file, message) => {
    // Serves as the expected count and as the index of the new error: with 0 errors so far, the
    // count must reach 1 and the message is at `errors[0]`. It also keeps the screenshot names of
    // the two rows apart.
    const before = (await state()).errors.length;
    await show({ file: base64(file()) });
    await expect.poll(async () => (await state()).errors.length, { timeout: 20_000 }).toBe(before + 1);
    // The truncated copy has no expected message, so for it the count alone is checked.
    if (message) expect((await state()).errors[before]).toBe(message);
    expect(await app.page.locator('app-pdf-wrapper .page').count()).toBe(0);
    // Not a blank viewer: it says why the document is not shown.
    await app.page.locator('app-pdf-wrapper .pdf-refused').waitFor({ timeout: 20_000 });
    expect(await app.page.locator('app-pdf-wrapper .pdf-refused-text').textContent()).toBe(
      translation('en_US', message === 'INVALID_PASSWORD' ? 'pdfViewer.refusedPassword' : 'pdfViewer.refusedUnreadable'),
    );
    await shot(`pdf-viewer-refused-${before}.png`);
    const ready = (await state()).ready;
    await show({ file: base64(sample) });
    // A count one higher shows that the same viewer, without a reload, finished a document after
    // refusing one.
    await expect.poll(async () => (await state()).ready, { timeout: 20_000 }).toBe(ready + 1);
    await app.page.locator('.customAnnotation').first().waitFor();
    await shot('pdf-viewer-next-document.png');
  });

  it('an XFA form shows as its plain pages, and the window logged no problem (the worker loads under the page policy)', async () => {
    const ready = (await state()).ready;
    await show({ file: base64(xfa) });
    await expect.poll(async () => (await state()).ready, { timeout: 20_000 }).toBe(ready + 1);
    expect(await app.page.locator('app-pdf-wrapper .page').count()).toBe(1);
    // Neither an interactive form layer nor a link may be drawn over the page.
    expect(await app.page.locator('app-pdf-wrapper .xfaLayer, app-pdf-wrapper a[href]').count()).toBe(0);
    // The list has been filling since `beforeAll`, so this also covers the earlier tests, the
    // refused documents included.
    expect(problems).toEqual([]);
  });
});
