/*
 * Runs one real Chromium window through the bridge, channel checks, navigation, downloads, window
 * state and closing, and starts a few short-lived windows beside it. The shared window, its
 * temporary folder and a second client attached over the DevTools protocol are set up once, and
 * state carries over from test to test, so the order of the blocks matters. Messages are the main
 * clock: a test registers a wait for a channel, makes the page act, then awaits the reply. The
 * fixture page echoes what it receives, which lets the main process see what arrived in the page.
 * The last test closes the shared window, so nothing that needs it can come after.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHAT_FRAME_PATH } from '@velvano/common';
import { prestartBrowser } from './browser-prestart.js';
import { BrowserWindow } from './browser-window.js';
import { CHANNEL_PATH, CHANNEL_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from './page-server.js';
import type { CloseEvent, DownloadItem, DownloadState, IpcMainEvent, MessageSender } from './shell-api.js';
import { FakeScreenSource } from './screen-source.fake.js';
import { app, ipcMain, launchToken, screen } from './shell-context.js';
import { NOT_CLONEABLE } from './structured-copy.js';

/**
 * Nested two levels deep on purpose: the fixture checks the object, `nested` and `flags` one by
 * one, so a shallow freeze would fail the bridge test.
 */
const PARAMS = { locale: 'en_US', nested: { flags: ['a', 'b'] } };

/**
 * The page scripts run in document order. `first.js` records the globals before `app.js` registers
 * a listener, and `app.js` sends `started` as its last step, so a test that has awaited `started`
 * can send to `to-page`, `once-channel` or `ping` without racing the registration.
 */
const FIXTURE: Record<string, string> = {
  'index.html': `<!doctype html><html><head><title>Fixture title</title>
<script src="/first.js"></script><script src="/app.js"></script></head>
<body><a id="blank" target="_blank" href="/other.html">other</a></body></html>`,
  // Runs before anything else of the page: what it sees is what the bridge set up in advance.
  'first.js': `window.seenAtStart = {
  params: JSON.stringify(karrumParams),
  frozen: [karrumParams, karrumParams.nested, karrumParams.nested.flags, karrumCore].every(Object.isFrozen),
  core: Object.keys(karrumCore).sort().join(','),
};`,
  'app.js': `window.onceCount = 0;
karrumCore.on('to-page', (record, value) => karrumCore.send('echo', { record, value }));
karrumCore.once('once-channel', () => { window.onceCount += 1; });
karrumCore.on('ping', () => karrumCore.send('pong', window.onceCount));
karrumCore.send('started', location.pathname);`,
  'other.html': '<!doctype html><title>other</title>',
};

/**
 * Root of everything written to disk here: `site` is served, `data` holds the shared window's
 * profile, `saved` receives downloads, and some tests add data folders of their own. Removing this
 * folder cleans up all of them.
 */
let folder: string;
// Listening keeps the app from quitting when the last window closes.
const allClosed = vi.fn();
// Stays registered for the whole run. The final test expects exactly one call, which holds only
// while the shared window outlives the other windows.
app.on('window-all-closed', allClosed);
let win: BrowserWindow;
let cdpBrowser: Browser;
/**
 * Counts finished loads of the shared window from before its first `loadFile`, because the
 * listener is attached ahead of that call.
 */
const loads: string[] = [];

/** The next message the page sends on `channel`. */
function nextMessage(channel: string): Promise<{ event: IpcMainEvent; value: unknown }> {
  // `once` is registered as soon as this is called, so the call must come before the action that
  // triggers the message: one that arrived earlier is not replayed. Only the first message
  // resolves the promise, and a message that never comes shows up as a test timeout.
  return new Promise((resolve) => ipcMain.once(channel, (event, value) => resolve({ event, value })));
}

/**
 * Chromium writes its debugging port on the first line of `DevToolsActivePort` in the profile
 * folder, with further text below it, hence the split. The folder has no number because the shared
 * window is the first to claim a profile under `data`.
 */
async function attachOverCdp(): Promise<Browser> {
  const activePort = await fs.readFile(path.join(folder, 'data', 'chromium-profile', 'DevToolsActivePort'), 'utf8');
  return chromium.connectOverCDP(`http://127.0.0.1:${activePort.split('\n')[0]}`);
}

