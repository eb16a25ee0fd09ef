import { Subject } from 'rxjs';
import type { ElectronCoreMessage } from './model/electron-core-message.js';

/**
 * The main process's own messages (update readiness); bound to the window's event queue. Kept apart from
 * the window state, which is read before the window opens: the stream library is slow to load.
 */
export const electronMessages = new Subject<ElectronCoreMessage>();
