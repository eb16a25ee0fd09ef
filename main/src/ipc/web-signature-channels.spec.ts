// Browser-started signing through its request handlers: a hash-signing command from an enabled page,
// answered with a remote account and an SMS code; plus what each step hands the core's flow.
import { constants, createHash, publicDecrypt } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Envs, FlowEvent, FlowStateType, FlowType, KarrumCore, signWebCommand, type Flow } from '@orvex/karrum-core-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, type CscDouble, startCscDouble, type TestPki } from '@orvex/karrum-core-js/testing';
import type { ScopedLogger } from '../log/logger.js';
import { RecordingLogger } from '../log/logger.fake.js';
import { vscrHandlers } from './vscr-channels.js';
import { webSignatureHandlers } from './web-signature-channels.js';

const ACCOUNT = { username: 'luca@example.test', password: 'account-secret', smsCode: '818283', pin: 'remote-pin-77' };
const KEY = Buffer.from('page key').toString('base64');

let pki: TestPki;
let csc: CscDouble;
let core: KarrumCore;
let page: Server;
let pageOrigin: string;
const received: Array<Record<string, unknown>> = [];
let certificateId: string;

beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'web-handlers-'));
  pki = createTestPki(path.join(dir, 'pki'));
  csc = await startCscDouble({ ...ACCOUNT, signer: pki.rsaSigner, pki });
  page = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    received.push(JSON.parse(Buffer.concat(chunks).toString('utf8')));
    response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  });
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  pageOrigin = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
  const profile = path.join(dir, 'profile.json');
  writeFileSync(profile, JSON.stringify({ urls: { test: { remoteSigning: csc.url, webSign: [{ address: pageOrigin, hmacKey: KEY }] } } }));
  core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: profile, homePath: path.join(dir, 'home'), devices: { middlewareModules: [], platform: 'win32' } });
  const bind = await core.flowStart(FlowType.KVX_FLOW_RS_BIND);
  await bind.send(FlowEvent.KVX_EVT_CREDENTIAL_INSERTED, { username: ACCOUNT.username, password: ACCOUNT.password, jwt: '' });
  certificateId = (await core.getDevices(false)).readers.find((r) => r.index === 0)!.certificates[0]!.id;
}, 60_000);
afterAll(async () => {
  await core.quit();
  await csc.close();
  await new Promise((resolve) => page.close(resolve));
});

const channels = (logger: ScopedLogger, target: () => KarrumCore = () => core) =>
  new Map([...webSignatureHandlers(target, logger), ...vscrHandlers(target as never, logger)]);

