import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { shellLog } from './shell-log.js';

/** Unix socket paths longer than this fail to bind on macOS (104 bytes with the terminating NUL). */
const MAX_SOCKET_PATH = 103;
const MAX_HANDOVER_BYTES = 1 << 20;

export interface Handover {
  argv: string[];
  cwd: string;
}

/** A folder only this user can enter, for sockets whose natural place has too long a path. */
export function privateSocketFolder(env: NodeJS.ProcessEnv = process.env, tmp = os.tmpdir()): string {
  return env.XDG_RUNTIME_DIR || path.join(tmp, `velvano-desktop-${process.getuid?.() ?? 'user'}`);
}

export function instanceSocketPath(lockFolder: string, platform: NodeJS.Platform = process.platform, folder = privateSocketFolder()): string {
  const hash = createHash('sha256').update(path.resolve(lockFolder)).digest('hex').slice(0, 24);
  // The user's name keeps another account from taking the pipe first.
  if (platform === 'win32') return `\\\\.\\pipe\\velvano-desktop-${os.userInfo().username}-${hash}`;
  const inFolder = path.join(lockFolder, '.instance.sock');
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH ? inFolder : path.join(folder, `${hash}.sock`);
}

/** Refuses a socket folder that another user owns or can write, or that is a link: its socket could be someone else's. */
async function ensurePrivateFolder(folder: string): Promise<void> {
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  const info = await fs.lstat(folder);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid) || (info.mode & 0o022) !== 0) {
    throw new Error(`single-instance lock: ${folder} is not a private folder of this user`);
  }
}

/**
 * One running instance per lock folder. The holder listens on a local socket; a later instance that
 * finds it taken hands over its arguments and gives up. A socket left by a crashed holder refuses
 * connections, and is then removed and taken over.
 */
export class SingleInstanceLock {
  private server: net.Server | undefined;

  constructor(private readonly onHandover: (handover: Handover) => void) {}

  async acquire(lockFolder: string, handover: Handover): Promise<boolean> {
    if (this.server) return true;
    const socketPath = instanceSocketPath(lockFolder);
    if (!socketPath.startsWith('\\\\')) {
      const folder = path.dirname(socketPath);
      if (path.resolve(folder) === path.resolve(lockFolder)) await fs.mkdir(folder, { recursive: true });
      else await ensurePrivateFolder(folder);
    }
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const listened = await this.listen(socketPath);
      if (listened === true) return true;
      if (listened.code !== 'EADDRINUSE') throw listened;
      const handed = await handOver(socketPath, handover);
      if (handed === true) return false;
      if (handed.code !== 'ECONNREFUSED' && handed.code !== 'ENOENT') throw handed;
      shellLog().info('single-instance lock: removing a stale socket');
      await fs.rm(socketPath, { force: true });
    }
    throw new Error('single-instance lock: the socket stays in use but refuses connections');
  }

  async release(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private listen(socketPath: string): Promise<true | NodeJS.ErrnoException> {
    return new Promise((resolve) => {
      const server = net.createServer((socket) => this.receive(socket));
      // A hand-over is one short message: a few at a time, and none that idles.
      server.maxConnections = 8;
      server.once('error', (error: NodeJS.ErrnoException) => resolve(error));
      server.listen(socketPath, () => {
        server.removeAllListeners('error');
        server.on('error', (error) => shellLog().warn(`single-instance lock: ${error.message}`));
        // The lock must not keep the process alive on its own.
        server.unref();
        this.server = server;
        resolve(true);
      });
    });
  }

  private receive(socket: net.Socket): void {
    socket.setTimeout(5000, () => socket.destroy());
    const chunks: Buffer[] = [];
    let size = 0;
    socket.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_HANDOVER_BYTES) socket.destroy();
      else chunks.push(chunk);
    });
    socket.on('error', () => undefined);
    socket.on('end', () => {
      try {
        const message = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Partial<Handover>;
        if (!Array.isArray(message.argv) || typeof message.cwd !== 'string') throw new Error('malformed');
        this.onHandover({ argv: message.argv.map(String), cwd: message.cwd });
      } catch {
        shellLog().warn('single-instance lock: a malformed hand-over was ignored');
      }
    });
  }
}

function handOver(socketPath: string, handover: Handover): Promise<true | NodeJS.ErrnoException> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error));
    socket.once('connect', () => socket.end(JSON.stringify(handover), () => resolve(true)));
  });
}
