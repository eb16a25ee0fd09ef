import { Subject } from 'rxjs';
import { processArguments } from '../app-folder.js';
import { LAUNCH_ARGS, PROFILE } from '../launch.js';
import { environment } from '../profile/environment.js';
import { provideLogger, type ScopedLogger } from '../log/logger.js';
import { app, type App, type BrowserWindow } from '../shell/index.js';
import type { LifecycleService } from '../fsm/lifecycle-service.js';

/** What a later start handed over: its command line, or (`link`) one opened link of the scheme. */
export interface LaterStart {
  args: string[];
  link: boolean;
}

/** Callback addresses carry authorization codes in their query, which never reaches the log. */
export function withoutCallbackQueries(args: readonly string[], scheme: string | undefined): string[] {
  if (!scheme) return [...args];
  return args.map((arg) => {
    try {
      const url = new URL(arg);
      if (url.protocol === scheme.toLowerCase() + ':') return arg.split('?')[0]!;
    } catch {
      // Not an address.
    }
    return arg;
  });
}

/**
 * Whether a later start's command line asks the running instance to stop: only the switch itself, never a
 * file whose name merely holds it ("Offerta--diesel.pdf.p7m") nor the switch with a value.
 */
export function stopsRunningInstance(args: readonly string[]): boolean {
  return args.includes('--' + environment.closeSwitchName);
}

export interface SingletonContext {
  app: Pick<App, 'on' | 'setAsDefaultProtocolClient'>;
  scheme: string | undefined;
  platform: NodeJS.Platform;
  /** Switches a link's start needs to reach this instance (its home folder holds the lock). */
  handlerArgs: string[];
  logger: ScopedLogger;
}

function defaultSingletonContext(): SingletonContext {
  const home = LAUNCH_ARGS['home'];
  return {
    app,
    scheme: PROFILE.protocol_name,
    platform: process.platform,
    handlerArgs: typeof home === 'string' && home ? ['--home=' + home] : [],
    logger: provideLogger('main'),
  };
}

/**
 * Turns every later start and every opened link into one hand-over: the window is shown and the
 * subscribers get it in subscription order. Only a real command line can stop this instance ("--die");
 * a link is text from a web page and carries no switches.
 */
export function setupSingleton(
  window: BrowserWindow,
  lifecycle: Pick<LifecycleService, 'quitCoreAndElectron'>,
  context: SingletonContext = defaultSingletonContext(),
): Subject<LaterStart> {
  const starts = new Subject<LaterStart>();
  const { logger, scheme } = context;
  if (scheme) {
    void context.app.setAsDefaultProtocolClient(scheme, context.handlerArgs).then((registered) => {
      if (!registered) logger.warn('Cannot register the %s: link handler', scheme);
    });
  }
  const showWindow = () => {
    if (window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    window.show();
  };
  const handOver = (start: LaterStart) => {
    if (!start.link && stopsRunningInstance(start.args)) void lifecycle.quitCoreAndElectron();
    starts.next(start);
    showWindow();
  };
  context.app.on('open-url', (event, url) => {
    event.preventDefault();
    logger.info('Received open-url %s', String(url).split('?')[0]);
    handOver({ args: [String(url)], link: true });
  });
  if (context.platform === 'darwin') {
    context.app.on('activate', () => showWindow());
  } else {
    context.app.on('second-instance', (_event, argv) => {
      const args = processArguments(argv);
      logger.info('Received second instance %s', JSON.stringify(withoutCallbackQueries(args, scheme)));
      handOver({ args, link: false });
    });
  }
  return starts;
}
