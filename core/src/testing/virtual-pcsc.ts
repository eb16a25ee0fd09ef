// A real PC/SC stack with no hardware for tests: a private pcscd with the virtual reader driver
// (vsmartcard-vpcd) and emulated cards, either Debian's `vicc` or a bare card here that answers with
// any ATR. The daemon runs in a mount namespace of its own, so its socket and the vpcd ports belong
// to this test file alone: test files running side by side, or a pcscd of the system, are never met.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';

const VPCD_DRIVER = '/usr/lib/pcsc/drivers/serial/libifdvpcd.so';
const VICC = '/usr/bin/vicc';
const VICC_MODULES = '/usr/lib/python3/site-packages/virtualsmartcard';
// Debian's python3, not whichever one PATH finds first: the card emulator's packages are installed for it.
const PYTHON = '/usr/bin/python3';
const PCSCD = ['/usr/sbin/pcscd', '/usr/bin/pcscd'].find((p) => existsSync(p)) ?? '/usr/sbin/pcscd';

/** The emulated cards of `vicc -t` used here, with the ATR each one gives. */
export const VICC_CARDS = {
  iso7816: '3B951381018073FF01000B',
  cryptoflex: '3BE2000040204906',
} as const;

export type ViccCard = keyof typeof VICC_CARDS;

/**
 * Debian's vicc imports `Crypto`, while Debian ships pycryptodome as `Cryptodome`: the same modules
 * under the other name.
 */
const CRYPTO_SHIM = `import importlib, sys
for _name in ('Cipher', 'Hash', 'PublicKey', 'Util', 'Random', 'Signature', 'Protocol', 'IO', 'Math'):
    _module = importlib.import_module('Cryptodome.' + _name)
    sys.modules['Crypto.' + _name] = _module
    globals()[_name] = _module
`;

/** Debian's cryptoflex card hands its ATR on as text, not bytes, and fails at the first ATR request. */
const VICC_LAUNCHER = `import runpy, sys
from virtualsmartcard.cards import cryptoflex
_init = cryptoflex.CryptoflexOS.__init__
def _init_bytes(self, *args, **kwargs):
    _init(self, *args, **kwargs)
    if isinstance(self.atr, str):
        self.atr = self.atr.encode('latin-1')
cryptoflex.CryptoflexOS.__init__ = _init_bytes
sys.argv = ['vicc'] + sys.argv[1:]
runpy.run_path('${VICC}', run_name='__main__')
`;

/** Why the virtual PC/SC stack cannot run here, or undefined when it can. */
export function virtualPcscProblem(): string | undefined {
  if (process.platform !== 'linux') return 'the virtual PC/SC reader runs on Linux only';
  if (process.getuid?.() !== 0) return 'the private pcscd needs root (a mount namespace for its socket)';
  const missing = [
    [PCSCD, 'pcscd'], [VPCD_DRIVER, 'vsmartcard-vpcd'], [VICC, 'vsmartcard-vpicc'], [VICC_MODULES, 'python3-virtualsmartcard'],
    ['/usr/lib/python3/dist-packages/Cryptodome', 'python3-pycryptodome'], [PYTHON, 'python3'],
  ].filter(([file]) => !existsSync(file!)).map(([, pkg]) => pkg);
  if (missing.length > 0) return `Debian packages missing: ${missing.join(', ')}`;
  if (spawnSync('unshare', ['--version']).status !== 0) return 'unshare (util-linux) is missing';
  try {
    createRequire(import.meta.url).resolve('@pokusew/pcsclite');
  } catch {
    return 'the npm package @pokusew/pcsclite is not installed';
  }
  return undefined;
}

export interface VirtualCard {
  readonly atr: string;
  /** Takes the card out of the reader. */
  remove(): Promise<void>;
}

