/*
 * Answers the requests that open web-service pages in the default browser and those that check,
 * start and equip the portable browser. The page channels differ only in the values and callbacks
 * they hand to a common base, which looks up the address, counts the use and opens the page in
 * that order. The browser channels share nothing but the settings, from whose root folder they
 * derive program, profile and installer paths. They keep no result between requests and look at
 * the disk afresh, so they can be called in any order. One function at the end ties each channel
 * name to its handler and gives them all the same logger.
 */
import { access, constants } from 'node:fs/promises';
import path from 'node:path';
import type { KarrumCore } from '@orvex/karrum-core-js';
import { KarrumOperations } from '@velvano/common';
import type { AnalyticsService } from '../analytics/analytics-service.js';
import { provideLogger, type ScopedLogger } from '../log/logger.js';
import type { ExternalOpener, ProcessRunner } from '../shell/index.js';
import type { ProgramStarter } from '../shell/program-starter.js';
import type { HandlerEntry, IpcHandler } from './ipc-handler.js';

type PageCore = Pick<KarrumCore, 'getVelvanoUrl'>;
/**
 * A function rather than the core itself, so the core is fetched at each request and need not
 * exist when the handlers are built.
 */
type CoreProvider = () => PageCore;
type PageAnalytics = Pick<AnalyticsService, 'sendVelvanoWeb'>;


/** Asks the core for a web-service page, counts its use, then opens it in the browser. */
class WebServicePage<TBody> implements IpcHandler<TBody, Record<string, never>> {
  /**
   * The files and the log line are callbacks because they depend on the body of each request,
   * while page and kind are fixed per channel.
   */
  constructor(
    private readonly page: string,
    private readonly kind: string,
    private readonly files: (body: TBody) => string[],
    private readonly logLine: (body: TBody) => void,
    private readonly analytics: PageAnalytics,
    private readonly opener: Pick<ExternalOpener, 'openExternal'>,
    private readonly core: CoreProvider,
  ) {}

  /**
   * The order matters. If the core has no address for the page, its rejection ends the request
   * before anything is counted or opened. The count comes before the opening, so a page whose
   * opening fails has still been counted.
   */
  async handleRequest(body: TBody): Promise<Record<string, never>> {
    this.logLine(body);
    const { url } = await this.core().getVelvanoUrl(this.page, { files: this.files(body) });
    this.analytics.sendVelvanoWeb(this.kind);
    await this.opener.openExternal(url);
    return {};
  }
}

export interface WebServicePageServices {
  analytics: PageAnalytics;
  opener: Pick<ExternalOpener, 'openExternal'>;
  core: CoreProvider;
  logger?: ScopedLogger;
}

export class VelvanoWebSendAndSignChannel extends WebServicePage<{ files: string[] }> {
  constructor(s: WebServicePageServices) {
    // The callbacks below are created before super() has run, when this is not yet usable, so they
    // close over this local logger.
    const logger = s.logger ?? provideLogger('VelvanoWebHandlers');
    // A missing body, or one whose files is not an array, counts as no files instead of throwing.
    // The spread hands the core its own array, so the body's list is left alone.
    super('KVX_VELVANO_SEND_AND_SIGN', 'SendAndSign', (b) => (Array.isArray(b?.files) ? [...b.files] : []),
      (b) => logger.info('Send and sign %s', JSON.stringify(b ?? {})), s.analytics, s.opener, s.core);
  }
}

export class VelvanoWebCreateEnvelopeChannel extends WebServicePage<unknown> {
  constructor(s: WebServicePageServices) {
    const logger = s.logger ?? provideLogger('VelvanoWebHandlers');
    // This page takes no files, so the body is ignored and the core gets an empty list.
    super('KVX_VELVANO_CREATE_ENVELOPE', 'CreateEnvelope', () => [], () => logger.info('Create envelope'), s.analytics, s.opener, s.core);
  }
}

export class VelvanoWebSignBookChannel extends WebServicePage<unknown> {
  constructor(s: WebServicePageServices) {
    const logger = s.logger ?? provideLogger('VelvanoWebHandlers');
    super('KVX_VELVANO_SIGN_BOOK', 'SignBook', () => [], () => logger.info('WebSignBook'), s.analytics, s.opener, s.core);
  }
}

/** Where the portable edition keeps its browser and what that browser needs to sign with the token. */
export interface PortableBrowserSettings {
  /** The portable build's root folder. */
  portableRoot: string;
  /** The token middleware's PKCS#11 library. */
  pkcs11Library: string;
  /** The loader add-on's native manifest. */
  loaderManifest: string;
  /** The loader add-on's package on the browser's add-on site. */
  loaderAddonUrl: string;
}

/**
 * These two settings do not depend on the portable root. The keys match those of
 * PortableBrowserSettings, so a caller adds only the root and the add-on address.
 */
export const WINDOWS_PORTABLE_FILES = {
  pkcs11Library: 'C:\\Windows\\System32\\bit4xpki.dll',
  loaderManifest: 'C:\\Program Files (x86)\\Firefox PKCS11 Loader\\bit4xpki.json',
};

/**
 * The layout under the root is fixed in these three helpers, so moving a folder of the portable
 * build means changing it here.
 */
const browserProgram = (root: string) => path.join(root, 'Configurazione', 'FirefoxPortable', 'FirefoxPortable.exe');
/**
 * The absence of this folder is what marks a first start.
 */