beforeAll(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'shell-window-'));
  await fs.mkdir(path.join(folder, 'site'));
  for (const [name, text] of Object.entries(FIXTURE)) await fs.writeFile(path.join(folder, 'site', name), text);
  // The two variables and the screen source must be in place before the window is constructed: the
  // spawn reads the debugging flag from the environment, and the centred position is computed from
  // the work area.
  vi.stubEnv('VELVANO_WINDOW_DATA_DIR', path.join(folder, 'data'));
  vi.stubEnv('VELVANO_REMOTE_DEBUGGING', '1');
  screen.setSource(new FakeScreenSource({ workArea: { x: 0, y: 0, width: 1366, height: 728 }, scaleFactor: 1 }));
  win = new BrowserWindow({
    width: 800,
    height: 600,
    minWidth: 640,
    minHeight: 480,
    center: true,
    title: 'Velvano test window',
    webPreferences: { preload: async () => ({ karrumParams: PARAMS }) },
  });
  win.webContents.on('did-finish-load', () => loads.push('load'));
  // Registered before the load, since the page sends `started` while it is still loading.
  // Attaching the second client waits until after it, when the browser is certainly up.
  const started = nextMessage('started');
  await win.loadFile(path.join(folder, 'site', 'index.html'));
  await started;
  cdpBrowser = await attachOverCdp();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: either variable may be unset, and
  // the cleanup must still reach the folder.
  await cdpBrowser?.close().catch(() => undefined);
  // The last test has already closed the window, but the browser process may still be ending.
  // Waiting here, and retrying the removal below, keeps open profile files from making the removal
  // fail.
  await win?.destroyAndWait();
  vi.unstubAllEnvs();
  await fs.rm(folder, { recursive: true, force: true, maxRetries: 5 });
});

describe('bridge', () => {
  it('sets up frozen karrumParams and karrumCore before the page runs, and nothing else', async () => {
    // Reads what `first.js` stored at page start rather than the present globals, so a bridge
    // installed late would fail. The sorted key list also fails if `karrumCore` gains a member.
    expect(await win.webContents.executeJavaScript('window.seenAtStart')).toEqual({
      params: JSON.stringify(PARAMS),
      frozen: true,
      core: 'on,once,send',
    });
    // A lower bound, not an exact count: this only shows that the load event was reported.
    expect(loads.length).toBeGreaterThanOrEqual(1);
  });

  it('keeps the token out of everything the page can read', async () => {
    // Gathers the address, the markup, the text of the bridge functions and the names of globals
    // added to `window` itself. Turning the functions into strings would reveal a token written
    // into their source.
    const readable = await win.webContents.executeJavaScript<string>(
      `[location.href, document.documentElement.outerHTML, ...Object.values(karrumCore).map(String),
        ...Object.keys(window).filter((key) => !(key in Object.getPrototypeOf(window)))].join('\\n')`,
    );
    expect(readable).not.toContain(launchToken);
  });

  it('carries messages both ways and replies reach the very page that sent', async () => {
    const hello = nextMessage('hello');
    await win.webContents.executeJavaScript(`karrumCore.send('hello', { n: 1, list: [1, 'two', null] })`);
    const { event, value } = await hello;
    expect(value).toEqual({ n: 1, list: [1, 'two', null] });
    expect(event.sender.id).toBe(win.webContents.id);

    const echo = nextMessage('echo');
    // `app.js` answers `to-page` on `echo` with both listener arguments, so the reply shows the
    // record as well as the value. Sending through the event's sender and through `webContents`
    // must give the same shape.
    event.sender.send('to-page', { reply: true });
    expect((await echo).value).toEqual({ record: { channel: 'to-page' }, value: { reply: true } });

    const echoed = nextMessage('echo');
    win.webContents.send('to-page', 'via webContents');
    expect((await echoed).value).toEqual({ record: { channel: 'to-page' }, value: 'via webContents' });
  });

  it('carries bytes as bytes both ways', async () => {
    const hello = nextMessage('hello');
    await win.webContents.executeJavaScript(`karrumCore.send('hello', { content: new Uint8Array([0, 128, 255]) })`);
    const { event, value } = await hello;
    // 128 and 255 are not valid UTF-8 on their own, so bytes carried as plain text would come back
    // altered.
    expect(value).toEqual({ content: new Uint8Array([0, 128, 255]) });

    const echo = nextMessage('echo');
    // The 100,000 bytes go to the page and return through `echo`, so one comparison covers both
    // directions at a larger size. What returns is only required to be a `Uint8Array`, so it is
    // wrapped in a `Buffer` to compare the content.
    const large = Buffer.alloc(100_000, 7);
    event.sender.send('to-page', { content: large });
    const { value: echoed } = (await echo) as { value: { value: { content: Uint8Array } } };
    expect(echoed.value.content).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(echoed.value.content).equals(large)).toBe(true);
  });

  it('calls a once listener once', async () => {
    win.webContents.send('once-channel', 1);
    win.webContents.send('once-channel', 2);
    // `ping` is sent after both `once-channel` messages, so the count in `pong` is read when both
    // have been delivered. A listener that stayed registered would give 2.
    const pong = nextMessage('pong');
    win.webContents.send('ping');
    expect((await pong).value).toBe(1);
  });

  // The table holds factories rather than values, so the two send paths below each get a fresh
  // object.
  it.each([
    ['a cycle', () => { const value: Record<string, unknown> = {}; value.self = value; return value; }],
    ['a BigInt', () => ({ amount: 10n })],
    ['a function', () => [() => 1]],
    ['a symbol', () => ({ id: Symbol('x') })],
  ])('refuses to send %s, synchronously', async (_name, make) => {
    // A sender exists only as part of a received message, so the page is made to send one first.
    // The wait is registered before the script runs.
    const { event } = await (async () => {
      const hello = nextMessage('hello');
      await win.webContents.executeJavaScript(`karrumCore.send('hello')`);
      return hello;
    })();
    // The send is wrapped in a plain function and not awaited: the refusal has to be thrown by the
    // call itself, where the caller can still catch it.
    expect(() => win.webContents.send('to-page', make())).toThrow(NOT_CLONEABLE);
    expect(() => event.sender.send('to-page', make())).toThrow(NOT_CLONEABLE);
  });

  it('refuses a non-cloneable value in the page, and reserved channels', async () => {
    // The page catches its own errors and returns their messages, because the result has to cross
    // back as data. A value that slipped through would appear as `sent` in its position of the
    // array.
    expect(
      await win.webContents.executeJavaScript(
        `['cycle', 'fn', 'big'].map((kind) => {
          const value = kind === 'cycle' ? (() => { const o = {}; o.o = o; return o; })() : kind === 'fn' ? { f() {} } : 1n;
          try { karrumCore.send('x', value); return 'sent'; } catch (error) { return error.message; }
        })`,
      ),
    ).toEqual([NOT_CLONEABLE, NOT_CLONEABLE, NOT_CLONEABLE]);
    // The same check for a reserved channel name, this time by the error's name. The page's own
    // `send` refuses it here; the server's side is tested separately with a raw socket.
    expect(
      await win.webContents.executeJavaScript(
        `(() => { try { karrumCore.send('karrum-shell:focus'); return 'sent'; } catch (error) { return error.name; } })()`,
      ),
    ).toBe('TypeError');
  });

  it('keeps the window title when the page changes its own', async () => {
    // The fixture declares the title `Fixture title`, so this already shows that the window's
    // title won over the document's.
    expect(await win.webContents.executeJavaScript('document.title')).toBe('Velvano test window');
    await win.webContents.executeJavaScript(`document.title = 'Page says otherwise'`);
    // Polled, because the title is put back after the page's assignment rather than during it.
    await vi.waitFor(async () => expect(await win.webContents.executeJavaScript('document.title')).toBe('Velvano test window'));
    win.setTitle('Renamed');
    expect(win.getTitle()).toBe('Renamed');
    await vi.waitFor(async () => expect(await win.webContents.executeJavaScript('document.title')).toBe('Renamed'));
  });
});

