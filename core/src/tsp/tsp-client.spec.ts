import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCodes } from '@velvano/common';
import { createTestPki, type TestPki } from '../testing/test-pki.js';
import { startTestTsa, type TestTsa } from '../testing/test-tsa.js';
import { buildTimestampRequest, checkTimestampReply, requestTimestamp } from './tsp-client.js';

const document = Buffer.from('the document to stamp\n');
const digest = new Uint8Array(createHash('sha256').update(document).digest());

let dir: string;
let pki: TestPki;
let tsa: TestTsa;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tsp-client-'));
  pki = createTestPki(path.join(dir, 'pki'));
  tsa = await startTestTsa(pki);
});
afterAll(() => tsa.close());

describe('requestTimestamp', () => {
  it('gets a token that openssl ts verifies against the document', async () => {
    const stamp = await requestTimestamp({ url: tsa.url, digest, hash: 'SHA-256' });
    expect(Math.abs(stamp.genTime.getTime() - Date.now())).toBeLessThan(120_000);
    const tokenPath = path.join(dir, 'token.der');
    const dataPath = path.join(dir, 'doc.txt');
    writeFileSync(tokenPath, stamp.token);
    writeFileSync(dataPath, document);
    const out = execFileSync('openssl', ['ts', '-verify', '-token_in', '-in', tokenPath, '-data', dataPath, '-CAfile', pki.caFile], { encoding: 'utf8' });
    expect(out).toContain('Verification: OK');
  });

  it('sends a nonce and asks for the TSA certificate', async () => {
    await requestTimestamp({ url: tsa.url, digest, hash: 'SHA-256' });
    const queryPath = path.join(dir, 'last.tsq');
    writeFileSync(queryPath, tsa.queries.at(-1)!);
    const text = execFileSync('openssl', ['ts', '-query', '-in', queryPath, '-text'], { encoding: 'utf8' });
    expect(text).toMatch(/Nonce: 0x[0-9A-F]+/);
    expect(text).toContain('Certificate required: yes');
  });

  it('sends basic-authentication credentials and maps a refusal to the account code', async () => {
    const guarded = await startTestTsa(pki, { basicAuth: { username: 'acme', password: 's3cret' } });
    try {
      await expect(requestTimestamp({ url: guarded.url, digest, hash: 'SHA-256', credentials: { username: 'acme', password: 's3cret' } }))
        .resolves.toHaveProperty('token');
      await expect(requestTimestamp({ url: guarded.url, digest, hash: 'SHA-256', credentials: { username: 'acme', password: 'wrong' } }))
        .rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_NOT_TS_AUTH });
    } finally {
      await guarded.close();
    }
  });

  it.each([
    ['an HTTP error', () => ({ status: 500, body: Buffer.from('boom') }), ErrorCodes.KVX_ERR_TIMESTAMP_SERVER_RESPONSE],
    ['bytes that are no reply', () => ({ status: 200, body: Buffer.from('not der') }), ErrorCodes.KVX_ERR_TSR_PARSE_ERROR],
    // PKIStatus rejection (2) with no token.
    ['a rejection', () => ({ status: 200, body: Buffer.from('3005300302 0102'.replace(/ /g, ''), 'hex') }), ErrorCodes.KVX_ERR_INVALID_TIMESTAMP_REPLY],
  ])('refuses %s', async (_name, override, code) => {
    const broken = await startTestTsa(pki, { override });
    try {
      await expect(requestTimestamp({ url: broken.url, digest, hash: 'SHA-256' })).rejects.toMatchObject({ code });
    } finally {
      await broken.close();
    }
  });

  it('refuses a token over another digest and a token with another nonce', async () => {
    // A genuine reply of the TSA, checked against what a client that sent something else expects.
    const otherDigest = new Uint8Array(createHash('sha256').update('something else').digest());
    const nonce = Buffer.from('0102030405060708', 'hex');
    const query = buildTimestampRequest(otherDigest, 'SHA-256', nonce);
    const response = await fetch(tsa.url, { method: 'POST', body: query, headers: { 'content-type': 'application/timestamp-query' } });
    const reply = new Uint8Array(await response.arrayBuffer());
    await expect(checkTimestampReply(reply, otherDigest, 'SHA-256', nonce)).resolves.toHaveProperty('serialNumber');
    await expect(checkTimestampReply(reply, digest, 'SHA-256', nonce)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_INVALID_TIMESTAMP_HASH });
    await expect(checkTimestampReply(reply, otherDigest, 'SHA-256', Buffer.from('0102030405060709', 'hex')))
      .rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_INVALID_TIMESTAMP_REPLY });
  });

  it('refuses a token whose signature was altered', async () => {
    const nonce = Buffer.from('0a0b0c0d0e0f1011', 'hex');
    const query = buildTimestampRequest(digest, 'SHA-256', nonce);
    const response = await fetch(tsa.url, { method: 'POST', body: query, headers: { 'content-type': 'application/timestamp-query' } });
    const reply = new Uint8Array(await response.arrayBuffer());
    // The signature value is the last field of the reply: change one of its bytes.
    reply[reply.length - 10] ^= 0xff;
    await expect(checkTimestampReply(reply, digest, 'SHA-256', nonce)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_INVALID_TIMESTAMP_REPLY });
  });

  it.each([
    ['a refused connection', async () => {
      const server = http.createServer();
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const { port } = server.address() as AddressInfo;
      await new Promise<void>((r) => server.close(() => r()));
      return `http://127.0.0.1:${port}/`;
    }, ErrorCodes.KVX_ERR_COULDNT_CONNECT],
    ['an address that is not a web address', async () => 'file:///etc/passwd', ErrorCodes.KVX_ERR_MALFORMED_URL],
  ])('maps %s to its code', async (_name, url, code) => {
    await expect(requestTimestamp({ url: await url(), digest, hash: 'SHA-256' })).rejects.toMatchObject({ code });
  });

  it('refuses an imprint whose length does not fit the hash', () => {
    expect(() => buildTimestampRequest(digest.subarray(0, 20), 'SHA-256', Buffer.alloc(8, 1)))
      .toThrow(expect.objectContaining({ code: ErrorCodes.KVX_ERR_UNSUPPORTED_TIMESTAMP_HASH_LEN }) as unknown as Error);
  });
});

