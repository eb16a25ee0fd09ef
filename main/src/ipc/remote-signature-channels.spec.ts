// The account-binding handlers over the real core and a loopback CSC v2 service.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Envs, ErrorCodes, KVX_RS_SERVICE, KarrumCore } from '@orvex/karrum-core-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, type CscDouble, startCscDouble } from '@orvex/karrum-core-js/testing';
import { FsmRegistry } from '../fsm/generic-fsm.js';
import { RecordingLogger } from '../log/logger.fake.js';
import { RSCredentials } from '../shared/rs-credentials.js';
import {
  RemoteSignatureDeleteCertificateChannel, RemoteSignatureFsmChannelAuth, RemoteSignatureFsmChannelInit, RemoteSignatureFsmChannelJWT,
  RemoteSignatureFsmChannelOtp, RemoteSignatureJWTCertificateChannel,
} from './remote-signature-channels.js';

const ACCOUNT = { username: 'anna@example.test', password: 'pa55-word-secret', loginOtp: '314159', smsCode: '271828', pin: 'pin-secret-9' };

let csc: CscDouble;
let core: KarrumCore;
const logger = new RecordingLogger();
const registry = new FsmRegistry();

beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rs-handlers-'));
  const pki = createTestPki(path.join(dir, 'pki'));
  csc = await startCscDouble({ ...ACCOUNT, signer: pki.ecSigner, pki });
  const profile = path.join(dir, 'profile.json');
  writeFileSync(profile, JSON.stringify({ urls: { remoteSigning: { test: csc.url } } }));
  core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: profile, homePath: path.join(dir, 'home'), devices: { middlewareModules: [], platform: 'win32' } });
}, 60_000);
afterAll(async () => {
  await core.quit();
  await csc.close();
});

const init = new RemoteSignatureFsmChannelInit(() => core, registry, logger);
const auth = new RemoteSignatureFsmChannelAuth(registry);
const otp = new RemoteSignatureFsmChannelOtp(registry);

describe('account binding handlers', () => {
  it('a step before any INIT answers an error reply', async () => {
    await expect(otp.handleRequest({ otp: '1' })).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT });
  });

  it('INIT, AUTH asking the OTP, a refused OTP as an error reply, then the OTP that binds; the log masks every secret', async () => {
    expect(await init.handleRequest(undefined)).toEqual({ type: 'KVX_STATE_BIND_WAIT_CREDENTIALS', payload: { result: 0 } });
    const credentials = RSCredentials.of(ACCOUNT.username, ACCOUNT.password);
    expect((await auth.handleRequest(credentials)).type).toBe('KVX_STATE_BIND_WAIT_OTP');
    await expect(otp.handleRequest({ otp: '000000' })).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_OTP_NOT_VALID });
    const done = await otp.handleRequest({ otp: ACCOUNT.loginOtp });
    expect(done.type).toBe('KVX_STATE_BIND_DONE');

    const reader = (await core.getDevices(false)).readers.find((r) => r.index === 0)!;
    expect(reader.certificates.map((c) => c.x509.subjectCN)).toEqual(['Anna Bianchi']);
    const text = logger.lines.join('\n');
    expect(text).toContain("Sending  'KVX_EVT_CREDENTIAL_INSERTED', to fsm of type KVX_FLOW_RS_BIND");
    expect(text).toContain('"password":"***"');
    for (const secret of [ACCOUNT.password, ACCOUNT.loginOtp, '000000']) expect(text).not.toContain(secret);
  });

  it('a step on a binding that has ended answers the failure of its send instead of waiting', async () => {
    await expect(otp.handleRequest({ otp: ACCOUNT.loginOtp })).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT });
    await expect(new RemoteSignatureFsmChannelJWT(registry).handleRequest({ jwt: '', certIndex: 'x' })).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT });
  });

  it('a second INIT takes the later steps; wrong credentials answer the core code', async () => {
    await init.handleRequest(undefined);
    const first = registry.get(0)!;
    await init.handleRequest(undefined);
    expect(registry.get(0)).not.toBe(first);
    await expect(auth.handleRequest(RSCredentials.of(ACCOUNT.username, 'wrong'))).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_RS_NOT_AUTH });
  });

  it('JWT_CERT gives the certificate first and the token second; DELETE removes it from reader 0', async () => {
    const calls: unknown[][] = [];
    const recording = { setRSCertificateJWT: async (...args: unknown[]) => (calls.push(args), { result: 0 }) } as never;
    await new RemoteSignatureJWTCertificateChannel(() => recording).handleRequest({ certificateId: 'c-1', jwt: 'token' });
    expect(calls).toEqual([['c-1', 'token']]);

    const id = (await core.getDevices(false)).readers.find((r) => r.index === 0)!.certificates[0]!.id;
    expect(await new RemoteSignatureDeleteCertificateChannel(() => core).handleRequest({ readerId: 0, certificateId: id })).toEqual({ result: 0 });
    expect((await core.getDevices(false)).readers.find((r) => r.index === 0)!.certificates).toEqual([]);
    await expect(new RemoteSignatureDeleteCertificateChannel(() => core).handleRequest({ readerId: 0, certificateId: id })).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_CERT_NOT_FOUND });
  });

  it('an e-seal account asks for its token after login; a closed dialog (empty token) binds it as needing one', async () => {
    await init.handleRequest(undefined);
    expect((await auth.handleRequest(RSCredentials.of(ACCOUNT.username, ACCOUNT.password, '', KVX_RS_SERVICE.KVX_SIGNAPI))).type).toBe('KVX_STATE_BIND_WAIT_OTP');
    const waiting = await otp.handleRequest({ otp: ACCOUNT.loginOtp });
    expect(waiting.type).toBe('KVX_STATE_BIND_WAIT_JWT');
    const certIndex = waiting.payload['certIndex'];
    expect((await new RemoteSignatureFsmChannelJWT(registry).handleRequest({ jwt: '', certIndex })).type).toBe('KVX_STATE_BIND_DONE');
    const seal = (await core.getDevices(false)).readers[0]!.certificates.find((c) => c.id === certIndex) as unknown as { rs_account: Record<string, unknown> };
    expect(seal.rs_account).toMatchObject({ type: KVX_RS_SERVICE.KVX_SIGNAPI, isAutomatic: true, needsJWT: true, available_authenticators: [] });
    await core.setRSCertificateJWT(certIndex as string, 'portal-token');
    const updated = (await core.getDevices(false)).readers[0]!.certificates.find((c) => c.id === certIndex) as unknown as { rs_account: Record<string, unknown> };
    expect(updated.rs_account['needsJWT']).toBe(false);
  });
});