describe('the chat frame', () => {
  it('a sandboxed frame of the page server gets no bridge, and cannot reach the window', async () => {
    // The message listener is added before the frame is appended, so the frame's `ready` cannot be
    // missed.
    await win.webContents.executeJavaScript(`new Promise((resolve) => {
      addEventListener('message', (event) => event.data?.type === 'ready' && resolve());
      const frame = Object.assign(document.createElement('iframe'), { id: 'chat', src: '${CHAT_FRAME_PATH}?env=dev' });
      frame.setAttribute('sandbox', 'allow-scripts');
      document.body.append(frame);
    })`);
    // The attached client is needed to run code inside the frame: `executeJavaScript` on the
    // window runs in the top page, which cannot look into a frame of an opaque origin.
    const [page] = cdpBrowser.contexts().flatMap((context) => context.pages());
    // The client may learn of the frame a little after the page does. Throwing inside `waitFor` is
    // what makes it try again.
    const frame = await vi.waitFor(() => {
      const found = page!.frames().find((candidate) => candidate.url().includes(CHAT_FRAME_PATH));
      if (!found) throw new Error('no chat frame yet');
      return found;
    });
    const pageOrigin = await win.webContents.executeJavaScript<string>('location.origin');
    expect(
      await frame.evaluate(() => {
        let reach: string;
        try {
          // `typeof` does not shield this: reading `document` of a cross-origin parent throws
          // before `typeof` sees a value, and the name of that error is the expected result.
          reach = typeof parent.document;
        } catch (error) {
          reach = (error as Error).name;
        }
        const scope = window as unknown as Record<string, unknown>;
        // `location.origin` comes from the frame's address and matches the page, while
        // `self.origin` is the string `null`: a sandbox without `allow-same-origin` gives the
        // frame an opaque origin.
        return [location.origin, self.origin, typeof scope['karrumCore'], typeof scope['karrumParams'], reach];
      }),
    ).toEqual([pageOrigin, 'null', 'undefined', 'undefined', 'SecurityError']);
    await win.webContents.executeJavaScript(`document.getElementById('chat').remove()`);
  });
});

