/*
 * Exercises the single-instance lock between real processes: the test process holds it through
 * `ShellApp`, while a bundled script asks for the same folder and prints the answer as JSON, hence
 * the comparisons with the string 'false'. The script is built once, before the tests that spawn
 * it. Tests use separate lock folders under one temporary folder, because holders keep listening
 * until the final cleanup and would otherwise refuse each other.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ShellApp } from './app.js';
import { instanceSocketPath, privateSocketFolder } from './single-instance-lock.js';
import { WindowRegistry } from './window-registry.js';

const here = path.dirname(fileURLToPath(import.meta.url));
let folder: string;
/** A second instance: its own process, asking for the lock through the app as the main process does. */
let secondInstance: string;
const holders: ShellApp[] = [];

function newApp(argv: string[]): ShellApp {
  const app = new ShellApp({ argv, env: {}, platform: process.platform, home: folder, exitProcess: () => undefined }, new WindowRegistry());
  holders.push(app);
  return app;
}

/**
 * Resolves on `close`, not `exit`, so that all of the child's output has been read. The exit code
 * is not looked at: a script that crashes before printing yields an empty string, which fails the
 * comparison, and its error shows through the inherited stderr.
 */
function runSecondInstance(lockFolder: string, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [secondInstance, lockFolder, ...args], { cwd: folder, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', () => resolve(output.trim()));
  });
}

beforeAll(async () => {
  // The real path is needed because a child's `process.cwd()` reports the folder with links
  // resolved; where the temporary folder is a link, as on macOS, the `cwd` comparison would fail.
  folder = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'shell-lock-')));
  const entry = path.join(folder, 'second-instance.ts');
  await fs.writeFile(
    entry,
    `import { ShellApp } from ${JSON.stringify(path.join(here, 'app.ts'))};
import { WindowRegistry } from ${JSON.stringify(path.join(here, 'window-registry.ts'))};
const app = new ShellApp({ argv: process.argv, env: {}, platform: process.platform, home: process.cwd(), exitProcess: () => undefined }, new WindowRegistry());
console.log(JSON.stringify(await app.requestSingleInstanceLock(process.argv[2])));
process.exit(0);
`,
  );
  secondInstance = path.join(folder, 'second-instance.mjs');
  // Bundling turns the TypeScript sources into one file Node can run, and the ESM format permits
  // the script's top-level `await`.
  await build({ entryPoints: [entry], outfile: secondInstance, bundle: true, platform: 'node', format: 'esm', logLevel: 'error' });
});

afterAll(async () => {
  // Servers close before their folder is deleted. Releasing a lock that never began listening
  // resolves at once, so the refused holder needs no special case.
  await Promise.all(holders.map((app) => app['lock'].release()));
  await fs.rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('single-instance lock', () => {
  it('refuses a second process and hands its arguments to the holder', async () => {
    const lockFolder = path.join(folder, 'home');
    const holder = newApp(['node', 'main.js']);
    const handed = new Promise<[string[], string]>((resolve) =>
      holder.on('second-instance', (_event: unknown, argv: string[], cwd: string) => resolve([argv, cwd])),
    );
    expect(await holder.requestSingleInstanceLock(lockFolder)).toBe(true);
    expect(await runSecondInstance(lockFolder, '--open=/tmp/a b.pdf', 'velvano://sign?x=1')).toBe('false');
    const [argv, cwd] = await handed;
    // The first two entries are the Node executable and the script path; the lock folder follows
    // because the script receives it as its own argument.
    expect(argv.slice(2)).toEqual([lockFolder, '--open=/tmp/a b.pdf', 'velvano://sign?x=1']);
    expect(cwd).toBe(folder);
  });

  it('keeps a hand-over that comes before anyone listens for the first listener', async () => {
    const lockFolder = path.join(folder, 'early');
    const holder = newApp(['node', 'main.js']);
    expect(await holder.requestSingleInstanceLock(lockFolder)).toBe(true);
    expect(await runSecondInstance(lockFolder, 'early.pdf')).toBe('false');
    // The hand-over has arrived once the second process has its answer; only now does the window's wiring listen.
    const heard: string[][] = [];
    holder.on('second-instance', (_event: unknown, argv: string[]) => heard.push(argv.slice(3)));
    holder.on('second-instance', (_event: unknown, argv: string[]) => heard.push(argv.slice(3)));
    // Two listeners but one entry: the kept hand-over goes to the first listener and is not
    // replayed to the second. Nothing is awaited in between, so delivery has to happen during `on`
    // itself.
    expect(heard).toEqual([['early.pdf']]);
  });

  it('takes over a socket left by a holder that died', async () => {
    const lockFolder = path.join(folder, 'crashed');
    await fs.mkdir(lockFolder);
    const socketPath = instanceSocketPath(lockFolder);
    const dead = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`,
    ]);
    // Waits for 'up', so the socket is bound before the kill. SIGKILL gives the process no chance
    // to remove its socket file.
    await new Promise((resolve) => dead.stdout.once('data', resolve));
    dead.kill('SIGKILL');
    await new Promise((resolve) => dead.once('close', resolve));
    // Shows that the stale file is really there; without it the next lock would succeed at the
    // first `listen` and the takeover would go untested.
    await expect(fs.stat(socketPath)).resolves.toBeDefined();

    expect(await newApp(['node', 'main.js']).requestSingleInstanceLock(lockFolder)).toBe(true);
    expect(await runSecondInstance(lockFolder)).toBe('false');
  });

  it('works in a folder whose socket path would be too long', async () => {
    // The two names alone make 120 characters, over the 103-byte limit, so the socket moves to the
    // private folder under a name hashed from the lock folder. Both processes compute the same
    // hash and still meet.
    const lockFolder = path.join(folder, 'x'.repeat(60), 'y'.repeat(60));
    expect(instanceSocketPath(lockFolder).startsWith(privateSocketFolder())).toBe(true);
    expect(await newApp(['node', 'main.js']).requestSingleInstanceLock(lockFolder)).toBe(true);
    expect(await runSecondInstance(lockFolder)).toBe('false');
  });

  it('names a pipe of this user on Windows', () => {
    expect(instanceSocketPath('C:\\Users\\ada\\.velvano', 'win32')).toBe(
      `\\\\.\\pipe\\velvano-desktop-${os.userInfo().username}-` + instanceSocketPath('C:\\Users\\ada\\.velvano', 'win32').slice(-24),
    );
    expect(instanceSocketPath('C:\\Users\\ada\\.velvano', 'win32')).toMatch(/-[0-9a-f]{24}$/);
  });

  it('refuses a socket folder that others can write', async () => {
    const shared = path.join(folder, 'shared-sockets');
    await fs.mkdir(shared);
    // A separate `chmod` is needed because the umask would trim a mode given to `mkdir`. With
    // 0o777, the check `mode & 0o022` is non-zero and the folder is refused.
    await fs.chmod(shared, 0o777);
    const lockFolder = path.join(folder, 'z'.repeat(60), 'w'.repeat(60));
    // The variable is read on each call, so the stub takes effect here, but only a lock folder
    // with too long a path makes the lock use it.
    vi.stubEnv('XDG_RUNTIME_DIR', shared);
    try {
      await expect(newApp(['node', 'main.js']).requestSingleInstanceLock(lockFolder)).rejects.toThrow('not a private folder');
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
