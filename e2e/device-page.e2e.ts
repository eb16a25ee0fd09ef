import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSoftHsm, type SoftHsm } from '../core/src/testing/softhsm.js';
import { createTestPki, type TestPki } from '../core/src/testing/test-pki.js';
import { animationsSettled, OUTPUT, scratchHome, startApp, translation, watchProblems, type AppUnderTest } from './harness.js';

interface ProbeWindow {
  velvanoStateProbe?: { dispatch(action: { type: string; [field: string]: unknown }): void };
}

const PAGE = 'app-signature-setting';
const DEVICES = `${PAGE} app-signature-devices`;
const NO_DEVICES = `${PAGE} app-signature-no-devices`;
// Generous: a token made on disk is seen at the next look at the slots (every 2 s) and then listed.
const WAIT = { timeout: 30_000, interval: 250 };

let dir: string;
let pki: TestPki;

/** Visible texts and labels that look like a table key ("group.key") rather than words. */
const untranslatedKeys = (app: AppUnderTest) =>
  app.page.evaluate(() => {
    const key = /^[a-zA-Z]+(\.[a-zA-Z0-9-]+)+$/;
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) if (key.test(node.textContent?.trim() ?? '')) found.push(node.textContent!.trim());
    for (const element of Array.from(document.querySelectorAll('[alt], [aria-label], [title]'))) {
      for (const attribute of ['alt', 'aria-label', 'title']) if (key.test(element.getAttribute(attribute) ?? '')) found.push(`${attribute}=${element.getAttribute(attribute)}`);
    }
    return found;
  });

/**
 * The real application on a SoftHSM2 set-up: its module is a configured PKCS#11 library of the core, and no
 * PC/SC service answers (its socket points nowhere), so the core looks at the slots itself and announces changes.
 */
async function open(hsm: SoftHsm): Promise<{ app: AppUnderTest; problems: string[] }> {
  const home = scratchHome();
  writeFileSync(path.join(home, 'karrum-configuration.json'), JSON.stringify({ pkcs11: { libs: hsm.module } }));
  const app = await startApp({
    home,
    // The old menu opens the signature settings without an account; login is offered, not required.
    profile: { customization: 'standard_old', modules: { other: { login: { enabled: true, mandatory: false } } } },
    env: { SOFTHSM2_CONF: hsm.conf, PCSCLITE_CSOCK_NAME: path.join(dir, 'no-pcscd.sock') },
  });
  const problems = watchProblems(app);
  await app.page.reload();
  await app.page.setViewportSize({ width: 1007, height: 773 });
  await app.page.locator('app-shell app-header .header').waitFor();
  await app.page.waitForFunction(() => typeof (globalThis as ProbeWindow).velvanoStateProbe === 'object');
  await app.page.locator('app-menu [data-item="signature"]').click();
  await app.page.locator(`${PAGE} .settings-title`).waitFor();
  // the device panel is an accordion, open at the start only in the slim profile
  if ((await app.page.locator(`${PAGE} .panel-device .accordion.open`).count()) === 0) await app.page.locator(`${PAGE} .panel-device .accordion-opener`).click();
  return { app, problems };
}

async function setLanguage(app: AppUnderTest, language: string, locale: string): Promise<void> {
  await app.page.evaluate((language) => (globalThis as ProbeWindow).velvanoStateProbe!.dispatch({ type: '[Configuration] Save language', language }), language);
  await expect.poll(() => app.page.locator(`${PAGE} .settings-title`).textContent()).toBe(translation(locale, 'configurations.signature.title'));
}

/** Lets the menu's slide and other transitions end (a spinning icon never ends), so a screenshot shows the page as it stands. */
const settled = (app: AppUnderTest) => animationsSettled(app.page);

const readerNames = (app: AppUnderTest) => app.page.locator(`${DEVICES} .reader-choice option`).allTextContents().then((names) => names.map((n) => n.trim()));
const row = (app: AppUnderTest, text: string) => app.page.locator(`${DEVICES} .certificate`).filter({ hasText: text });
const summaries = (app: AppUnderTest) => app.page.locator(`${DEVICES} .certificate .summary`).allTextContents().then((texts) => texts.map((t) => t.trim()));

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velvano-e2e-device-page-'));
  pki = createTestPki(path.join(dir, 'pki'));
  mkdirSync(OUTPUT, { recursive: true });
}, 120_000);