const browserProfile = (root: string) => path.join(root, 'Configurazione', 'FirefoxPortable', 'Data', 'profile');
const loaderInstaller = (root: string) => path.join(root, 'Configurazione', 'Windows', 'Installer', 'firefox-pkcs11-loader.msi');

type Status = 'INSTALLED' | 'NOT_INSTALLED';

export class FirefoxCheckChannel implements IpcHandler<unknown, { libbitStatus: Status; pluginStatus: Status }> {
  constructor(private readonly settings: PortableBrowserSettings, private readonly logger: ScopedLogger) {}

  /**
   * The answer begins as installed for both parts and is lowered by each failed check. Separate
   * try blocks keep a missing library from hiding the loader's status, and a missing part is an
   * answer, not an error reply.
   */
  async handleRequest(body: unknown): Promise<{ libbitStatus: Status; pluginStatus: Status }> {
    const answer: { libbitStatus: Status; pluginStatus: Status } = { libbitStatus: 'INSTALLED', pluginStatus: 'INSTALLED' };
    this.logger.info("Firefox Check Request '%s'", JSON.stringify(body ?? {}));
    try {
      // F_OK asks only whether the path is there, so an empty or damaged file counts as installed.
      // Any failure of the call, not just a missing file, counts as not installed.
      await access(this.settings.pkcs11Library, constants.F_OK);
      this.logger.info('Library component is installed.');
    } catch (error) {
      this.logger.info("Library component is not installed: '%s'", String(error));
      answer.libbitStatus = 'NOT_INSTALLED';
    }
    try {
      await access(this.settings.loaderManifest, constants.F_OK);
      this.logger.info('Plugin component is installed.');
    } catch (error) {
      this.logger.info("Plugin component is not installed: '%s'", String(error));
      answer.pluginStatus = 'NOT_INSTALLED';
    }
    return answer;
  }
}

export class FirefoxOpenChannel implements IpcHandler<unknown, { success: true }> {
  constructor(private readonly settings: PortableBrowserSettings, private readonly starter: ProgramStarter, private readonly logger: ScopedLogger) {}

  /**
   * A success reply means the starter accepted the program. The profile is looked at before the
   * start, since a running browser could create it and hide a first start.
   */
  async handleRequest(body: unknown): Promise<{ success: true }> {
    this.logger.info("Firefox Open Request '%s'", JSON.stringify(body ?? {}));
    const root = this.settings.portableRoot;
    // The first start (no profile yet) offers the loader add-on for installation.
    const firstStart = await access(browserProfile(root)).then(() => false, () => true);
    try {
      // On a first start the add-on address is the only argument, so the browser opens on it.
      // Later starts get an empty list.
      await this.starter.start(browserProgram(root), firstStart ? [this.settings.loaderAddonUrl] : []);
    } catch (error) {
      this.logger.error("Error launching firefox '%s'", String(error));
      // Logging alone would let the method go on to report success, so the error is thrown again
      // and the caller gets an error reply.
      throw error;
    }
    return { success: true };
  }
}

export class FirefoxLoaderInstallChannel implements IpcHandler<unknown, { code: number }> {
  constructor(private readonly settings: PortableBrowserSettings, private readonly runner: ProcessRunner, private readonly logger: ScopedLogger) {}

  /**
   * The installer's exit code is returned unchanged, whether 0 or 1602, and the caller has to
   * interpret it. Only a rejected run, one that yields no code, becomes an error reply.
   */
  async handleRequest(body: unknown): Promise<{ code: number }> {
    this.logger.info("Firefox Install Loader Request '%s'", JSON.stringify(body ?? {}));
    const installer = loaderInstaller(this.settings.portableRoot);
    this.logger.info("Resources path is : '%s'", installer);
    try {
      const code = await this.runner.run('msiexec', ['/package', installer]);
      this.logger.info("'%s'", String(code));
      return { code };
    } catch (error) {
      this.logger.error("Error installing firefox plugin '%s'", String(error));
      throw error;
    }
  }
}

export interface VelvanoWebServices extends WebServicePageServices {
  portableBrowser: PortableBrowserSettings;
  starter: ProgramStarter;
  runner: ProcessRunner;
}

/**
 * Handlers are built once and serve every request on their channel. The name and handler pairs can
 * go straight into a Map.
 */
export function velvanoWebHandlers(s: VelvanoWebServices): HandlerEntry[] {
  const logger = s.logger ?? provideLogger('VelvanoWebHandlers');
  // The logger comes after the spread, so the one chosen above replaces a missing one and the page
  // channels do not create their own.
  const services = { ...s, logger };
  return [
    [KarrumOperations.VELVANOWEB_SENDANDSIGN, new VelvanoWebSendAndSignChannel(services)],
    [KarrumOperations.VELVANOWEB_CREATEENVELOPE, new VelvanoWebCreateEnvelopeChannel(services)],
    [KarrumOperations.VELVANOWEB_SIGNBOOK, new VelvanoWebSignBookChannel(services)],
    [KarrumOperations.FIREFOX_CHECK_CONFIG, new FirefoxCheckChannel(s.portableBrowser, logger)],
    [KarrumOperations.FIREFOX_OPEN, new FirefoxOpenChannel(s.portableBrowser, s.starter, logger)],
    [KarrumOperations.FIREFOX_INSTALL, new FirefoxLoaderInstallChannel(s.portableBrowser, s.runner, logger)],
  ];
}
