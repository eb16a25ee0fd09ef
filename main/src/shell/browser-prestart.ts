// A window's browser, spawned for it or ahead of it: this module reads only what the spawn needs, so that the
// entry can start Chromium before the rest of the main process (and of this shell) has loaded.
import fs from 'node:fs/promises';
import path from 'node:path';
import { centredPosition, chromiumArgs, ChromiumProcess, findChromium, needsHeadless } from './chromium-launch.js';
import { launchToken } from './launch-token.js';
import { PageServer, START_PATH } from './page-server.js';
import type { BrowserWindowOptions, Rectangle } from './shell-api.js';

const profilesInUse = new Set<string>();

/**
 * One Chromium profile per live window: two browsers cannot share a profile folder. The first window
 * gets `chromium-profile`, the folder the end-to-end harness looks in.
 */
function claimProfile(dataDir: string): string {
  for (let index = 1; ; index += 1) {
    const folder = path.join(dataDir, index === 1 ? 'chromium-profile' : `chromium-profile-${index}`);
    if (!profilesInUse.has(folder)) {
      profilesInUse.add(folder);
      return folder;
    }
  }
}

/** A window's browser once spawned, with the profile folder it was given. */
export interface LaunchedBrowser {
  chromium: ChromiumProcess;
  profile: string;
}

export function stagingFolderOf(profile: string): string {
  return path.join(profile, 'downloads');
}

/** Spawns the Chromium of a window whose page server listens already; its pages start on the server's empty page. */
export async function launchBrowser(
  server: PageServer,
  options: BrowserWindowOptions,
  placement: { workArea?: Rectangle; dataDir: string },
): Promise<LaunchedBrowser> {
  const executablePath = findChromium(process.env);
  const position = options.center && placement.workArea ? centredPosition(placement.workArea, options.width, options.height) : undefined;
  const profile = claimProfile(placement.dataDir);
  try {
    await fs.mkdir(profile, { recursive: true });
    // What an earlier run left half-downloaded is nobody's file.
    await fs.rm(stagingFolderOf(profile), { recursive: true, force: true });
    await fs.mkdir(stagingFolderOf(profile), { recursive: true });
  } catch (error) {
    profilesInUse.delete(profile);
    throw error;
  }
  const chromium = new ChromiumProcess(
    executablePath,
    chromiumArgs({
      userDataDir: profile,
      headless: needsHeadless(process.env),
      startUrl: server.origin + START_PATH,
      width: options.width,
      height: options.height,
      position,
      remoteDebugging: process.env.VELVANO_REMOTE_DEBUGGING === '1',
    }),
  );
  return { chromium, profile };
}

/** A browser started before its window exists, with the page server it was pointed at. */
interface Prestarted {
  key: string;
  server: PageServer;
  launched: Promise<LaunchedBrowser>;
}

let prestarted: Prestarted | undefined;

const prestartKey = (options: BrowserWindowOptions): string =>
  JSON.stringify([options.width, options.height, options.center === true, options.dataFolder ?? '']);

/**
 * Starts the browser of the window that `options` will describe while the code that opens that window is
 * still loading, so that Chromium's own start overlaps the main process's. The first window with the same
 * size, placement and data folder takes it over; a failure to start surfaces there, as if that window had
 * started the browser itself.
 */
export function prestartBrowser(options: BrowserWindowOptions & { dataFolder: string }, workArea: Rectangle): Promise<void> {
  if (prestarted) return prestarted.launched.then(() => undefined, () => undefined);
  const server = new PageServer(launchToken, 0, {
    connected: () => undefined,
    message: () => undefined,
    internal: () => undefined,
    disconnected: () => undefined,
  });
  const launched = server.listen().then(() => launchBrowser(server, options, { workArea, dataDir: options.dataFolder }));
  prestarted = { key: prestartKey(options), server, launched };
  return launched.then(
    () => void server.prepareSockets().catch(() => undefined),
    () => undefined,
  );
}

/** The prestarted browser when it was started for these options; one started for others is closed. */
export function takePrestarted(options: BrowserWindowOptions): Prestarted | undefined {
  const taken = prestarted;
  prestarted = undefined;
  if (!taken || taken.key === prestartKey(options)) return taken;
  // Its profile folder is free again only once that browser has gone: two browsers cannot share one.
  void taken.launched.then(
    ({ chromium, profile }) => chromium.close().then(() => profilesInUse.delete(profile)),
    () => undefined,
  );
  void taken.server.close();
  return undefined;
}

/** Frees a window's profile folder once its browser has gone. */
export function releaseProfile(profile: string): void {
  profilesInUse.delete(profile);
}
