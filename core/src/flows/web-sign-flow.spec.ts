// The web-signing run against a loopback page service: the chosen certificate goes to the page,
// whose hashes and message come back; bad hashes and keys that cannot sign digests end the run.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCodes, FlowEvent, FlowStateType } from '@velvano/common';
import type { CoreContext } from './core-context.js';
import { createHash, generateKeyPairSync, verify } from 'node:crypto';
import { keyObjectSigner } from '../devices/key-signer.js';
import type { Signer } from '../formats/signer.js';
import { Flow } from './flow.js';
import { webSignFlow } from './web-sign-flow.js';
import { HttpClient } from '../io/http-client.js';

let server: Server;
let url: string;
/**
 * The body the page service returns to every request. run() sets it before the flow starts, and it
 * is untyped so that malformed hashes can be served too.
 */
let answer: unknown;
/**
 * Grows over all tests in the file, which is why they look at the last entry rather than at a
 * fixed index.
 */
const received: unknown[] = [];

beforeAll(async () => {
  server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    received.push(JSON.parse(Buffer.concat(chunks).toString('utf8')));
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sign`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * 32 bytes is the length of a SHA-256 digest, so this passes the size check; the bytes themselves
 * do not matter.
 */
const digest = Buffer.alloc(32, 7).toString('base64');
// A key without digest signing (an EC key file).
const plainSigner = { certificate: new Uint8Array(), chain: [], keyType: 'RSA' as const, sign: async () => new Uint8Array() };

/**
 * Takes a run as far as the answer to the chosen certificate. The command is not SIGN_HASH, so the
 * hashes come from the page service. An empty context is enough because webSignFlow does not use
 * it.
 */
async function run(hashes: unknown, signer: Signer = plainSigner) {
  answer = { hashes, msg: 'Q29udHJhY3Q=' };
  const flow = await Flow.start('websign', webSignFlow({} as CoreContext, { url, session: 's', numberOfSigns: '1', message: 'bWVzc2FnZQ==', command: 'WAKEUP_S' }, {
    signers: { openSigner: async () => signer }, http: new HttpClient(),
  }));
  return { flow, afterCert: await flow.send(FlowEvent.KVX_EVT_CERT_PARAMS_INSERTED, { certificate_id: 'c', certificate_content: 'PEM TEXT', reader_index: -1 }) };
}

describe('web signing run', () => {
  it('sends the chosen certificate to the page and asks for authentication with the page\'s message', async () => {
    const { flow, afterCert } = await run([digest]);
    expect(received.at(-1)).toEqual({ session: 's', operation: 'certificate', certificate: 'PEM TEXT' });
    expect(afterCert).toEqual({ state_type: FlowStateType.KVX_STATE_WEB_WAIT_AUTH_PARAMS, state_data: { result: 0, url, msg: 'Q29udHJhY3Q=' } });
    // A key that cannot sign a page's digests: the run ends with its code.
    expect(await flow.send(FlowEvent.KVX_EVT_AUTH_PARAMS_INSERTED, { authenticator: 1, pin: '1234' })).toMatchObject({
      state_type: FlowStateType.KVX_STATE_WEB_SIGN_DONE, state_data: { result: ErrorCodes.KVX_ERR_UNSUPPORTED },
    });
    // The done state ends the flow even though it carries an error code.
    expect(flow.isEnded).toBe(true);
  });

  // Follows the digest all the way: served by the page, signed with the key, posted back and
  // checked with the public key.
  it('signs the page\'s digest with a local RSA key, ready at once, and posts a value the certificate verifies', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const document = Buffer.from('the page\'s document');
    const pageDigest = createHash('sha256').update(document).digest('base64');
    const { flow } = await run([pageDigest], keyObjectSigner(privateKey, new Uint8Array(), []));
    // A local key needs no remote authorisation, so the run goes to ready without a one-time
    // password or polling.
    expect(await flow.send(FlowEvent.KVX_EVT_AUTH_PARAMS_INSERTED, { authenticator: 1, pin: 'p' })).toMatchObject({ state_type: FlowStateType.KVX_STATE_READY_TO_SIGN });
    expect(await flow.send(FlowEvent.KVX_EVT_START_SIGN, {})).toMatchObject({ state_type: FlowStateType.KVX_STATE_WEB_SIGN_DONE, state_data: { result: 0 } });
    const posted = received.at(-1) as { operation: string; signatures: string[] };
    expect(posted.operation).toBe('signatures');
    // verify() hashes the document itself, so this holds only if the posted value signs the page's
    // digest as it is. A signer that hashed the digest once more would fail here.
    expect(verify('sha256', document, publicKey, Buffer.from(posted.signatures[0]!, 'base64'))).toBe(true);
  });

  // The rows cover a missing list, 20 bytes where SHA-256 needs 32, and text outside the Base64
  // alphabet.
  it.each([
    ['no hashes', undefined],
    ['a hash of the wrong size', [Buffer.alloc(20).toString('base64')]],
    ['a hash that is no Base64', ['not base64!']],
  ])('%s from the page ends the run', async (_name, hashes) => {
    // The service answers HTTP 200 in these cases too, so the failure comes from checking the
    // hashes. The run ends at the certificate step, before a signer is opened.
    const { afterCert } = await run(hashes);
    expect(afterCert).toMatchObject({ state_type: FlowStateType.KVX_STATE_WEB_SIGN_DONE, state_data: { result: ErrorCodes.KVX_ERR_INVALID_HASH } });
  });
});
