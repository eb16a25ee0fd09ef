import { Subject } from 'rxjs';
import { processArguments } from '../app-folder.js';
import { PROFILE } from '../launch.js';
import { provideLogger } from '../log/logger.js';
import { app, type BrowserWindow } from '../shell/index.js';
import type { LifecycleService } from '../FSM/lifecycle-service.js';

const logger = provideLogger('main');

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
 * Turns every later start into one argument list: "--die" stops this instance, the window is shown,
 * and the list goes to the stream's subscribers in subscription order.
 */
export function setupSingleton(window: BrowserWindow, lifecycle: Pick<LifecycleService, 'quitCoreAndElectron'>): Subject<string[]> {
  const secondInstances = new Subject<string[]>();
  if (PROFILE.protocol_name) app.setAsDefaultProtocolClient(PROFILE.protocol_name);
  app.on('second-instance', (_event: unknown, argv: string[]) => {
    const args = processArguments(argv);
    logger.info('Received second instance %s', JSON.stringify(withoutCallbackQueries(args, PROFILE.protocol_name)));
    if (args.some((arg) => arg.includes('--die'))) {
      void lifecycle.quitCoreAndElectron();
    }
    secondInstances.next(args);
    if (!window.isDestroyed()) {
      if (window.isMinimized()) window.restore();
      window.show();
    }
  });
  return secondInstances;
}
