/*
 * Runs the time-stamp client against local HTTP servers and checks both what it sends and which
 * answers it accepts. One test PKI and one time-stamping service are set up before the tests and
 * shared; cases that need another behaviour start their own server and close it again. A good
 * token and a sent query are cross-checked with the openssl command, which must be installed.
 * Failures are compared by error code, not by message. The checking functions are also called
 * directly, with mismatched or altered replies and with a token built here using pkijs.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCodes } from '@velvano/common';
import { createTestPki, type TestPki } from '../testing/test-pki.js';
import { startTestTsa, type TestTsa } from '../testing/test-tsa.js';
import { buildTimestampRequest, checkTimestampReply, checkTimestampToken, requestTimestamp } from './tsp-client.js';

const document = Buffer.from('the document to stamp\n');
/**
 * The 32-byte SHA-256 of `document`. The openssl check writes out the same bytes, so token and
 * file have to agree.
 */
const digest = new Uint8Array(createHash('sha256').update(document).digest());

let dir: string;
let pki: TestPki;
let tsa: TestTsa;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tsp-client-'));
  pki = createTestPki(path.join(dir, 'pki'));
  // The service is started from the PKI, so the PKI has to be created first.
  tsa = await startTestTsa(pki);
});
afterAll(() => tsa.close());

describe('requestTimestamp', () => {
  it('gets a token that openssl ts verifies against the document', async () => {
    const stamp = await requestTimestamp({ url: tsa.url, digest, hash: 'SHA-256' });
    // genTime may lie up to two minutes either side of the local clock, which leaves room for
    // rounding and a slow run.
    expect(Math.abs(stamp.genTime.getTime() - Date.now())).toBeLessThan(120_000);
    const tokenPath = path.join(dir, 'token.der');
    const dataPath = path.join(dir, 'doc.txt');
    writeFileSync(tokenPath, stamp.token);
    writeFileSync(dataPath, document);
    // -token_in tells openssl that the file is a bare token and not a whole reply. A failed
    // verification exits with an error, which execFileSync throws before the text is looked at.
    const out = execFileSync('openssl', ['ts', '-verify', '-token_in', '-in', tokenPath, '-data', dataPath, '-CAfile', pki.caFile], { encoding: 'utf8' });
    expect(out).toContain('Verification: OK');
  });

  it('sends a nonce and asks for the TSA certificate', async () => {
    await requestTimestamp({ url: tsa.url, digest, hash: 'SHA-256' });
    const queryPath = path.join(dir, 'last.tsq');
    // The shared service collects the queries of earlier tests too; the last one belongs to the
    // request just made.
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
      // Only the password differs from the accepted call above, so the refusal can come from
      // nothing else.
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
    // The override replaces the service's answer. The cases reach one step further each time: a
    // failing HTTP status, a body that does not parse, then a reply that parses but carries no
    // token.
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
    // The request is built by hand so that the test knows the nonce and can check the same reply
    // against different expectations.
    const nonce = Buffer.from('0102030405060708', 'hex');
    const query = buildTimestampRequest(otherDigest, 'SHA-256', nonce);
    const response = await fetch(tsa.url, { method: 'POST', body: query, headers: { 'content-type': 'application/timestamp-query' } });
    const reply = new Uint8Array(await response.arrayBuffer());
    // The control case: the reply passes with the values it was requested with, so each refusal
    // below is due to the single argument that changes.
    await expect(checkTimestampReply(reply, otherDigest, 'SHA-256', nonce)).resolves.toHaveProperty('serialNumber');
    await expect(checkTimestampReply(reply, digest, 'SHA-256', nonce)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_INVALID_TIMESTAMP_HASH });
    // Only the last byte of the nonce differs, 09 instead of 08.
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
    // XOR with 0xff changes the byte whatever its value was. Digest and nonce still match the
    // request, so the signature is what must give the alteration away.
    await expect(checkTimestampReply(reply, digest, 'SHA-256', nonce)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_INVALID_TIMESTAMP_REPLY });
  });

  // Each address comes from an async function because the first is known only after a port has
  // been obtained at run time.
  it.each([
    ['a refused connection', async () => {
      const server = http.createServer();
      // Port 0 lets the system pick a free port. Closing the server afterwards leaves an address
      // on which nothing listens, so connecting is refused.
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
    // 20 bytes where SHA-256 needs 32. The function throws synchronously, so the call is wrapped
    // in an arrow function instead of being awaited.
    expect(() => buildTimestampRequest(digest.subarray(0, 20), 'SHA-256', Buffer.alloc(8, 1)))
      .toThrow(expect.objectContaining({ code: ErrorCodes.KVX_ERR_UNSUPPORTED_TIMESTAMP_HASH_LEN }) as unknown as Error);
  });
});