describe('channel security', () => {
  const origin = async (): Promise<string> => win.webContents.executeJavaScript<string>('location.origin');

  // Resolves with `open` when the upgrade succeeds, otherwise with the HTTP status of the refusal,
  // so accepted and refused clients fit in one table.
  function connect(headers: { protocols: string[]; origin?: string }, url: string): Promise<number | 'open'> {
    return new Promise((resolve) => {
      const socket = new WebSocket(url, headers.protocols, { origin: headers.origin });
      socket.on('open', () => {
        socket.close();
        resolve('open');
      });
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      // An `error` event without a listener would be thrown and end the run. A failure that brings
      // no HTTP response therefore leaves the promise pending, and the test times out.
      socket.on('error', () => undefined);
    });
  }

  // The statuses separate the two checks: a missing or wrong token gives 401, a correct token from
  // a foreign origin gives 403. The last row shows that token and page origin together are enough.
  it.each([
    { name: 'no token', protocols: [CHANNEL_PROTOCOL], samePage: true, expected: 401 },
    { name: 'a wrong token', protocols: [CHANNEL_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${'0'.repeat(64)}`], samePage: true, expected: 401 },
    { name: 'the token from a foreign origin', protocols: [CHANNEL_PROTOCOL, TOKEN_PROTOCOL_PREFIX + launchToken], samePage: false, expected: 403 },
    { name: 'the token from the page origin', protocols: [CHANNEL_PROTOCOL, TOKEN_PROTOCOL_PREFIX + launchToken], samePage: true, expected: 'open' },
  ])('a client with $name gets $expected', async ({ protocols, samePage, expected }) => {
    const pageOrigin = await origin();
    const url = `${pageOrigin.replace('http:', 'ws:')}${CHANNEL_PATH}`;
    expect(await connect({ protocols: [...protocols], origin: samePage ? pageOrigin : 'http://127.0.0.1:1' }, url)).toBe(expected);
  });

  it('never hands reserved channels to ipcMain listeners', async () => {
    const pageOrigin = await origin();
    const reserved = vi.fn();
    ipcMain.on('karrum-shell:focus', reserved);
    // A raw socket is used because `karrumCore.send` throws on a reserved name before anything
    // leaves the page; this way the message does reach the server.
    const socket = new WebSocket(`${pageOrigin.replace('http:', 'ws:')}${CHANNEL_PATH}`, [CHANNEL_PROTOCOL, TOKEN_PROTOCOL_PREFIX + launchToken], {
      origin: pageOrigin,
    });
    await new Promise((resolve) => socket.on('open', resolve));
    const after = nextMessage('after');
    socket.send(JSON.stringify({ channel: 'karrum-shell:focus' }));
    // Acts as a fence: it follows the reserved message on the same socket, so once `after` has
    // arrived the reserved one has been handled, and a listener not called by then was skipped.
    socket.send(JSON.stringify({ channel: 'after', value: 1 }));
    await after;
    socket.close();
    ipcMain.removeListener('karrum-shell:focus', reserved);
    expect(reserved).not.toHaveBeenCalled();
  });
});

describe('navigation and new windows', () => {
  it('cancels a navigation to another origin when a will-navigate listener prevents it', async () => {
    const seen: string[] = [];
    const pageOrigin = await win.webContents.executeJavaScript<string>('location.origin');
    // Records each address before deciding, so prevented and allowed navigations both end up in
    // `seen`.
    const guard = (event: { preventDefault(): void }, url: string): void => {
      seen.push(url);
      if (new URL(url).origin !== pageOrigin) event.preventDefault();
    };
    win.webContents.on('will-navigate', guard);
    await win.webContents.executeJavaScript(`location.href = 'http://127.0.0.1:9/elsewhere'`);
    await vi.waitFor(() => expect(seen).toEqual(['http://127.0.0.1:9/elsewhere']));
    // The page is still at its old address, so the navigation was cancelled and not merely
    // reported.
    expect(await win.webContents.executeJavaScript('location.href')).toBe(`${pageOrigin}/`);

    const started = nextMessage('started');
    // No fixture file has this path, yet `started` comes from it: the server answers with the
    // index page. That page loads its scripts by absolute paths, so they are found from a nested
    // address too.
    await win.webContents.executeJavaScript(`location.href = '/deep/route'`);
    expect((await started).value).toBe('/deep/route');
    expect(seen).toEqual(['http://127.0.0.1:9/elsewhere', `${pageOrigin}/deep/route`]);
    win.webContents.removeListener('will-navigate', guard);
  });

  it('closes every new window at once and hands its address to the handler', async () => {
    const opened: string[] = [];
    win.webContents.setWindowOpenHandler(({ url }) => {
      opened.push(url);
      return { action: 'deny' };
    });
    const pageOrigin = await win.webContents.executeJavaScript<string>('location.origin');
    await win.webContents.executeJavaScript(`window.open('https://example.invalid/help')`);
    await win.webContents.executeJavaScript(`document.getElementById('blank').click()`);
    // The order shows both routes, a script's `window.open` and a link with a `_blank` target. The
    // link's relative address reaches the handler already resolved against the page.
    await vi.waitFor(() => expect(opened).toEqual(['https://example.invalid/help', `${pageOrigin}/other.html`]));
    // Polled until the original page alone is left, since a new window may exist briefly before it
    // is closed.
    await vi.waitFor(() => expect(cdpBrowser.contexts().flatMap((context) => context.pages())).toHaveLength(1));
  });

  it('stops links of other schemes before Chromium hands them to the system', async () => {
    // `dispatchEvent` returns only after the listeners have run, so `defaultPrevented` is final on
    // the next line. The event must be cancelable for `preventDefault` to count, and must bubble
    // for a listener higher up in the document to see it.
    const prevented = await win.webContents.executeJavaScript<boolean[]>(`['ssh://host/x', 'file:///etc/passwd', 'tel:+390000'].map((href) => {
      const link = Object.assign(document.createElement('a'), { href });
      document.body.append(link);
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(event);
      const result = event.defaultPrevented;
      link.remove();
      return result;
    })`);
    expect(prevented).toEqual([true, true, true]);
  });
});

describe('downloads', () => {
  /** Offers a text as a download the way a page does: a link to a blob with a download name. */
  const offer = (name: string, text: string) =>
    win.webContents.executeJavaScript(`(() => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([${JSON.stringify(text)}], { type: 'text/plain' }));
      link.download = ${JSON.stringify(name)};
      link.click();
    })()`);
  // Takes the next download only, and has to be called before `offer`, as the event is not
  // repeated for late listeners.
  const nextDownload = () => new Promise<DownloadItem>((resolve) => win.webContents.once('will-download', (_event: object, item: DownloadItem) => resolve(item)));
  const outcome = (item: DownloadItem) => new Promise<DownloadState>((resolve) => item.once('done', (_event, state) => resolve(state)));
  // Lists the staging folder inside the profile, the same place `stagingFolderOf` names for this
  // window.
  const staged = () => fs.readdir(path.join(folder, 'data', 'chromium-profile', 'downloads'));

  it('writes the whole file at the path a listener chose, and nothing where the page proposed', async () => {
    const target = path.join(folder, 'saved', 'holder.cer');
    await fs.mkdir(path.dirname(target), { recursive: true });
    // The attached test client took the downloads over; the window's own staging folder is put back, as in use.
    const session = await cdpBrowser.newBrowserCDPSession();
    await session.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: path.join(folder, 'data', 'chromium-profile', 'downloads') });
    const download = nextDownload();
    await offer('../../holder.cer', 'certificate text\n');
    const item = await download;
    // The proposed name climbs two folders. The pattern allows a changed prefix but no slash or
    // backslash, so `.._.._holder.cer` would pass and `../holder.cer` would not.
    expect(item.getFilename()).toMatch(/^[^/\\]*holder\.cer$/);
    // The outcome is awaited from before the path is set, because setting it may let the download
    // finish.
    const done = outcome(item);
    item.setSavePath(target);
    expect(await done).toBe('completed');
    expect(await fs.readFile(target, 'utf8')).toBe('certificate text\n');
    // Exactly one entry: no partial or temporary file may remain beside the finished one.
    expect(await fs.readdir(path.dirname(target))).toEqual(['holder.cer']);
    await vi.waitFor(async () => expect(await staged()).toEqual([]));
  });

  it('writes nothing when the listener cancels, or when no listener takes the download', async () => {
    const download = nextDownload();
    await offer('refused.cer', 'not wanted');
    const item = await download;
    const done = outcome(item);
    item.cancel();
    expect(await done).toBe('cancelled');
    // Setting a path after the cancel must have no effect. The check that this file is missing
    // comes at the very end, so a late write has had the length of the second download to show
    // itself.
    item.setSavePath(path.join(folder, 'saved', 'too-late.cer'));

    win.webContents.removeAllListeners('will-download');
    // Another client of the browser sees the unattended download end: cancelled, or done first when it was
    // quicker than the cancel; either way the staged file goes.
    const [page] = cdpBrowser.contexts().flatMap((context) => context.pages());
    const seen = page!.waitForEvent('download');
    await offer('nobody.cer', 'nobody asked');
    // The arguments look reversed because the list holds the accepted results: `null` when the
    // download finished before the cancel reached it, `canceled` otherwise.
    expect([null, 'canceled']).toContain(await (await seen).failure());
    await vi.waitFor(async () => expect(await staged()).toEqual([]));
    await expect(fs.access(path.join(folder, 'saved', 'too-late.cer'))).rejects.toThrow();
  });
});

describe('window', () => {
  it('is centred in the work area with its size, and keeps its minimum size', async () => {
    const [page] = cdpBrowser.contexts().flatMap((context) => context.pages());
    const session = await page!.context().newCDPSession(page!);
    // Sent without a target id, which makes Chromium answer for the target of this session; that
    // is why the session is opened on the page and not on the browser.
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: Record<string, number> };
    // Centred in the 1366 by 728 work area: (1366 - 800) / 2 = 283 and (728 - 600) / 2 = 64.
    expect(bounds).toMatchObject({ left: 283, top: 64, width: 800, height: 600 });
    expect(win.getSize()).toEqual([800, 600]);
    expect(win.getMinimumSize()).toEqual([640, 480]);

    // Asks for less than the minimum in both directions, from outside the window object. Both
    // sides are then raised, 500 to 640 and 400 to 480, which happens after the resize and so is
    // polled.
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 400 } });
    await vi.waitFor(async () => {
      const now = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: Record<string, number> };
      expect(now.bounds).toMatchObject({ width: 640, height: 480 });
    });
    await session.detach();
  });

  it('hides and shows', async () => {
    const events: string[] = [];
    win.on('hide', () => events.push('hide')).on('show', () => events.push('show'));
    win.hide();
    expect(win.isVisible()).toBe(false);
    win.show();
    expect(win.isVisible()).toBe(true);
    expect(win.isMinimized()).toBe(false);
    // Nothing is awaited between the calls and this check, so both events must be emitted from
    // within `hide` and `show`.
    expect(events).toEqual(['hide', 'show']);
  });

  it('reconnects after a reload; the old sender is gone and drops what is sent to it', async () => {
    const first = nextMessage('hello');
    await win.webContents.executeJavaScript(`karrumCore.send('hello')`);
    const oldSender: MessageSender = (await first).event.sender;
    const started = nextMessage('started');
    await win.webContents.executeJavaScript('location.reload()');
    const { event } = await started;
    // The new page's `started` and the end of the old connection may be noticed in either order,
    // so the old sender is polled rather than checked at once.
    await vi.waitFor(() => expect(oldSender.isDestroyed()).toBe(true));
    // Code that kept a sender across a reload must not crash: sending to a gone page is silently
    // dropped.
    expect(() => oldSender.send('to-page', 1)).not.toThrow();
    expect(event.sender).not.toBe(oldSender);
    const echo = nextMessage('echo');
    event.sender.send('to-page', 'after reload');
    expect((await echo).value).toEqual({ record: { channel: 'to-page' }, value: 'after reload' });
  });
});

describe('page state', () => {
  it('reports focus, blur and full screen from the page as window events', async () => {
    const events: string[] = [];
    for (const name of ['focus', 'blur', 'enter-full-screen', 'leave-full-screen'] as const) win.on(name, () => events.push(name));
    // The events are dispatched by script, so the test does not depend on the desktop giving the
    // window focus. `focus` comes last, which leaves the window focused for the check below.
    await win.webContents.executeJavaScript(`dispatchEvent(new Event('blur')); dispatchEvent(new Event('focus'))`);
    await vi.waitFor(() => expect(events).toContain('focus'));
    expect(win.isFocused()).toBe(true);
    await win.webContents.executeJavaScript('document.documentElement.requestFullscreen()');
    await vi.waitFor(() => expect(win.isFullScreen()).toBe(true));
    await win.webContents.executeJavaScript('document.exitFullscreen()');
    await vi.waitFor(() => expect(win.isFullScreen()).toBe(false));
    // Filtered, because focus events may be mixed in; the full screen events alone must appear
    // once each and in order.
    expect(events.filter((name) => name.includes('full-screen'))).toEqual(['enter-full-screen', 'leave-full-screen']);
  });

  it('keeps the zoom factor across loads', async () => {
    win.webContents.setZoomFactor(1.25);
    await vi.waitFor(async () => expect(await win.webContents.executeJavaScript('document.documentElement.style.zoom')).toBe('1.25'));
    const started = nextMessage('started');
    await win.webContents.executeJavaScript('location.reload()');
    await started;
    // A reload brings a new document without the inline style, so finding 1.25 again means the
    // factor was applied anew.
    await vi.waitFor(async () => expect(await win.webContents.executeJavaScript('document.documentElement.style.zoom')).toBe('1.25'));
    // Puts the shared window back to normal size for the tests that follow; at factor 1 the inline
    // style is removed.
    win.webContents.setZoomFactor(1);
    await vi.waitFor(async () => expect(await win.webContents.executeJavaScript('document.documentElement.style.zoom')).toBe(''));
  });
});

describe('other origins', () => {
  let devServer: http.Server;
  let devPort: number;

  beforeAll(async () => {
    // The page records whether it has the bridge and sends `started` only if it does, so the same
    // server serves both the granted and the refused case.
    devServer = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<!doctype html><script>window.bridged = typeof karrumCore;
        if (window.karrumCore) karrumCore.send('started', location.origin);</script>`);
    });
    await new Promise<void>((resolve) => devServer.listen(0, '127.0.0.1', resolve));
    devPort = (devServer.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // `close` waits for open connections, and the browser may keep some alive; without this line
    // the teardown could hang.
    devServer.closeAllConnections();
    await new Promise<void>((resolve) => devServer.close(() => resolve()));
  });

  it('gives the bridge to a development server the main process loads', async () => {
    const started = nextMessage('started');
    await win.loadURL(`http://localhost:${devPort}/`);
    expect((await started).value).toBe(`http://localhost:${devPort}`);
  });

  it('gives nothing to a page of another origin the user reached', async () => {
    // A listener that prevents nothing, so the navigation goes ahead and the test can also check
    // the address it was told.
    const allowAll = vi.fn();
    win.webContents.on('will-navigate', allowAll);
    // A page without the bridge cannot send `started`, so the load event has to serve as the
    // signal here.
    const loaded = new Promise((resolve) => win.webContents.once('did-finish-load', resolve));
    await win.webContents.executeJavaScript(`location.href = 'http://127.0.0.1:${devPort}/foreign'`);
    await loaded;
    win.webContents.removeListener('will-navigate', allowAll);
    expect(allowAll).toHaveBeenCalledWith(expect.anything(), `http://127.0.0.1:${devPort}/foreign`);
    // `window.bridged` must be the string `undefined`, which the page's own script stored. Had
    // that script not run, the value itself would be undefined and the comparison would fail.
    expect(await win.webContents.executeJavaScript('[window.bridged, typeof karrumParams]')).toEqual(['undefined', 'undefined']);
  });
});

