// A loopback time-stamping authority on `openssl ts -reply`, signing with the test PKI's TSA key.
import { spawn } from 'node:child_process';
import { writeFileSync, mkdirSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { TestIdentity, TestPki } from './test-pki.js';

export interface TestTsaOptions {
  /** Answers 401 unless the request carries these basic-authentication credentials. */
  readonly basicAuth?: { readonly username: string; readonly password: string };
  /** Replaces openssl's answer: for tests of broken or hostile services. */
  readonly override?: (query: Buffer) => { status: number; body: Buffer } | undefined;
  /** The TSA certificate and key that sign; the PKI's `tsa` when absent. */
  readonly identity?: TestIdentity;
}

export interface TestTsa {
  readonly url: string;
  /** Queries received, in order (DER of each TimeStampReq). */
  readonly queries: Buffer[];
  close(): Promise<void>;
}

/** The `openssl ts -reply` configuration of the test TSA, its serial file in `dir`; older files' digests stamped too. */
export function tsaConfig(dir: string, pki: TestPki, identity: TestIdentity = pki.tsa): string {
  return `[ tsa ]
default_tsa = tsa_config1
[ tsa_config1 ]
dir = ${dir}
serial = $dir/tsaserial
crypto_device = builtin
signer_cert = ${identity.certPath}
certs = ${pki.caFile}
signer_key = ${identity.keyPath}
signer_digest = sha256
default_policy = 1.3.6.1.4.1.99999.1.1
other_policies = 1.3.6.1.4.1.99999.1.2
digests = sha256, sha384, sha512, sha1, md5
accuracy = secs:1
ordering = yes
tsa_name = yes
ess_cert_id_chain = no
ess_cert_id_alg = sha256
`;
}

export async function startTestTsa(pki: TestPki, options: TestTsaOptions = {}): Promise<TestTsa> {
  const dir = path.join(pki.dir, `tsa-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'tsaserial'), '01\n');
  writeFileSync(path.join(dir, 'tsa.cnf'), tsaConfig(dir, pki, options.identity ?? pki.tsa));
  const queries: Buffer[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const query = Buffer.concat(chunks);
      queries.push(query);
      if (options.basicAuth) {
        const expected = 'Basic ' + Buffer.from(`${options.basicAuth.username}:${options.basicAuth.password}`).toString('base64');
        if (req.headers.authorization !== expected) {
          res.writeHead(401, { 'www-authenticate': 'Basic realm="tsa"' }).end();
          return;
        }
      }
      if (req.method !== 'POST' || req.headers['content-type'] !== 'application/timestamp-query') {
        res.writeHead(400).end();
        return;
      }
      const replaced = options.override?.(query);
      if (replaced) {
        res.writeHead(replaced.status, { 'content-type': 'application/timestamp-reply' }).end(replaced.body);
        return;
      }
      // openssl cannot open /dev/stdin on Node's socket pipes; `cat |` gives it a real pipe.
      const child = spawn('sh', ['-c', 'cat | openssl ts -reply -config tsa.cnf -queryfile /dev/stdin'], { cwd: dir });
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      child.stdout.on('data', (d: Buffer) => out.push(d));
      child.stderr.on('data', (d: Buffer) => err.push(d));
      child.on('close', (code) => {
        if (code === 0) res.writeHead(200, { 'content-type': 'application/timestamp-reply' }).end(Buffer.concat(out));
        else res.writeHead(500, { 'content-type': 'text/plain' }).end(Buffer.concat(err));
      });
      child.stdin.end(query);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/tsa`,
    queries,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