describe('hostile time-stamping services', () => {
  it('gives up on a service that does not answer, with the time-out code', async () => {
    // The handler never responds: the connection succeeds and the request then hangs until the
    // client's own limit, set to 300 ms to keep the test short.
    const silent = http.createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    try {
      const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`;
      await expect(requestTimestamp({ url, digest, hash: 'SHA-256', timeoutMs: 300 })).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_OPERATION_TIMEDOUT });
    } finally {
      // The unanswered connection may still be open, and close() calls back only once connections
      // have ended, so they are dropped first.
      silent.closeAllConnections();
      await new Promise<void>((r) => silent.close(() => r()));
    }
  });

  it('stops reading an oversize answer', async () => {
    // 3 << 20 is 3,145,728 bytes. The status is 200, so the expected code cannot stem from an HTTP
    // error, which maps to the same one.
    const flood = await startTestTsa(pki, { override: () => ({ status: 200, body: Buffer.alloc(3 << 20, 0x30) }) });
    try {
      await expect(requestTimestamp({ url: flood.url, digest, hash: 'SHA-256' })).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_TIMESTAMP_SERVER_RESPONSE });
    } finally {
      await flood.close();
    }
  });

  it('refuses a token signed with a certificate that is not for time-stamping', async () => {
    // A well-formed token, but signed by the PKI's signer certificate (no timeStamping purpose).
    const forged = await forgeToken(pki, digest);
    // The forged token carries the right digest, so the refusal cannot be put down to a wrong
    // imprint, which has a code of its own.
    await expect(checkTimestampToken(forged, digest, 'SHA-256')).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_INVALID_TIMESTAMP_REPLY });
  });
});

/** TSTInfo over `imprint`, in a SignedData signed by the signer identity of the PKI (pkijs does the CMS). */
async function forgeToken(p: TestPki, imprint: Uint8Array): Promise<Uint8Array> {
  const { webcrypto, createPrivateKey } = await import('node:crypto');
  const asn1js = await import('asn1js');
  const pkijs = await import('pkijs');
  // Sets the engine pkijs uses for the whole process; it has to be in place before sign() is
  // called below.
  pkijs.setEngine('forge', new pkijs.CryptoEngine({ name: 'node', crypto: webcrypto as unknown as pkijs.CryptoEngineParameters['crypto'] }));
  // A Buffer can be a view into a larger shared ArrayBuffer, so passing b.buffer could hand over
  // foreign bytes. The slice copies exactly this view.
  const ab = (b: Uint8Array) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
  const tst = new pkijs.TSTInfo({
    version: 1, policy: '1.3.6.1.4.1.99999.1.1',
    messageImprint: new pkijs.MessageImprint({
      hashAlgorithm: new pkijs.AlgorithmIdentifier({ algorithmId: '2.16.840.1.101.3.4.2.1' }),
      hashedMessage: new asn1js.OctetString({ valueHex: ab(imprint) }),
    }),
    serialNumber: new asn1js.Integer({ value: 7 }), genTime: new Date(),
  });
  const certificate = pkijs.Certificate.fromBER(ab(p.rsaSigner.certDer));
  const signedData = new pkijs.SignedData({
    version: 3,
    encapContentInfo: new pkijs.EncapsulatedContentInfo({ eContentType: '1.2.840.113549.1.9.16.1.4', eContent: new asn1js.OctetString({ valueHex: tst.toSchema().toBER(false) }) }),
    signerInfos: [new pkijs.SignerInfo({ version: 1, sid: new pkijs.IssuerAndSerialNumber({ issuer: certificate.issuer, serialNumber: certificate.serialNumber }) })],
    certificates: [certificate],
  });
  // WebCrypto imports a private key as PKCS#8 DER, so the key file is parsed and exported again in
  // that form.
  const pkcs8 = createPrivateKey(readFileSync(p.rsaSigner.keyPath)).export({ type: 'pkcs8', format: 'der' });
  const key = await webcrypto.subtle.importKey('pkcs8', pkcs8, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['sign']);
  // Index 0 is the only signerInfo. Signing fills in its signature, so it must come before the
  // structure is encoded.
  await signedData.sign(key as unknown as CryptoKey, 0, 'SHA-256');
  return new Uint8Array(new pkijs.ContentInfo({ contentType: '1.2.840.113549.1.7.2', content: signedData.toSchema(true) }).toSchema().toBER(false));
}
