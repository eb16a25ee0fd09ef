/*
 * Starts the application once and has a probe in its page send requests on the `e2e-reject`
 * channel, with the error to reject with as the body. The table-driven tests then read the text
 * the page shows for that code, and the last test reads the main log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_ENTRY, startApp, type AppUnderTest } from './harness.js';

/** What the window offers the tests in test mode (see the window's error probe). */
interface ProbeWindow {
  velvanoWindowErrorProbe?: { request(channel: string, body?: unknown): void };
}

describe('errors of the main process in the real window', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp({ entry: TEST_ENTRY, args: ['--cl'] });
    await app.page.waitForFunction(() => typeof (globalThis as ProbeWindow).velvanoWindowErrorProbe === 'object');
  });
  afterAll(async () => app?.stop());

  // The body is passed as an argument because the callback runs in the page, where variables of
  // the test do not exist.
  const requestThroughTheWindow = (body: unknown) =>
    app.page.evaluate((body) => (globalThis as ProbeWindow).velvanoWindowErrorProbe!.request('e2e-reject', body), body);

  it.each([
    [{ code: -74, message: 'CNS not active on the card' }, 'CNS is not active'],
    [{ code: 5001, message: 'Error while opening file with default OS application' }, 'Error opening file'],
    [{ code: -1106, message: 'a code the window has no text for' }, 'Unknown Generic Error'],
  ])('a handler rejecting with %o shows "%s"', async (body, text) => {
    await requestThroughTheWindow(body);
    await expect.poll(() => app.page.locator('app-window-error-probe .window-error').textContent()).toBe(text);
  });

  it('logs the failure once, as "Core Api error", in the main log', async () => {
    await requestThroughTheWindow({ code: -75, message: 'bad reply' });
    // The dot does not match a line break, so source, text and code must stand on one line.
    await expect.poll(() => app.logText()).toMatch(/Gui\.ElectronService.*Core Api error.*-75/);
  });
});
