/*
 * Drives the running app through signing a text file, once per language, and checks the outcome
 * with openssl as well as on screen. Setup builds a scratch home, test certificates, a software
 * token and a loopback timestamp service, then points the app's configuration at them. The two
 * tests share that app and depend on their order: the first selects the document and walks past
 * the timestamp step, the second binds an account, goes back to that step and signs. The signed
 * file is then taken apart to verify its timestamp, and the result page is compared with the
 * translations.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as asn1js from 'asn1js';
import type { Page } from 'playwright-core';
import { createSoftHsm, createTestPki, type SoftHsm, type TestPki, type TestToken } from '@orvex/karrum-core-js/testing';
import { KarrumOperations as Op } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timestampAuthority } from './fixtures/services.js';
import { enterAsLoggedInUser, scratchHome, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest, screenshot } from './harness.js';
import { expectResultLayout } from './result-layout.js';

// The wizard from the file step through the timestamp step to a real time-stamped signing and its result
// page: the real main process and core, a SoftHSM2 token and the loopback TSA.

const STEP = 'app-signature-add-timestamp';
const RESULT = 'app-signature-result-page';
const TSA_USER = { username: 'stamper', password: 'tsa-pass-4821' };
const SIGNATURE_TIMESTAMP_OID = '1.2.840.113549.1.9.16.2.14';

/**
 * The inner function runs in the browser, where test variables do not exist, so the action has to
 * travel as the serialised argument of evaluate.
 */
const probe = (page: Page, action: object) =>
  page.evaluate((value) => (globalThis as unknown as { velvanoStateProbe: { dispatch(action: object): void } }).velvanoStateProbe.dispatch(value), action);
/**
 * Evaluate awaits the promise and hands back a copy of the state. Later changes do not show in it,
 * so callers that wait for something must read again.
 */
const feature = (page: Page, name: string) =>
  page.evaluate((key) => (globalThis as unknown as { velvanoStateProbe: { feature(name: string): Promise<unknown> } }).velvanoStateProbe.feature(key), name);
/**
 * Whitespace runs from the markup collapse to one space, so element text compares equal to a plain
 * translation. Null becomes an empty string.
 */
const squash = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();

const shoot = (page: Page, name: string) => screenshot(page, `${name}.png`);

/** The signature timestamp token of a CAdES file and the digest it must cover: that of the signature value. */
function signatureTimestamp(signed: string): { token: Buffer; digest: string } {
  // Copying into a new Uint8Array gives a buffer that starts at the file's first byte and holds
  // nothing else. A Node Buffer can be a window into a larger pool, whose other bytes would break
  // the parse.
  const der = readFileSync(signed);
  const cms = asn1js.fromBER(new Uint8Array(der).buffer).result as asn1js.Sequence;
  // ContentInfo holds the content type and then a tagged wrapper, so index 1 is the wrapper and
  // its first child is SignedData.
  const signedData = (cms.valueBlock.value[1] as asn1js.Constructed).valueBlock.value[0] as asn1js.Sequence;
  // The signer infos are the last field of SignedData. Counting from the end finds them whether or
  // not the optional certificates and revocation lists come before. The first signer is the one
  // read.
  const signerInfo = (signedData.valueBlock.value.at(-1) as asn1js.Set).valueBlock.value[0] as asn1js.Sequence;
  const fields = signerInfo.valueBlock.value;
  // Only direct children of SignerInfo are searched. The message digest is an octet string too,
  // but it sits deeper, inside the signed attributes, and cannot be matched by mistake.
  const signature = fields.find((field) => field instanceof asn1js.OctetString) as asn1js.OctetString;
  // The unsigned attributes are optional and come last, so this holds for a stamped file; in one
  // without them the last field would be the signature value.
  const unsigned = fields.at(-1) as asn1js.Constructed;
  const attribute = unsigned.valueBlock.value.find(
    (candidate) => ((candidate as asn1js.Sequence).valueBlock.value[0] as asn1js.ObjectIdentifier).valueBlock.toString() === SIGNATURE_TIMESTAMP_OID,
  ) as asn1js.Sequence;
  const token = (attribute.valueBlock.value[1] as asn1js.Set).valueBlock.value[0]!;
  // The hash covers the content bytes of the octet string, without its tag and length, because
  // that is what a signature timestamp is computed over. Hashing the encoded element would give a
  // digest that never matches the token.
  return { token: Buffer.from(token.toBER()), digest: createHash('sha256').update(Buffer.from(signature.valueBlock.valueHexView)).digest('hex') };
}