describe('a browser started ahead of its window', () => {
  // These options feed the key that matches a prestarted browser to its window. Each test passes a
  // data folder of its own, so profile numbering starts again at `chromium-profile` and no browser
  // left by another test matches.
  const options = (dataFolder: string) => ({ width: 420, height: 320, center: true, dataFolder });
  const workArea = { x: 0, y: 0, width: 1366, height: 728 };

  it('is taken over by the window it was started for, which then loads its page', async () => {
    const data = path.join(folder, 'ahead');
    await prestartBrowser(options(data), workArea);
    // Spawned before any window exists: the browser writes its debugging port into the profile it was given.
    await expect.poll(() => fs.readFile(path.join(data, 'chromium-profile', 'DevToolsActivePort'), 'utf8').catch(() => ''), { timeout: 30_000 }).not.toBe('');
    // Size, centring and data folder equal those of the prestart, so the keys match.
    // `webPreferences` is not part of the key, which lets the window add its preload without
    // losing the browser.
    const ahead = new BrowserWindow({ ...options(data), webPreferences: { preload: async () => ({ karrumParams: PARAMS }) } });
    const started = nextMessage('started');
    await ahead.loadFile(path.join(folder, 'site', 'index.html'));
    expect((await started).value).toBe('/');
    expect(await ahead.webContents.executeJavaScript('window.seenAtStart.params')).toBe(JSON.stringify(PARAMS));
    // The window uses that browser rather than a second one with a profile of its own.
    await expect(fs.stat(path.join(data, 'chromium-profile-2'))).rejects.toThrow();
    await ahead.destroyAndWait();
  });

  it('reports its failure to start at its window, as the window itself would', async () => {
    vi.stubEnv('VELVANO_CHROMIUM', path.join(folder, 'no-such-chromium'));
    const data = path.join(folder, 'ahead-broken');
    await prestartBrowser(options(data), workArea);
    // The variable is cleared before the window exists, so the error expected below can only come
    // from the prestarted attempt. `prestartBrowser` itself resolved although the start had
    // failed.
    vi.stubEnv('VELVANO_CHROMIUM', '');
    const broken = new BrowserWindow(options(data));
    const closed = new Promise((resolve) => broken.once('closed', resolve));
    await expect(broken.ready()).rejects.toThrow(/VELVANO_CHROMIUM names no executable/);
    await closed;
  });

  it('is not taken by a window of another size, which starts its own browser', async () => {
    const data = path.join(folder, 'ahead-other');
    await prestartBrowser(options(data), workArea);
    // Width 500 against 420 gives a different key, so the prestarted browser is closed instead of
    // handed over. Its profile stays claimed until that browser has gone, which is why this window
    // gets `chromium-profile-2`.
    const other = new BrowserWindow({ ...options(data), width: 500 });
    await other.ready();
    await expect.poll(() => fs.readFile(path.join(data, 'chromium-profile-2', 'DevToolsActivePort'), 'utf8').catch(() => ''), { timeout: 30_000 }).not.toBe('');
    await other.destroyAndWait();
  });
});

