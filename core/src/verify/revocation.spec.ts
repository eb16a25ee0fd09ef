// OCSP answers and CRLs made by openssl for the test PKI: what they say of a certificate, and the
// answers that must not count (another responder, another issuer, a server that never stops).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, type TestIdentity, type TestPki } from '../testing/test-pki.js';
import { startTestRevocation, type TestRevocation } from '../testing/test-revocation.js';
import { checkCrl, checkOcspResponse, fetchCrl, fetchOcsp, revocationStatus } from './revocation.js';

/**
 * The tests share one test PKI and one local revocation server. openssl makes the OCSP answers and
 * the CRL in DER, and the first group hands them straight to the two checkers. The second group
 * goes through the fetching functions and `revocationStatus`, using the server's hit counter to
 * see which source was asked.
 */
let dir: string;
let pki: TestPki;
let revocation: TestRevocation;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'revocation-'));
  // The server starts before the PKI is made, because its address is passed to the PKI; only then
  // can it be given that PKI to serve.
  revocation = await startTestRevocation();
  pki = createTestPki(path.join(dir, 'pki'), { revocationBaseUrl: revocation.baseUrl });
  revocation.serve(pki);
}, 60_000);
afterAll(() => revocation?.close());

/** An OCSP answer about `subject` from openssl, signed by `responder`. */
function ocspAnswer(subject: TestIdentity, responder: TestIdentity): Uint8Array {
  const request = path.join(dir, `${subject.name}-${responder.name}.req`);
  const response = `${request}.resp`;
  // Two steps: this call writes a request naming the subject and its issuer, and the next one
  // answers it from the PKI's index file, signed with the responder's key.
  execFileSync('openssl', ['ocsp', '-issuer', pki.intermediate.certPath, '-cert', subject.certPath, '-reqout', request, '-no_nonce'], { stdio: 'pipe' });
  execFileSync('openssl', ['ocsp', '-index', pki.ocspIndexPath, '-CA', pki.intermediate.certPath, '-rsigner', responder.certPath, '-rkey', responder.keyPath,
    '-reqin', request, '-respout', response], { cwd: pki.dir, stdio: 'pipe' });
  return new Uint8Array(readFileSync(response));
}

const crlDer = () => new Uint8Array(execFileSync('openssl', ['crl', '-in', pki.crlPath, '-outform', 'DER']));

describe('what an answer says', () => {
  // The answers are functions because this table is built before `beforeAll` has set `pki`. The
  // third column is the certificate asked about, which in the last row is not the one the answer
  // speaks of, so no `certID` matches.
  it.each([
    ['OCSP, delegated responder', () => ocspAnswer(pki.rsaSigner, pki.ocsp), 'rsa', 'good'],
    ['OCSP, delegated responder, revoked', () => ocspAnswer(pki.revokedSigner, pki.ocsp), 'revoked', 'revoked'],
    ['OCSP, the CA itself', () => ocspAnswer(pki.rsaSigner, pki.intermediate), 'rsa', 'good'],
    ['OCSP, signed by a certificate the CA did not delegate', () => ocspAnswer(pki.rsaSigner, pki.rsaSigner), 'rsa', undefined],
    ['OCSP, about another certificate', () => ocspAnswer(pki.ecSigner, pki.ocsp), 'rsa', undefined],
  ] as const)('%s', async (_name, answer, who, expected) => {
    const subject = who === 'rsa' ? pki.rsaSigner : pki.revokedSigner;
    const result = await checkOcspResponse(answer(), subject.certDer, pki.intermediate.certDer);
    // A refused answer is undefined as a whole, and `?.` carries that through to match the
    // expected undefined.
    expect(result?.status).toBe(expected);
    if (expected === 'revoked') expect(result?.revocationTime).toBeInstanceOf(Date);
  });

  it('a CRL lists the revoked signer, and counts only for its own issuer', async () => {
    // A certificate the CRL does not list counts as good.
    expect((await checkCrl(crlDer(), pki.rsaSigner.certDer, pki.intermediate.certDer))?.status).toBe('good');
    expect((await checkCrl(crlDer(), pki.revokedSigner.certDer, pki.intermediate.certDer))?.status).toBe('revoked');
    // The CRL is the intermediate's, so with the root as issuer the check gives no answer rather
    // than "good".
    expect(await checkCrl(crlDer(), pki.rsaSigner.certDer, pki.root.certDer)).toBeUndefined();
  });
});

describe('fetching', () => {
  it('asks the responder the certificate names; its answer is taken without reading the CRL', async () => {
    const ocsp = await fetchOcsp(pki.rsaSigner.certDer, pki.intermediate.certDer);
    expect((await checkOcspResponse(ocsp, pki.rsaSigner.certDer, pki.intermediate.certDer))?.status).toBe('good');
    // The counter is shared with other tests, so the difference is compared, not the total.
    const before = revocation.hits.crl;
    const answer = await revocationStatus({ certificate: pki.revokedSigner.certDer, issuer: pki.intermediate.certDer, online: true });
    expect(answer?.status).toBe('revoked');
    expect(revocation.hits.crl).toBe(before);
  });

  it('embedded data answers offline; nothing embedded and offline is no answer', async () => {
    // Offline, a good embedded answer is returned at once; online, `revocationStatus` would still
    // ask the responder first.
    const embedded = await revocationStatus({ certificate: pki.rsaSigner.certDer, issuer: pki.intermediate.certDer, embeddedCrls: [crlDer()], online: false });
    expect([embedded?.status, embedded?.source]).toEqual(['good', 'crl']);
    expect(await revocationStatus({ certificate: pki.rsaSigner.certDer, issuer: pki.intermediate.certDer, online: false })).toBeUndefined();
  });

  it('a server that never stops sending is cut off', async () => {
    const server = http.createServer((_req, res) => {
      res.writeHead(200);
      const chunk = Buffer.alloc(1 << 20);
      // `write` returns false once the buffer is full and `drain` calls `pump` again, so the body
      // has no end. At 1 MiB a chunk, 32 chunks fill the `MAX_ANSWER` cap of 32 MiB.
      const pump = () => {
        while (res.write(chunk)) { /* fill until back-pressure */ }
      };
      res.on('drain', pump);
      pump();
      // The client breaks off in mid-body, and Node throws an `error` event that has no listener.
      res.on('error', () => undefined);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/endless.crl`;
      await expect(fetchCrl(url)).rejects.toMatchObject({ message: expect.stringMatching(/too large/) });
    } finally {
      // The endless response would keep its connection open and hold up `close`, so connections
      // are cut first.
      server.closeAllConnections();
      server.close();
    }
  });
});
