/*
 * Opens dialogs through a probe in the page and works them with mouse and keyboard as a user
 * would. The probe appends the outcome of a confirm dialog to its `answers`, which the tests read
 * back. One window serves the whole suite and `answers` is not cleared between tests, so the
 * expected lists grow from test to test and depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_ENTRY, floatingPanels, startApp, type AppUnderTest } from './harness.js';

/** What the window offers the tests in test mode (see the window's modals probe). */
interface ProbeWindow {
  velvanoModalsProbe?: {
    requestShowingErrors(channel: string, body?: unknown): void;
    confirm(title: string, content: string, options?: { allowDismiss?: boolean }): void;
    answers: string[];
  };
}

describe('dialogs in the real window', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp({ entry: TEST_ENTRY, args: ['--cl'] });
    await app.page.waitForFunction(() => typeof (globalThis as ProbeWindow).velvanoModalsProbe === 'object');
  });
  afterAll(async () => app?.stop());

  // A function cannot be sent to the page, so its source text is sent and rebuilt there with `new
  // Function`. `fn` may therefore use its two parameters and page globals, but nothing from the
  // surrounding test, and `arg` must be serializable.
  const probe = <T>(fn: (probe: NonNullable<ProbeWindow['velvanoModalsProbe']>, arg: T) => unknown, arg: T) =>
    app.page.evaluate(([source, arg]) => new Function('probe', 'arg', `return (${source})(probe, arg)`)((globalThis as ProbeWindow).velvanoModalsProbe, arg), [
      fn.toString(),
      arg,
    ] as const);
  const answers = () => app.page.evaluate(() => [...(globalThis as ProbeWindow).velvanoModalsProbe!.answers]);
  // The focus sits on an element inside the component, so `closest` climbs to the component that
  // wraps it. Anything else is reported by its tag name, which makes a failed poll readable.
  const focused = () =>
    app.page.evaluate(() => {
      const active = document.activeElement;
      return active?.closest('app-close-button') ? 'close-button' : active?.closest('app-button')?.classList.contains('ok-button') ? 'ok-button' : active?.tagName;
    });

  it.each([
    [{ code: -74, message: 'CNS not active on the card' }, 'CNS is not active'],
    [{ code: -1106, message: 'a code the window has no text for' }, 'Unknown Generic Error'],
  ])('an error reply %o shows the error modal with "%s"', async (body, text) => {
    // The inner `body` is the callback's own parameter; the outer one would be undefined once the
    // source is rebuilt in the page.
    await probe((p, body) => p.requestShowingErrors('e2e-reject', body), body);
    const dialog = app.page.locator('app-info-modal');
    await expect.poll(() => dialog.locator('.dialog-content').textContent()).toBe(text);
    expect(await dialog.locator('.dialog-title').textContent()).toBe('Operation failed');
    expect(await dialog.locator('img.dialog-icon').getAttribute('src')).toBe('assets/error.svg');
    // The right `src` does not prove that the icon loaded; a natural width above 0 does.
    await expect.poll(() => dialog.locator('img.dialog-icon').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await dialog.locator('app-button.ok-button button').click();
    // The next row looks for the same modal, so this one must be gone first.
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('a confirm dialog focuses OK when it opens, its close button a second later, and answers "ok"', async () => {
    await probe((p) => p.confirm('Overwrite?', 'The file <b>exists</b>.'), null);
    const dialog = app.page.locator('app-confirm-modal');
    await dialog.waitFor();
    // The order of these two polls matters: OK holds the focus for about a second before the close
    // button takes it. The second poll gets 3000 ms because the default of one second could run
    // out first.
    await expect.poll(focused).toBe('ok-button');
    await expect.poll(focused, { timeout: 3000 }).toBe('close-button');
    // Static backdrop, Escape off: neither withdraws the question.
    await app.page.keyboard.press('Escape');
    await app.page.mouse.click(5, 5);
    expect(await dialog.count()).toBe(1);
    await dialog.locator('app-button.ok-button button').click();
    // The first entry in the shared list; the next test expects it in front of its own answers.
    await expect.poll(answers).toEqual(['ok']);
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('answers "cancel" from the keyboard, and a dismissal by the cross rejects', async () => {
    await probe((p) => p.confirm('Leave?', 'Unsaved changes.'), null);
    const dialog = app.page.locator('app-confirm-modal');
    // Once the close button has taken the focus (it does so once), Tab leads to Cancel.
    await expect.poll(focused, { timeout: 3000 }).toBe('close-button');
    await app.page.keyboard.press('Tab');
    await app.page.keyboard.press('Enter');
    await expect.poll(answers).toEqual(['ok', 'cancel']);
    await expect.poll(() => dialog.count()).toBe(0);

    await probe((p) => p.confirm('Again?', 'Once more.'), null);
    // Closing by the cross is a rejection, not a "cancel", and is recorded with its reason as a
    // third kind of answer.
    await dialog.locator('app-close-button button').click();
    await expect.poll(answers).toEqual(['ok', 'cancel', 'dismissed: Cross click']);
  });

  it('a dialog that opens while a list of the page stands open closes the list: nothing floats over the dialog', async () => {
    const dialog = app.page.locator('app-confirm-modal');
    // The previous test ends without waiting for its dialog to close, and a dialog still standing
    // would block the click on the language list.
    await expect.poll(() => dialog.count()).toBe(0);
    await app.page.locator('app-header mat-select.language').click();
    // The list has to be seen open first, otherwise finding no floating panel later would prove
    // nothing.
    await app.page.locator('.language-panel').waitFor();
    await probe((p) => p.confirm('Overwrite?', 'The file <b>exists</b>.'), null);
    await dialog.waitFor();
    await expect.poll(() => floatingPanels(app.page)).toBe(0);
    await dialog.locator('app-button.ok-button button').click();
    await expect.poll(() => dialog.count()).toBe(0);
  });
});
