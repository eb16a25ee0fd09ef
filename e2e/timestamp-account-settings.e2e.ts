/*
 * Binds, uses and removes a timestamp account through the settings page, checking both what the
 * window shows and what the core answers. beforeAll creates the test certificates, starts the
 * loopback service with the app, and points the core's timestamp URL at that service before the
 * user enters. The first test goes from a refused login to an accepted one and on to removal; the
 * second then opens the same page over the timestamp wizard. They share one app and must keep
 * their order, because the second begins with the settings page open and no account bound.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createTestPki, type TestPki } from '@orvex/karrum-core-js/testing';
import { KarrumOperations as Op } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timestampAuthority } from './fixtures/services.js';
import { enterAsLoggedInUser, scratchHome, screenshot, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest } from './harness.js';

// The pay-as-you-go page and its timestamp account in the real window: bound, shown and removed against the
// loopback TSA, which is also the account service the configuration names.

/** Blanks, quotes and non-ASCII letters: sent as typed, and the password is in no log. */
const TSA_USER = { username: `stämp er "q"`, password: `pä ss'"€ 91` };
/**
 * The page is the outer frame with title, section state and close button; SETTINGS below is the
 * timestamp part nested in it.
 */
const PAGE = 'app-services-settings';
const SETTINGS = `${PAGE} app-timestamps-settings`;
/**
 * Passed to waits that may depend on the core or the service, which can take longer than the
 * default polling time.
 */
const WAIT = { timeout: 30_000 };
/**
 * Expected texts come from the en_US table, so the window must be in English; beforeAll sets that
 * language.
 */
const text = (key: string) => translation('en_US', key);
/**
 * Makes template whitespace irrelevant: "\n  N/A  " becomes "N/A", and the null of a missing text
 * becomes an empty string.
 */
const squash = (value: string | null) => (value ?? '').replace(/\s+/g, ' ').trim();
/**
 * The callback runs inside the page, where variables of this module do not exist, so the name is
 * handed over as an argument.
 */
const feature = (page: Page, name: string) =>
  page.evaluate((key) => (globalThis as unknown as { velvanoStateProbe: { feature(name: string): Promise<unknown> } }).velvanoStateProbe.feature(key), name);