describe('closing', () => {
  it('reports a browser that cannot start, and closes', async () => {
    vi.stubEnv('VELVANO_CHROMIUM', path.join(folder, 'no-such-chromium'));
    const broken = new BrowserWindow({ width: 400, height: 300 });
    // Listened for before `ready` is awaited, since the window may close as part of the same
    // failure.
    const closed = new Promise((resolve) => broken.once('closed', resolve));
    await expect(broken.ready()).rejects.toThrow(/VELVANO_CHROMIUM names no executable/);
    await closed;
    expect(broken.isDestroyed()).toBe(true);
    await expect(broken.loadFile(path.join(folder, 'site', 'index.html'))).rejects.toThrow();
    vi.stubEnv('VELVANO_CHROMIUM', '');
  });

  it("reports the browser's own last words when it dies before it answers", async () => {
    const dying = path.join(folder, 'dying-chromium');
    // Stands in for a browser that starts and dies at once: one line on the error stream, then
    // exit code 1. Mode 0o755 makes it executable. The expected message below ends with that line.
    await fs.writeFile(dying, '#!/bin/sh\necho "Missing X server or display" >&2\nexit 1\n', { mode: 0o755 });
    vi.stubEnv('VELVANO_CHROMIUM', dying);
    const broken = new BrowserWindow({ width: 400, height: 300, dataFolder: path.join(folder, 'dying') });
    const closed = new Promise((resolve) => broken.once('closed', resolve));
    await expect(broken.ready()).rejects.toThrow('Chromium stopped before it answered: Missing X server or display');
    await closed;
    vi.stubEnv('VELVANO_CHROMIUM', '');
  });

  it('emits closed once when its browser crashes', async () => {
    const crashing = new BrowserWindow({ width: 400, height: 300, dataFolder: path.join(folder, 'crashing') });
    const closed = vi.fn();
    // Two listeners on one event: the mock counts the calls, the `once` resolves the wait.
    const gone = new Promise((resolve) => crashing.on('closed', closed).once('closed', resolve));
    await crashing.ready();
    const port = (await fs.readFile(path.join(folder, 'crashing', 'chromium-profile', 'DevToolsActivePort'), 'utf8')).split('\n')[0];
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const session = await browser.newBrowserCDPSession();
    // A crashing browser may never answer the command, so it is not awaited, and the rejection
    // from the lost connection is swallowed.
    void session.send('Browser.crash').catch(() => undefined);
    await gone;
    // Destroying a window whose browser has already crashed must neither hang nor emit `closed` a
    // second time; the count is checked after it for that reason.
    await crashing.destroyAndWait();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(crashing.isDestroyed()).toBe(true);
    await expect(crashing.webContents.executeJavaScript('1')).rejects.toThrow(/destroyed/);
    await browser.close().catch(() => undefined);
  });

  it('emits closed when the user closes the page, and gives a second window its own profile', async () => {
    const second = new BrowserWindow({ width: 400, height: 300 });
    const closed = new Promise((resolve) => second.once('closed', resolve));
    const close = vi.fn();
    second.on('close', close);
    await second.ready();
    // Folder number 2, because the shared window still holds `chromium-profile` in the same data
    // folder and the earlier windows no longer hold the next one.
    const port = (await fs.readFile(path.join(folder, 'data', 'chromium-profile-2', 'DevToolsActivePort'), 'utf8')).split('\n')[0];
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    await browser.contexts()[0]!.pages()[0]!.close();
    await closed;
    expect(second.isDestroyed()).toBe(true);
    // Closing the page in the browser is no request that could be refused: the page has already
    // gone, so `closed` comes without a `close` before it.
    expect(close).not.toHaveBeenCalled();
    expect(win.isDestroyed()).toBe(false);
    await browser.close().catch(() => undefined);
  });

  it('a close request that a listener refuses leaves the window open', () => {
    const refuse = (event: CloseEvent) => event.preventDefault();
    win.on('close', refuse);
    win.close();
    expect(win.isDestroyed()).toBe(false);
    // Without this the refusing listener would also block the final test, which closes the same
    // window.
    win.removeAllListeners('close');
  });

  it('emits close then closed, and drops what is sent afterwards', async () => {
    const events: string[] = [];
    const closed = new Promise<void>((resolve) =>
      win.on('close', () => events.push('close')).on('closed', () => {
        events.push('closed');
        resolve();
      }),
    );
    win.close();
    // The window counts as destroyed as soon as `close` returns, while `closed` is still awaited
    // on the next line.
    expect(win.isDestroyed()).toBe(true);
    await closed;
    expect(events).toEqual(['close', 'closed']);
    // One call over the whole run: the other windows closed while this one was open, so only now
    // was the last window gone.
    expect(allClosed).toHaveBeenCalledTimes(1);
    expect(() => win.webContents.send('to-page', 'too late')).not.toThrow();
  });
});
