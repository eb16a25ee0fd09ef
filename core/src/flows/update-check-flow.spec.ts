/*
 * Tests the update check through `KarrumCore` against a local service that publishes a manifest
 * and an installer. Each case publishes a release, builds a core whose profile token names the
 * manifest address, runs the flow and looks at both the final state and the updates folder. The
 * service is shared, so a case depends on its own `publish` call coming before its check. The last
 * case sends no request and only tests how addresses are chosen per environment.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCodes, FlowEvent, FlowStateType, FlowType } from '@velvano/common';
import { KarrumCore } from '../karrum-core.js';
import { Envs } from '../core-options.js';
import { KVX_URLS } from '../remote/profile-urls.js';
import { createUpdateKey, startUpdateService, type UpdateKey, type UpdateServiceDouble } from '../testing/update-service.js';

let dir: string;
let key: UpdateKey;
let service: UpdateServiceDouble;
/**
 * Nineteen bytes repeated 5000 times give 95,000 bytes, so the comparison covers more than a tiny
 * download.
 */
const installer = Buffer.from('installer of 2.1.0\n'.repeat(5000));

/** A profile token as the core reads it: only its claims matter here, the host checked the signature. */
function profileWith(urls: unknown): string {
  const file = path.join(mkdtempSync(path.join(dir, 'profile-')), 'profile.jwt');
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  writeFileSync(file, `${part({ alg: 'RS256' })}.${part({ urls })}.c2ln`);
  return file;
}

/** `urls` of the test environment; the production ones point nowhere. */
function coreWith(urls: Record<string, string>, env = Envs.KVX_ENV_TEST, production: Record<string, string> = {}): KarrumCore {
  const profile = profileWith({ test: urls, production });
  // A separate home folder per core keeps the `updates` folder of one case out of the checks of
  // another.
  return new KarrumCore({ debug: false, env, libPath: '', profile_path: profile, homePath: mkdtempSync(path.join(dir, 'home-')) });
}

/**
 * Takes the running version as an argument, so a case can vary both sides of the comparison: this
 * one and the published one.
 */
async function check(core: KarrumCore, version: string) {
  const flow = await core.flowStart(FlowType.KVX_FLOW_UPDATECHECK);
  expect(flow.state?.state_type).toBe(FlowStateType.KVX_STATE_UPDATECHECK_WAIT_REQUEST);
  return flow.send(FlowEvent.KVX_EVT_UPDATE_CHECK_REQUESTED, { version });
}

/**
 * A folder that was never created counts the same as an empty one, since either way no file was
 * kept.
 */
const updateFiles = (core: KarrumCore) => {
  try {
    return readdirSync(path.join(core.homePath, 'updates'));
  } catch {
    return [];
  }
};

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'update-check-'));
  key = createUpdateKey(dir);
  service = await startUpdateService(key);
});
afterAll(() => service.close());

