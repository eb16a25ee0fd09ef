import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** An RSA update key made by openssl for one test run: the maker's signing half and the verifying half. */
export interface UpdateKey {
  privateKeyFile: string;
  publicKeyPem: string;
}

export function createUpdateKey(folder = mkdtempSync(path.join(os.tmpdir(), 'update-key-'))): UpdateKey {
  const privateKeyFile = path.join(folder, 'update-private.pem');
  execFileSync('openssl', ['genpkey', '-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:2048', '-out', privateKeyFile], { stdio: 'pipe' });
  const publicKeyPem = execFileSync('openssl', ['pkey', '-in', privateKeyFile, '-pubout'], { encoding: 'utf8' });
  return { privateKeyFile, publicKeyPem };
}

/** The maker's signature over an installer, as `openssl dgst -sha256 -sign` writes it, in base64. */
export function signInstaller(key: UpdateKey, bytes: Buffer): string {
  return execFileSync('openssl', ['dgst', '-sha256', '-sign', key.privateKeyFile], { input: bytes }).toString('base64');
}

export interface PublishedRelease {
  version: string;
  /** The bytes the service announces: their digest and signature go into the answer. */
  installer: Buffer;
  /** The bytes it actually sends, when a test tampers with the download. */
  served?: Buffer;
  fileName?: string;
  /** Overrides of the announced digest or signature. */
  sha256?: string;
  signature?: string;
}

/** A loopback double of the update service: "/update.json" answers the latest release, "/files/<name>" its installer. */
export interface UpdateServiceDouble {
  url: string;
  manifestUrl: string;
  requests: string[];
  publish(release: PublishedRelease | undefined): void;
  /** The `urls` entry that points the core's update check here. */
  profileUrls(): { UPDATE_JSON_URL: string };
  close(): Promise<void>;
}

export async function startUpdateService(key: UpdateKey): Promise<UpdateServiceDouble> {
  let release: PublishedRelease | undefined;
  const requests: string[] = [];
  const server = http.createServer((request, response) => {
    requests.push(request.url ?? '');
    const name = release?.fileName ?? `VelvanoDesktop-standard-${release?.version}.deb`;
    if (request.url === '/update.json' && release) {
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({
        version: release.version,
        installer: {
          url: `files/${name}`,
          sha256: release.sha256 ?? createHash('sha256').update(release.installer).digest('hex'),
          signature: release.signature ?? signInstaller(key, release.installer),
        },
      }));
    } else if (release && request.url === `/files/${name}`) {
      response.end(release.served ?? release.installer);
    } else {
      response.statusCode = 404;
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    manifestUrl: `${url}/update.json`,
    requests,
    publish: (next) => (release = next),
    profileUrls: () => ({ UPDATE_JSON_URL: `${url}/update.json` }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
