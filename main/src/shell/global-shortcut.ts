/*
 * Keeps each callback in a map under its accelerator, without ever calling it. Registering an
 * accelerator again replaces its callback, and `register` returns true although nothing is
 * grabbed.
 */
import type { GlobalShortcut } from './shell-api.js';
import { shellLog } from './shell-log.js';

/** Records registrations only: a browser window cannot grab keys system-wide. */
export class RecordingGlobalShortcut implements GlobalShortcut {
  readonly registered = new Map<string, () => void>();

  register(accelerator: string, callback: () => void): boolean {
    this.registered.set(accelerator, callback);
    shellLog().info(`global shortcuts are not available; "${accelerator}" is only recorded`);
    return true;
  }

  unregisterAll(): void {
    this.registered.clear();
  }
}