describe('the pay-as-you-go page and the timestamp account in the real window', () => {
  let pki: TestPki;
  let app: AppUnderTest;
  let problems: string[];
  let home: string;
  let script: string;
  // A function rather than a value, because pki is only assigned in beforeAll; it also gives tsa
  // its type.
  const authority = () => timestampAuthority(pki, { basicAuth: TSA_USER });
  let tsa: ReturnType<typeof authority>;

  async function fillLogin(page: Page, username: string, password: string): Promise<void> {
    await page.locator(`${SETTINGS} .login-form input.username`).fill(username);
    await page.locator(`${SETTINGS} .login-form .password input`).fill(password);
  }

  beforeAll(async () => {
    home = scratchHome();
    pki = createTestPki(path.join(home, 'pki'));
    script = path.join(home, 'dialog-script.json');
    // The script exists from the start with no answers, as the first test opens no file dialog;
    // the second test writes its own.
    writeFileSync(script, '[]');
    tsa = authority();
    // The full menu, which holds the entry of this page.
    app = await startApp({ home, args: ['--cl'], env: { VELVANO_DIALOG_SCRIPT: script }, services: [tsa], profile: { customization: 'standard', modules: { other: { isSlim: false } } } });
    problems = watchProblems(app);
    // The probe is installed by the page itself, so calls to feature would fail before this wait
    // has ended.
    await app.page.waitForFunction(() => typeof (globalThis as { velvanoStateProbe?: object }).velvanoStateProbe === 'object');
    const configuration = (await app.send(Op.GET_CONFIGURATION)) as { ts?: Record<string, unknown> };
    // The ts settings are read first and spread in, so that only the URL differs in the object
    // sent back.
    await app.send(Op.SET_CONFIGURATION, { prop: 'ts', json: { ...(configuration.ts ?? {}), url_timestamp_rfc3161: tsa.double.url } });
    await app.send(Op.SET_CONFIGURATION, { prop: 'gui', json: { language: 'en' } });
    await enterAsLoggedInUser(app);
  }, 180_000);

  afterAll(async () => app?.stop());

  it('binds an account from the menu, shows it, timestamps every signature and removes it', async () => {
    const page = app.page;
    await page.locator('app-menu [data-item="timestamps"]').click();
    await page.locator(`${SETTINGS} .login-form`).waitFor(WAIT);
    expect(squash(await page.locator(`${PAGE} .settings-title`).textContent())).toBe(text('configurations.consumer.title'));
    expect(await page.locator(`${PAGE} section[role=dialog]`).getAttribute('aria-labelledby')).toBe('services-settings-title');
    const servers = page.locator(`${SETTINGS} select.server-instance option`);
    expect(await servers.allTextContents()).toEqual(['OSTREVO', 'TESSAVEL COLOMBIA', 'TESSAVEL SPAIN', "TESSAVEL PERU'"]);
    expect(await page.locator(`${SETTINGS} .save-credentials`).count()).toBe(0);
    const add = page.locator(`${SETTINGS} app-button.add button`);
    // With both fields empty the button is disabled; once fillLogin has filled them it must become
    // enabled.
    expect(await add.isDisabled()).toBe(true);
    await expect.poll(() => page.locator(`${PAGE} .section-timestamps app-state .state-text`).textContent(), WAIT).toBe(text('global.stateComponent.inactive'));
    await screenshot(page, 'services-page-login-view.png');
    expect(await untranslatedKeys(page)).toEqual([]);

    // A wrong password: the core's refusal in words, the login view again with the chosen service kept.
    await fillLogin(page, TSA_USER.username, 'not-the-password');
    // The form reacts to the typed values a moment later, so the click waits until the button can
    // take it.
    await expect.poll(() => add.isEnabled(), WAIT).toBe(true);
    await add.click();
    const modal = page.locator('app-info-modal .info-modal.failure');
    await modal.waitFor(WAIT);
    // The code is read from the state and then used as translation key, so the modal is compared
    // with the text of the error that really occurred.
    const { error } = (await feature(page, 'timestampSettings')) as { error: { code: string } };
    expect(error.code).toMatch(/^zKarrumError\.electron\./);
    expect(squash(await modal.textContent())).toContain(text(error.code));
    await screenshot(page, 'services-page-login-refused.png');
    await page.locator('app-info-modal .dialog-cross, app-info-modal app-close-button button').first().click();
    // The modal has to be gone before the form is used again, or it could cover the fields.
    await expect.poll(() => page.locator('app-info-modal').count(), WAIT).toBe(0);
    await page.locator(`${SETTINGS} .login-form`).waitFor(WAIT);
    expect(await page.locator(`${SETTINGS} select.server-instance`).inputValue()).toBe('OSTREVO');
    // The refusal empties the user name but keeps the service, so the next attempt has to fill the
    // login again.
    expect(await page.locator(`${SETTINGS} input.username`).inputValue()).toBe('');

    // The right one: the account view; the core counts no credits.
    await fillLogin(page, TSA_USER.username, TSA_USER.password);
    await add.click();
    await page.locator(`${SETTINGS} .account-view .username`).waitFor(WAIT);
    expect(await page.locator(`${SETTINGS} .account-view .username`).textContent()).toBe(TSA_USER.username);
    expect(squash(await page.locator(`${SETTINGS} app-timestamp-info .available`).textContent())).toBe('N/A');
    expect(squash(await page.locator(`${SETTINGS} app-timestamp-info .used`).textContent())).toBe('0');
    expect(await page.locator(`${SETTINGS} .warning-box`).count()).toBe(0);
    expect(await page.locator(`${SETTINGS} .buy-card`).count()).toBe(0);
    await expect.poll(() => page.locator(`${PAGE} .section-timestamps app-state .state-text`).textContent(), WAIT).toBe(text('global.stateComponent.active'));
    // By this point both login attempts are over, and together they must have brought at least two
    // queries to the service.
    expect(tsa.double.queries.length).toBeGreaterThanOrEqual(2);

    // The selector accepts the toggle as an input or as a button; first() keeps the click valid if
    // both are present.
    await page.locator(`${SETTINGS} app-toggle.add-to-every-sign input, ${SETTINGS} app-toggle.add-to-every-sign button`).first().click();
    // Checked on both sides: here the setting the core has stored, and below the state the switch
    // shows.
    await expect.poll(async () => ((await app.send(Op.GET_CONFIGURATION)) as { ts: { default_for_signs?: boolean } }).ts.default_for_signs, WAIT).toBe(true);
    await expect.poll(() => page.locator(`${SETTINGS} app-toggle.add-to-every-sign [role=switch]`).getAttribute('aria-checked'), WAIT).toBe('true');
    await screenshot(page, 'services-page-account-view.png');
    expect(await untranslatedKeys(page)).toEqual([]);

    // Removal: asked first, then the login view and no account in the core.
    await page.locator(`${SETTINGS} .remove-account`).click();
    const question = page.locator('app-confirm-modal');
    await question.waitFor(WAIT);
    // The dialog is there before its texts: they are waited for, not read at once.
    await expect.poll(async () => squash(await question.textContent()), WAIT).toContain(text('configurations.timestamps.confirmModal.content'));
    await screenshot(page, 'services-page-remove-question.png');
    await question.locator('.ok-button button').click();
    await page.locator(`${SETTINGS} .login-form`).waitFor(WAIT);
    // Asks the core itself, since the login view alone would not prove that the account is gone
    // there.
    await expect.poll(() => app.send(Op.TIMESTAMPS_BIND_GET), WAIT).toBe('No account found');

    // The password went to the service as typed and nowhere in the clear.
    expect(app.logText()).not.toContain(TSA_USER.password);
    // The log text and the app's output are separate sources, so each is searched for the
    // password.
    expect(app.output()).not.toContain(TSA_USER.password);
    expect(problems).toEqual([]);
  }, 180_000);

  // Starts from the settings page left open by the test before, and needs the account removed
  // there: without one, the wizard offers its set-up link.
  it("opens over the timestamp wizard from its set-up link and closing returns there", async () => {
    const page = app.page;
    await page.locator(`${PAGE} app-close-button button`).click();
    await expect.poll(() => page.locator(PAGE).count(), WAIT).toBe(0);
    const pdf = path.join(home, 'documents', 'contract.pdf');
    mkdirSync(path.dirname(pdf), { recursive: true });
    writeFileSync(pdf, '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
    // Written before the tile is clicked, because that click opens the dialog which takes this
    // answer.
    writeFileSync(script, JSON.stringify([{ filePaths: [pdf] }]));
    await page.locator('app-menu [data-item="home"]').click();
    await page.locator('app-dashboard-element[data-kind=timestamp] .drop-area').click();
    await expect.poll(() => page.url(), WAIT).toMatch(/\/timestamp$/);
    const first = page.locator('app-timestamp-file-select');
    await first.locator('app-button.configure-it button').waitFor(WAIT);
    await first.locator('app-button.configure-it button').click();
    await page.locator(`${SETTINGS} .login-form`).waitFor(WAIT);
    // The wizard's first page must still be in the document while the settings lie over it; this
    // is what lets closing return to it.
    expect(await first.count()).toBe(1);
    await screenshot(page, 'services-page-over-wizard.png');
    await page.locator(`${PAGE} app-close-button button`).click();
    await expect.poll(() => page.locator(PAGE).count(), WAIT).toBe(0);
    await first.locator('app-button.configure-it button').waitFor(WAIT);
    // The route is the wizard's again, or still, once the settings page has gone.
    await expect.poll(() => page.url()).toMatch(/\/timestamp$/);
    expect(problems).toEqual([]);
  }, 120_000);
});