export interface VirtualPcsc {
  /** What a PC/SC client needs to reach this daemon (`PCSCLITE_CSOCK_NAME`). */
  readonly env: Record<string, string>;
  readonly socketPath: string;
  /** The two readers of the virtual reader driver, in PC/SC order. */
  readonly readerNames: readonly [string, string];
  /** Puts one of vicc's emulated cards into reader 0 or 1. */
  insert(card: ViccCard, reader?: 0 | 1): Promise<VirtualCard>;
  /** Puts a bare card into reader 0 or 1 that answers with exactly these ATR bytes and refuses every command. */
  insertAtr(atr: Buffer, reader?: 0 | 1): Promise<VirtualCard>;
  /** Stops the daemon (readers and cards go with it); `start` brings it back with the same readers. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

async function freePortPair(): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const port = await new Promise<number>((resolve, reject) => {
      const server = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as net.AddressInfo;
        server.close(() => resolve(port));
      });
      server.on('error', reject);
    });
    if (port < 65000 && (await portFree(port + 1))) return port;
  }
  throw new Error('no two free ports side by side');
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(port, '0.0.0.0', () => server.close(() => resolve(true)));
    server.on('error', () => resolve(false));
  });
}

function connects(options: net.NetConnectOpts): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(options);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function waitFor(what: string, probe: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Starts a private pcscd in `dir` with one virtual reader driver; `friendlyName` names its two
 * readers ("<name> 00 00" and "<name> 00 01").
 */
export async function startVirtualPcsc(dir: string, friendlyName = 'Virtual PCD'): Promise<VirtualPcsc> {
  const problem = virtualPcscProblem();
  if (problem) throw new Error(problem);
  const run = path.join(dir, 'run');
  const conf = path.join(dir, 'reader.conf.d');
  const shim = path.join(dir, 'vicc-shim');
  for (const folder of [run, conf, path.join(shim, 'Crypto')]) mkdirSync(folder, { recursive: true });
  mkdirSync('/run/pcscd', { recursive: true });
  writeFileSync(path.join(shim, 'Crypto', '__init__.py'), CRYPTO_SHIM);
  writeFileSync(path.join(shim, 'launch.py'), VICC_LAUNCHER);
  const port = await freePortPair();
  writeFileSync(path.join(conf, 'vpcd'), `FRIENDLYNAME "${friendlyName}"\nDEVICENAME   /dev/null:${port}\nLIBPATH      ${VPCD_DRIVER}\nCHANNELID    ${port}\n`);
  const socketPath = path.join(run, 'pcscd.comm');
  const cards = new Set<{ remove(): Promise<void> }>();
  let daemon: ChildProcess | undefined;
  const killOnExit = () => daemon?.kill('SIGKILL');
  process.once('exit', killOnExit);

  const start = async () => {
    // The daemon's socket path is fixed at build time: a mount namespace gives it a folder of its own.
    daemon = spawn('unshare', ['--mount', '--propagation', 'private', 'sh', '-c', `mount --bind '${run}' /run/pcscd && exec '${PCSCD}' --foreground -c '${conf}'`], {
      stdio: 'ignore',
    });
    await waitFor('the private pcscd', () => connects({ path: socketPath }));
    // Tried by listening, not connecting: a connection is a card to the driver.
    await waitFor('the virtual reader driver', async () => !(await portFree(port)) && !(await portFree(port + 1)));
  };
  const stop = async () => {
    for (const card of [...cards]) await card.remove();
    const running = daemon;
    daemon = undefined;
    if (!running) return;
    running.kill('SIGTERM');
    const timer = setTimeout(() => running.kill('SIGKILL'), 5000);
    await ended(running);
    clearTimeout(timer);
  };

  const vicc = async (card: ViccCard, reader: 0 | 1): Promise<VirtualCard> => {
    const child = spawn(PYTHON, [path.join(shim, 'launch.py'), '-t', card, '--hostname', '127.0.0.1', '--port', String(port + reader)], {
      stdio: 'ignore',
      env: { ...process.env, PYTHONPATH: `${shim}:${VICC_MODULES}` },
    });
    const handle = {
      atr: VICC_CARDS[card],
      remove: async () => {
        cards.delete(handle);
        child.kill('SIGTERM');
        await ended(child);
      },
    };
    cards.add(handle);
    return handle;
  };

  const bareCard = async (atr: Buffer, reader: 0 | 1): Promise<VirtualCard> => {
    const socket = net.connect({ host: '127.0.0.1', port: port + reader });
    let pending = Buffer.alloc(0);
    const send = (payload: Buffer) => {
      const frame = Buffer.alloc(2 + payload.length);
      frame.writeUInt16BE(payload.length, 0);
      payload.copy(frame, 2);
      socket.write(frame);
    };
    socket.on('data', (chunk) => {
      pending = Buffer.concat([pending, chunk]);
      while (pending.length >= 2 && pending.length >= 2 + pending.readUInt16BE(0)) {
        const message = pending.subarray(2, 2 + pending.readUInt16BE(0));
        pending = pending.subarray(2 + message.length);
        // One byte is a control: power off (0), on (1), reset (2), which want no answer, and the ATR (4).
        if (message.length === 1) {
          if (message[0] === 4) send(atr);
        } else {
          send(Buffer.from([0x6d, 0x00]));
        }
      }
    });
    socket.on('error', () => undefined);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('error', reject);
    });
    const handle = {
      atr: atr.toString('hex').toUpperCase(),
      remove: async () => {
        cards.delete(handle);
        if (socket.destroyed) return;
        const closed = new Promise((resolve) => socket.once('close', resolve));
        socket.destroy();
        await closed;
      },
    };
    cards.add(handle);
    return handle;
  };

  await start();
  return {
    env: { PCSCLITE_CSOCK_NAME: socketPath },
    socketPath,
    readerNames: [`${friendlyName} 00 00`, `${friendlyName} 00 01`],
    insert: (card, reader = 0) => vicc(card, reader),
    insertAtr: (atr, reader = 0) => bareCard(atr, reader),
    stop,
    start,
    close: async () => {
      await stop();
      process.removeListener('exit', killOnExit);
    },
  };
}