describe('browser-started signing through the handlers', () => {
  it('signs a page\'s hash with a remote account and an SMS code, the second code after a wrong one; PIN and codes stay out of the log', async () => {
    const logger = new RecordingLogger();
    const handlers = channels(logger);
    const digest = createHash('sha256').update('the page\'s document').digest();
    const query = { url: `${pageOrigin}/sign`, hashes: digest.toString('base64'), session: 's-9' };
    await core.webServer.createSignHash(signWebCommand('SIGN_HASH', query, KEY));
    const send = (channel: string, body?: unknown) => handlers.get(channel)!.handleRequest(body) as Promise<{ state_type: number; state_data: Record<string, unknown> }>;

    const pem = (await core.getDevices(false)).readers[0]!.certificates[0]!.x509.PEM;
    expect((await send('web-signature-send-cert', { certificateId, certificateContent: pem, readerIdx: 0 })).state_type).toBe(FlowStateType.KVX_STATE_WEB_WAIT_AUTH_PARAMS);
    expect(await send('web-signature-send-auth', { authenticator: 'KVX_AUTH_SMSP', pin: ACCOUNT.pin })).toMatchObject({ state_type: FlowStateType.KVX_STATE_SIGN_WAIT_OTP, state_data: { last_otp_was_wrong: false } });
    expect(await send('web-signature-otp', '123123')).toMatchObject({ state_data: { last_otp_was_wrong: true } });
    expect((await send('web-signature-otp', ACCOUNT.smsCode)).state_type).toBe(FlowStateType.KVX_STATE_READY_TO_SIGN);
    expect(await send('web-signature-start-signing')).toMatchObject({ state_type: FlowStateType.KVX_STATE_WEB_SIGN_DONE, state_data: { result: 0 } });

    const delivered = received.at(-1)!;
    expect(delivered).toMatchObject({ session: 's-9', operation: 'signatures' });
    const opened = publicDecrypt({ key: pki.rsaSigner.certPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from((delivered['signatures'] as string[])[0]!, 'base64'));
    expect(opened.subarray(-32)).toEqual(digest);
    const text = logger.lines.join('\n');
    expect(text).toContain('Sending authentication params: {"authenticator":"KVX_AUTH_SMSP","pin":"***"}');
    expect(text).toContain('Sending OTP');
    for (const secret of [ACCOUNT.pin, ACCOUNT.smsCode, '123123']) expect(text).not.toContain(secret);
  });

  it('switches the local web server on and off', async () => {
    const handlers = channels(new RecordingLogger());
    await handlers.get('set-webserver-status')!.handleRequest(true);
    expect(core.webServer.isRunning).toBe(true);
    await handlers.get('set-webserver-status')!.handleRequest(false);
    expect(core.webServer.isRunning).toBe(false);
  });
});

describe('what each step hands the flow', () => {
  const sent: unknown[][] = [];
  const flow = { send: async (event: number, data: unknown) => (sent.push([event, data]), { state_type: 99, state_data: {} }), abort: async () => 'ended' } as unknown as Flow;
  const fake = { webServer: { webSignFlow: flow, vscrSignFlow: flow } } as unknown as KarrumCore;
  const handlers = channels(new RecordingLogger(), () => fake);

  it.each([
    ['web-signature-send-cert', { certificateId: 'c', certificateContent: 'PEM', readerIdx: -1 }, FlowEvent.KVX_EVT_CERT_PARAMS_INSERTED, { certificate_id: 'c', certificate_content: 'PEM', reader_index: -1 }, 'state'],
    ['web-signature-send-auth', { authenticator: 'KVX_AUTH_QRCD', pin: '' }, FlowEvent.KVX_EVT_AUTH_PARAMS_INSERTED, { authenticator: 4, pin: '' }, 'state'],
    ['web-signature-send-auth', { authenticator: 'nonsense', pin: 'p' }, FlowEvent.KVX_EVT_AUTH_PARAMS_INSERTED, { authenticator: undefined, pin: 'p' }, 'state'],
    ['web-signature-confirm', undefined, FlowEvent.KVX_EVT_WEBSIGN_CONFIRM, undefined, 'state'],
    ['web-signature-otp', '654321', FlowEvent.KVX_EVT_OTP_INSERTED, { otp: '654321' }, 'state'],
    ['web-signature-remote-status', undefined, FlowEvent.KVX_EVT_POLL_AUTHORIZATION, undefined, 'empty'],
    ['web-signature-resend-sms', undefined, FlowEvent.KVX_EVT_RESEND_OTP, undefined, 'empty'],
    ['vscr-signature-send-auth', { authenticator: 'KVX_AUTH_PUSH' }, FlowEvent.KVX_EVT_VSCR_AUTHENTICATOR, { authenticator: 32 }, 'state'],
    ['vscr-signature-otp', '111222', FlowEvent.KVX_EVT_OTP_INSERTED, { otp: '111222' }, 'state'],
    ['vscr-signature-start-signing', undefined, FlowEvent.KVX_EVT_START_SIGN, undefined, 'state'],
    ['vscr-signature-remote-status', undefined, FlowEvent.KVX_EVT_POLL_AUTHORIZATION, undefined, 'empty'],
    ['vscr-signature-resend-sms', undefined, FlowEvent.KVX_EVT_RESEND_OTP, undefined, 'empty'],
  ])('%s with %j sends event %i with %j and answers the %s', async (channel, body, event, data, reply) => {
    sent.length = 0;
    const answer = await handlers.get(channel)!.handleRequest(body);
    expect(sent).toEqual([[event, data]]);
    expect(answer).toEqual(reply === 'empty' ? {} : { state_type: 99, state_data: {} });
  });

  it.each(['web-signature-abort', 'vscr-signature-abort'])('%s answers {} whatever the abort gave', async (channel) => {
    expect(await handlers.get(channel)!.handleRequest(undefined)).toEqual({});
  });

  it('a step with no flow behind it is an error reply', async () => {
    const none = channels(new RecordingLogger(), () => ({ webServer: {} }) as unknown as KarrumCore);
    await expect(none.get('web-signature-otp')!.handleRequest('1')).rejects.toMatchObject({ code: -1006 });
  });
});

describe('virtual reader handlers', () => {
  it('insert, status and remove answer the core', async () => {
    const handlers = channels(new RecordingLogger());
    await core.setConfiguration('vscr', { reader_index: 0, cert_id: certificateId });
    expect(await handlers.get('vscr-insert-card')!.handleRequest(undefined)).toEqual({ result: 0 });
    expect(await handlers.get('vscr-get-status-card')!.handleRequest(undefined)).toEqual({ inserted: true, cert_id: certificateId });
    expect(await handlers.get('vscr-remove-card')!.handleRequest(undefined)).toEqual({ result: 0 });
    expect(await handlers.get('vscr-get-status-card')!.handleRequest(undefined)).toMatchObject({ inserted: false });
  });
});