describe.each(['en_US', 'it_IT'])('the timestamp step and the result page in the real window (%s)', (language) => {
  const text = (key: string) => translation(language, key);
  let pki: TestPki;
  let hsm: SoftHsm;
  let token: TestToken;
  let app: AppUnderTest;
  let problems: string[];
  let home: string;
  let document: string;
  let output: string;
  // A function, because pki is assigned only in beforeAll. Its return type also serves to type the
  // variable below.
  const tsa = () => timestampAuthority(pki, { basicAuth: TSA_USER });
  let authority: ReturnType<typeof tsa>;

  beforeAll(async () => {
    home = scratchHome();
    pki = createTestPki(path.join(home, 'pki'));
    hsm = createSoftHsm(path.join(home, 'hsm'));
    token = hsm.initToken('e2e-stamp', '24681357', 'Tz5pin31');
    hsm.importIdentity(token, pki.rsaSigner, '01');
    mkdirSync(path.join(home, 'documents'), { recursive: true });
    mkdirSync(path.join(home, 'signed'), { recursive: true });
    document = path.join(home, 'documents', 'minutes.txt');
    output = path.join(home, 'signed', 'minutes.txt.p7m');
    writeFileSync(document, 'minutes of the meeting\n');
    const script = path.join(home, 'dialog-script.json');
    // Both entries name the same document, so either answer selects the text file.
    writeFileSync(script, JSON.stringify([{ filePaths: [document] }, { filePaths: [document] }]));
    authority = tsa();
    // SoftHSM finds its token store through SOFTHSM2_CONF, which therefore has to be in the
    // environment when the process starts.
    app = await startApp({ home, args: ['--cl'], env: { SOFTHSM2_CONF: hsm.conf, VELVANO_DIALOG_SCRIPT: script }, services: [authority] });
    problems = watchProblems(app);
    await app.page.waitForFunction(() => typeof (globalThis as { velvanoStateProbe?: object }).velvanoStateProbe === 'object');
    const configuration = (await app.send(Op.GET_CONFIGURATION)) as { ts?: Record<string, unknown> };
    // The current ts settings are spread first, so what is sent differs from them only in the
    // service address. A configuration without that section counts as empty.
    await app.send(Op.SET_CONFIGURATION, { prop: 'ts', json: { ...(configuration.ts ?? {}), url_timestamp_rfc3161: authority.double.url } });
    await app.send(Op.SET_CONFIGURATION, { prop: 'pkcs11', json: { libs: hsm.module } });
    // The setting takes the two-letter form, so it_IT is sent as it, while the wait below expects
    // the full locale.
    await app.send(Op.SET_CONFIGURATION, { prop: 'gui', json: { language: language.slice(0, 2) } });
    await enterAsLoggedInUser(app);
    // Texts are compared with this language's translations, so no test may start before the window
    // has switched.
    await app.page.waitForFunction(
      (expected) => (globalThis as unknown as { velvanoStateProbe: { language(): string } }).velvanoStateProbe.language() === expected,
      language,
    );
  }, 180_000);

  // If setup failed before the app was started, there is nothing to stop and the original error
  // stays visible.
  afterAll(async () => app?.stop());

  it('without an account only NO is valid, and Confirm leads to the certificate route', async () => {
    const page = app.page;
    await page.locator('app-dashboard-element[data-kind=sign] .drop-area').click();
    await page.locator('app-signature-file-select .select-card.selected[data-type=CADES]').waitFor();
    await page.locator('app-signature-file-select button.confirm-button').click();
    await expect.poll(() => page.url()).toMatch(/\/signature\/add-timestamp$/);
    const step = page.locator(STEP);
    await step.waitFor();
    // The translation is the raw template, so its placeholder is filled in here before comparing.
    expect(squash(await step.locator('.title').textContent())).toBe(text('global.markDocumentWith').replace('{{signatureType}}', 'CAdES-T'));
    expect(squash(await step.locator('.no-account').textContent())).toBe(text('signature.timestamp.form.noAccount'));
    expect(await step.locator('input[value=false]').isChecked()).toBe(true);
    const confirm = step.locator('app-button.confirm button');
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await step.locator('input[value=true]').check();
    await expect.poll(() => confirm.isDisabled()).toBe(true);
    await step.locator('.expander').click();
    await step.locator('app-button.buy-it').waitFor();
    expect(squash(await step.locator('app-button.configure-it').textContent())).toBe(text('global.configureIt'));
    expect(squash(await step.locator('app-button.buy-it').textContent())).toBe(text('global.buyIt'));
    // Checked while the expander is open, so that the texts inside it are covered too.
    expect(await untranslatedKeys(page)).toEqual([]);
    await shoot(page, `signature-timestamp-no-account-${language}`);
    await step.locator('input[value=false]').check();
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    // Going back to NO must also close the body that the expander opened.
    await expect.poll(() => step.locator('.card-body').count()).toBe(0);
    await confirm.click();
    await expect.poll(() => page.url()).toMatch(/\/signature\/select-certificate$/);
    expect(await feature(page, 'signature')).toMatchObject({ useTimestamp: false, useLtv: false });
  });

  it('with a bound account YES signs with a signature timestamp that openssl verifies, and the result page tells it', async () => {
    const page = app.page;
    // Binding takes two calls in this order: the first brings the core to the state that waits for
    // credentials, the second supplies them.
    expect(await app.send(Op.TIMESTAMPS_BIND_INIT)).toMatchObject({ type: 'KVX_STATE_BIND_WAIT_CREDENTIALS' });
    expect(await app.send(Op.TIMESTAMPS_BIND_AUTH, { ...TSA_USER, server_instance: '' })).toMatchObject({ type: 'KVX_STATE_TSBIND_DONE' });
    // The certificate page is not in the window yet: the step is reached as its back link will.
    await probe(page, { type: '[Signature] route to page AddTimestamp', params: {} });
    await expect.poll(() => page.url()).toMatch(/\/signature\/add-timestamp$/);
    const step = page.locator(STEP);
    await step.locator('.account-pill .username').waitFor();
    expect(squash(await step.locator('.account-pill .username').textContent())).toBe(TSA_USER.username);
    await step.locator('input[value=true]').check();
    // The enabled filter makes the click wait until the expander can be used after YES was chosen.
    await step.locator('.expander:enabled').click();
    await step.locator('app-timestamp-info .available').waitFor();
    expect(squash(await step.locator('app-timestamp-info .available').textContent())).toBe('N/A');
    await step.locator('app-signature-ltv-toggle').waitFor();
    expect(await untranslatedKeys(page)).toEqual([]);
    await shoot(page, `signature-timestamp-account-${language}`);
    await step.locator('app-button.confirm button').click();
    await expect.poll(() => page.url()).toMatch(/\/signature\/select-certificate$/);
    expect(await feature(page, 'signature')).toMatchObject({ useTimestamp: true });

    await probe(page, { type: '[Signature Setting] Load devices (forced)' });
    const readers = async () => ((await feature(page, 'signatureSettings')) as { readers?: { index: number; name?: string; certificates?: { id: string }[] }[] })?.readers ?? [];
    // The dispatch returns before the devices are loaded. A reader with the right name but an
    // empty certificate list keeps the poll going, so the lookup below can rely on both.
    await expect.poll(async () => (await readers()).some((reader) => reader.name === 'e2e-stamp' && (reader.certificates?.length ?? 0) > 0), { timeout: 30_000 }).toBe(true);
    const reader = (await readers()).find((candidate) => candidate.name === 'e2e-stamp')!;
    // The certificate is addressed by reader index and certificate id joined with a dash: index 0
    // and id abc give 0-abc. The output path is the same one openssl reads afterwards.
    await probe(page, {
      type: '[Signature] Set signature and output',
      signatureSourceAndOutput: {
        rsCertificateId: '',
        signatureSource: 'DEVICE',
        deviceIndex: reader.index,
        deviceCertId: `${reader.index}-${reader.certificates![0]!.id}`,
        devicePin: token.userPin,
        softwareCertificateId: '',
        signatureOutput: { location: 'COMPUTER', cloudAccount: '', path: output, overWrite: false },
        overWriteSingleFile: false,
        authenticator: 'KVX_AUTH_SMSP',
      },
    });
    // Must follow the action above, which supplies the certificate, PIN and output. Reaching the
    // result route is the signal that the output file can be read.
    await probe(page, { type: '[Signature] Validate' });
    await expect.poll(() => page.url(), { timeout: 60_000 }).toMatch(/\/signature\/result$/);
    expect(authority.requests().length).toBeGreaterThan(0);

    // With -binary the content is not converted as MIME text, so the line ending survives the
    // comparison below. A failed verification exits non-zero, which makes execFileSync throw and
    // fails the test.
    execFileSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', output, '-CAfile', pki.caFile, '-out', path.join(home, 'content.out')], { stdio: 'pipe' });
    expect(readFileSync(path.join(home, 'content.out'), 'utf8')).toBe('minutes of the meeting\n');
    const stamp = signatureTimestamp(output);
    writeFileSync(path.join(home, 'signature.tst'), stamp.token);
    // The -token_in flag is needed because the file holds a bare token, not a whole timestamp
    // response. spawnSync does not throw on a bad exit code, so the verdict is read from both
    // output streams.
    const verified = spawnSync('openssl', ['ts', '-verify', '-token_in', '-in', path.join(home, 'signature.tst'), '-digest', stamp.digest, '-CAfile', pki.caFile], { encoding: 'utf8' });
    expect(verified.stdout + verified.stderr).toContain('Verification: OK');

    const result = page.locator(RESULT);
    await result.locator('app-signature-report .title').waitFor();
    expect(squash(await result.locator('.title').textContent())).toBe(text('signature-result.title'));
    expect(squash(await result.locator('.lead').textContent())).toBe(text('signature-result.doc'));
    expect(await result.locator('.documents .badge').allTextContents()).toEqual(['minutes.txt.p7m']);
    await result.locator('.details-toggle').click();
    await result.locator('.details .detail').first().waitFor();
    const details = (await result.locator('.details .detail').allTextContents()).map(squash);
    // Comparing the whole list fixes the number and the order of the lines: signature type, key
    // source, timestamp.
    expect(details).toEqual([
      squash(`${text('signature-result.insert')} ${text('signature-result.typePrefix')} ${text('signature-result.cades')}`),
      squash(`${text('signature-result.use')} ${text('signature-result.DEVICE')}`),
      squash(`${text('signature-result.applied')} ${text('signature-result.timestamp')}`),
    ]);
    expect(await untranslatedKeys(page)).toEqual([]);
    await expectResultLayout(page);
    await shoot(page, `signature-result-timestamp-${language}`);

    await result.locator('.action.open').click();
    await expect.poll(() => app.shellCalls()).toContainEqual(expect.objectContaining({ arg: output }));

    await result.locator('app-button.sign-another button').click();
    await expect.poll(() => page.url()).toMatch(/\/signature$/);
    expect(await page.locator('app-signature-file-select app-documents-preview .tab').count()).toBe(0);
    // The list has been collecting since setup, so this covers the first test as well.
    expect(problems).toEqual([]);
    // Checked last, once the PIN and the password have both been used.
    expect(app.logText()).not.toContain(token.userPin);
    expect(app.logText()).not.toContain(TSA_USER.password);
  }, 180_000);
});
