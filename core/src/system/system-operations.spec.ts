/*
 * Checks zipping, log collection and the connection check against real sockets and the `unzip`
 * program, which must be installed. One temporary folder and one loopback target server are shared
 * by the tests; `beforeAll` creates them and `afterAll` closes the server. Each connection test
 * builds its own configuration, and the proxy cases also start a small proxy of their own that
 * records what it was sent.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCodes } from '@velvano/common';
import { ConfigurationStore } from '../config/configuration-store.js';
import type { CoreContext } from '../flows/core-context.js';
import { checkConnection, makeZip, saveVerboseLogs } from './system-operations.js';

let dir: string;
let target: net.Server;
let targetUrl: string;

/** A proxy that answers CONNECT with `status`, recording the request line and credentials it got. */
async function proxy(status: number) {
  const seen: string[] = [];
  const server = net.createServer((socket) => socket.once('data', (d) => {
    seen.push(d.toString('latin1'));
    // The blank line ends the response head. Closing right after it is enough even for 200, since
    // the check drops the tunnel as soon as it is open.
    socket.end(`HTTP/1.1 ${status} X\r\n\r\n`);
  }));
  // Port 0 lets the system pick a free port, which `address()` can tell once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { seen, port: (server.address() as AddressInfo).port, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/**
 * Each context gets a fresh configuration folder, so settings do not leak between cases. The given
 * values are laid over the defaults, and a test names just those it cares about.
 */
async function contextWith(httpProxy: Record<string, unknown>): Promise<CoreContext> {
  const configuration = new ConfigurationStore(mkdtempSync(path.join(dir, 'home-')));
  await configuration.set('http_Proxy', { ...(await configuration.get()).http_Proxy, ...httpProxy });
  return { configuration, homePath: dir } as unknown as CoreContext;
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'system-'));
  // No TLS is spoken here although the URL says https: the direct check ends at the TCP
  // connection.
  target = net.createServer((s) => s.end());
  await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
  targetUrl = `https://127.0.0.1:${(target.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => target.close(() => r())));

describe('zip and logs', () => {
  it('zips files into an archive unzip accepts, and collects the logs of the home folder', async () => {
    const a = path.join(dir, 'a.txt');
    writeFileSync(a, 'A');
    writeFileSync(path.join(dir, 'electron.log'), 'a log line\n');
    expect(await makeZip({ input_files: [a], output_file: path.join(dir, 'out.zip') })).toBe(path.join(dir, 'out.zip'));
    // The bare name in the listing shows that the archive does not carry the file's folder.
    expect(execFileSync('unzip', ['-Z1', path.join(dir, 'out.zip')], { encoding: 'utf8' }).trim()).toBe('a.txt');
    const logs = path.join(dir, 'logs.p7e');
    await saveVerboseLogs({ homePath: dir } as CoreContext, logs);
    expect(execFileSync('unzip', ['-p', logs, 'electron.log'], { encoding: 'utf8' })).toBe('a log line\n');
    await expect(makeZip({ input_files: 'a', output_file: '' })).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_BAD_PARAMS });
  });
});

describe('checkConnection', () => {
  it('connects directly without a proxy, and fails with a clear code when nothing answers', async () => {
    expect(await checkConnection(await contextWith({ use: 'NOPROXY' }), targetUrl)).toEqual({ result: 0 });
    // Opening and closing a server yields a port on which nothing listens any more.
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    await expect(checkConnection(await contextWith({ use: 'NOPROXY' }), `https://127.0.0.1:${port}/`)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_COULDNT_CONNECT });
  });

  it.each([[200, undefined], [407, ErrorCodes.KVX_ERR_NOT_AUTH], [502, ErrorCodes.KVX_ERR_NO_INTERNET]])('through a proxy answering %i', async (status, code) => {
    const p = await proxy(status);
    try {
      const check = checkConnection(await contextWith({ use: 'MANUALPROXY', address: '127.0.0.1', port: String(p.port), has_pwd: true, user: 'u', password: 'p', optBitmask: 2 }), 'https://example.test/');
      if (code === undefined) await expect(check).resolves.toEqual({ result: 0 });
      else await expect(check).rejects.toMatchObject({ code });
      // The URL names no port, so 443 follows from https.
      expect(p.seen[0]).toContain('CONNECT example.test:443 HTTP/1.1');
      // The first request already carries the credentials, without waiting for a 407.
      expect(p.seen[0]).toContain(`Proxy-Authorization: Basic ${Buffer.from('u:p').toString('base64')}`);
    } finally {
      await p.close();
    }
  });
});