describe('update check', () => {
  it('downloads a newer release whose digest matches and hands on its integrity data', async () => {
    service.publish({ version: '2.1.0', installer });
    const core = coreWith({ [KVX_URLS.UPDATE_JSON_URL]: service.manifestUrl });
    const state = await check(core, '1.3.19');
    expect(state.state_type).toBe(FlowStateType.KVX_STATE_UPDATECHECK_DONE);
    const info = state.state_data.updateinfo as Record<string, string>;
    expect(info).toMatchObject({ version: '2.1.0', path: path.join(core.homePath, 'updates', 'VelvanoDesktop-standard-2.1.0.deb') });
    expect(readFileSync(info.path!)).toEqual(installer);
    // The digest is computed anew from the original bytes, so the reported value is not merely
    // compared with what the service announced.
    expect(info.sha256).toBe(createHash('sha256').update(installer).digest('hex'));
    // Only the base64 form is tested here; the signature itself is not verified by this case.
    expect(info.signature).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  it.each([
    ['the same version', '1.3.19', '1.3.19'],
    ['an older version', '1.3.2', '1.3.19-5f2a9c1'],
  ])('answers no update for %s', async (_case, published, running) => {
    service.publish({ version: published, installer });
    const state = await check(coreWith({ [KVX_URLS.UPDATE_JSON_URL]: service.manifestUrl }), running);
    expect(state.state_type).toBe(FlowStateType.KVX_STATE_UPDATECHECK_DONE);
    // An exact match, so an `updateinfo` with content would fail the test. No update is an
    // ordinary result of 0, not an error.
    expect(state.state_data).toEqual({ result: 0 });
  });

  it('refuses an installer whose bytes are not the announced ones and keeps no file of it', async () => {
    const tampered = Buffer.from(installer);
    // The byte before the final line break is the digit 0, and flipping its lowest bit makes it 1.
    // The length stays the same, so checking the size would not reveal the change.
    tampered[tampered.length - 2] ^= 1;
    // The release is announced for `installer` while the altered copy is what gets downloaded.
    service.publish({ version: '2.1.0', installer, served: tampered });
    const core = coreWith({ [KVX_URLS.UPDATE_JSON_URL]: service.manifestUrl });
    const state = await check(core, '1.3.19');
    expect(state.state_data).toMatchObject({ result: ErrorCodes.KVX_ERR_UPDATE_DOWNLOAD });
    expect(state.state_data.updateinfo).toBeUndefined();
    // Reporting the error is not enough: a rejected download must not stay on disk either.
    expect(updateFiles(core)).toEqual([]);
  });

  it('keeps a crafted file name inside the updates folder', async () => {
    // `%2F` is an encoded slash, so once decoded the name would climb two folders up. The expected
    // path shows that a plain name made from the version is used instead.
    service.publish({ version: '2.1.0', installer, fileName: '..%2F..%2Fevil.sh' });
    const core = coreWith({ [KVX_URLS.UPDATE_JSON_URL]: service.manifestUrl });
    const state = await check(core, '1.3.19');
    expect((state.state_data.updateinfo as { path: string }).path).toBe(path.join(core.homePath, 'updates', 'installer-2.1.0'));
  });

  it('takes the configured address over the profile, and fails clearly without either', async () => {
    service.publish({ version: '2.1.0', installer });
    // The profile holds no address here, so an update can only be found through the configured
    // one.
    const configured = coreWith({});
    await configured.setConfiguration('updates', { automatic_installer_download: false, readypackage: '', update_json_url: service.manifestUrl });
    expect((await check(configured, '1.3.19')).state_data.updateinfo).toBeDefined();

    // Having no address at all and having one that does not deliver are told apart by their codes,
    // here and in the next check.
    expect((await check(coreWith({}), '1.3.19')).state_data).toMatchObject({ result: ErrorCodes.KVX_ERR_URL_EMPTY });
    expect((await check(coreWith({ [KVX_URLS.UPDATE_JSON_URL]: `${service.url}/missing.json` }), '1.3.19')).state_data)
      .toMatchObject({ result: ErrorCodes.KVX_ERR_UPDATE_DOWNLOAD });
  });

  it('resolves a service base for the environment of the instance', async () => {
    // Names under `.invalid` are reserved and never resolve, which suits a case that only compares
    // the returned text.
    const test = { [KVX_URLS.SQUIRREL_UPDATE_URL]: 'https://test.invalid/sq' };
    const production = { [KVX_URLS.SQUIRREL_UPDATE_URL]: 'https://prod.invalid/sq' };
    expect(await coreWith(test, Envs.KVX_ENV_TEST, production).getUrl(KVX_URLS.SQUIRREL_UPDATE_URL)).toEqual({ url: 'https://test.invalid/sq' });
    // The same two address sets as above; only the environment changes, so it alone must decide
    // the answer.
    expect(await coreWith(test, Envs.KVX_ENV_PRODUCTION, production).getUrl(KVX_URLS.SQUIRREL_UPDATE_URL)).toEqual({ url: 'https://prod.invalid/sq' });
    // An address absent from the profile rejects with a code instead of resolving to an empty one.
    await expect(coreWith(test).getUrl(KVX_URLS.RINNOVO_BASE_URL)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_URL_EMPTY });
  });
});