afterAll(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

describe('the device page in the real window, with the real main process and core, on SoftHSM2 tokens', () => {
  let hsm: SoftHsm;
  let run: { app: AppUnderTest; problems: string[] } | undefined;

  beforeAll(async () => {
    hsm = createSoftHsm(path.join(dir, 'hsm-tokens'));
    const token = hsm.initToken('Velvano Token A');
    hsm.importIdentity(token, pki.rsaSigner, '01');
    hsm.importIdentity(token, pki.expiredSigner, '02');
    run = await open(hsm);
  }, 120_000);
  afterAll(async () => run?.app.stop());

  it('lists the token in the reader choice with both certificates, the expired one with its warning', async () => {
    const { app } = run!;
    await app.page.locator(DEVICES).waitFor();
    await expect.poll(() => readerNames(app), WAIT).toEqual(['Velvano Token A']);
    // The token's own object order decides the rows' order.
    await expect.poll(async () => (await summaries(app)).sort(), WAIT).toEqual(['Rossi/Mario/', 'Verdi/Luca/']);
    expect(await row(app, 'Rossi').locator('.expired-icon').count()).toBe(0);
    expect(await row(app, 'Verdi').locator('.expired-icon').getAttribute('alt')).toBe(translation('en_US', 'global.expiredCert'));
    expect(await app.page.locator(`${DEVICES} .operation.active`).textContent()).toContain(translation('en_US', 'configurations.signature.readers.operations.showCertificates'));
    await expect.poll(() => app.page.locator(`${DEVICES} .reload-icon.rotate`).count(), WAIT).toBe(0);
    await settled(app);
    await app.page.screenshot({ path: path.join(OUTPUT, 'device-page-en_US.png') });
    expect(await untranslatedKeys(app)).toEqual([]);
  });

  it("the eye button has the main process write a .cer file that the system's viewer opens, naming the subject", async () => {
    const { app } = run!;
    await row(app, 'Rossi').locator('button.view').click();
    const opened = await expect
      .poll(() => app.shellCalls().filter((c) => c.call === 'openPath').map((c) => String(c.arg)), WAIT)
      .toHaveLength(1)
      .then(() => String(app.shellCalls().find((c) => c.call === 'openPath')!.arg));
    expect(opened).toMatch(/\.cer$/);
    expect(execFileSync('openssl', ['x509', '-noout', '-subject', '-in', opened], { encoding: 'utf8' })).toContain('CN = Mario Rossi');
  });

  it('a second token made meanwhile appears without pressing reload', async () => {
    const { app } = run!;
    const before = app.logText().split('Listing devices').length;
    const second = hsm.initToken('Velvano Token B');
    hsm.importIdentity(second, pki.ecSigner, '01');
    // SoftHSM2 orders its slots by their own ids: the new token may come first.
    await expect.poll(async () => (await readerNames(app)).sort(), WAIT).toEqual(['Velvano Token A', 'Velvano Token B']);
    // The reload came from the device event, not from a load of the page's own.
    expect(app.logText().split('Listing devices').length).toBeGreaterThan(before);
    await setLanguage(app, 'it', 'it_IT');
    await settled(app);
    await app.page.screenshot({ path: path.join(OUTPUT, 'device-page-it_IT.png') });
    expect(await untranslatedKeys(app)).toEqual([]);
    expect(run!.problems).toEqual([]);
  });
});

describe('the no-devices view in the real window', () => {
  let hsm: SoftHsm;
  let run: { app: AppUnderTest; problems: string[] } | undefined;

  beforeAll(async () => {
    hsm = createSoftHsm(path.join(dir, 'hsm-empty'));
    run = await open(hsm);
  }, 120_000);
  afterAll(async () => run?.app.stop());

  it('shows with no token, in English and Italian', async () => {
    const { app } = run!;
    await app.page.locator(NO_DEVICES).waitFor();
    expect(await app.page.locator(`${NO_DEVICES} .retry-card .card-text`).textContent()).toBe(translation('en_US', 'configurations.no-device.info.one'));
    expect(await app.page.locator(`${NO_DEVICES} .remote-card`).count()).toBe(1);
    // The drivers hint is about the plugged device: it stands under the smart-card panel, not the remote one.
    expect(await app.page.locator(`${NO_DEVICES} .retry-card .drivers-hint`).textContent()).toBe(translation('en_US', 'configurations.no-device.info.drivers'));
    expect(await app.page.locator(`${NO_DEVICES} .remote-card .drivers-hint`).count()).toBe(0);
    await settled(app);
    await app.page.screenshot({ path: path.join(OUTPUT, 'no-devices-en_US.png') });
    expect(await untranslatedKeys(app)).toEqual([]);
    await setLanguage(app, 'it', 'it_IT');
    expect((await app.page.locator(`${NO_DEVICES} .try-again`).textContent())?.trim()).toBe(translation('it_IT', 'configurations.no-device.info.try-again'));
    await settled(app);
    await app.page.screenshot({ path: path.join(OUTPUT, 'no-devices-it_IT.png') });
    expect(await untranslatedKeys(app)).toEqual([]);
  });

  it('"TRY AGAIN" finds a token made since', async () => {
    const { app, problems } = run!;
    const token = hsm.initToken('Velvano Token C');
    hsm.importIdentity(token, pki.rsaSigner, '01');
    await app.page.locator(`${NO_DEVICES} .try-again`).click();
    await app.page.locator(DEVICES).waitFor({ timeout: 30_000 });
    await expect.poll(() => readerNames(app), WAIT).toEqual(['Velvano Token C']);
    expect(app.logText()).toContain('Listing devices: {"forceRescan":true}');
    expect(problems).toEqual([]);
  });
});
