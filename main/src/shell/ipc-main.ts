import { ErrorCodes } from '@velvano/common';
import type { IpcMain, IpcMainEvent, IpcMainListener } from './shell-api.js';
import { shellLog } from './shell-log.js';

interface Entry {
  listener: IpcMainListener;
  once: boolean;
}

/** Page messages kept while the handlers load; past this the oldest are dropped, a request with an error reply. */
const MAX_HELD_MESSAGES = 1000;

/** A dropped request is answered at once: its caller waits on its response channel and would wait for ever. */
function refuseDropped(dropped: { channel: string; event: IpcMainEvent; value: unknown }): void {
  const responseChannel = (dropped.value as { responseChannel?: unknown } | null)?.responseChannel;
  if (typeof responseChannel !== 'string' || !responseChannel) return;
  try {
    if (!dropped.event.sender.isDestroyed()) {
      dropped.event.sender.send(responseChannel, {
        error: { code: ErrorCodes.KVX_ERR_INTERNAL_ERR, message: `The application is still starting: the request on "${dropped.channel}" was not kept` },
      });
    }
  } catch (error) {
    shellLog().warn(`ipcMain: the refusal on "${responseChannel}" could not be sent: ${String(error)}`);
  }
}

/** Messages from every page, by channel. Listeners run synchronously, in the order messages arrive. */
export class ShellIpcMain implements IpcMain {
  private readonly channels = new Map<string, Entry[]>();
  private held: Array<{ channel: string; event: IpcMainEvent; value: unknown }> | undefined;

  /**
   * The window opens before the request handlers are loaded: until `release`, page messages wait here
   * instead of finding no listener.
   */
  hold(): void {
    this.held ??= [];
  }

  /** Hands every held message to its listeners, in arrival order, and delivers directly from then on. */
  release(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const { channel, event, value } of held) this.deliver(channel, event, value);
  }

  on(channel: string, listener: IpcMainListener): this {
    return this.add(channel, listener, false);
  }

  once(channel: string, listener: IpcMainListener): this {
    return this.add(channel, listener, true);
  }

  removeListener(channel: string, listener: IpcMainListener): this {
    const entries = this.channels.get(channel);
    const index = entries?.findIndex((entry) => entry.listener === listener) ?? -1;
    if (entries && index >= 0) entries.splice(index, 1);
    return this;
  }

  removeAllListeners(channel?: string): this {
    if (channel === undefined) this.channels.clear();
    else this.channels.delete(channel);
    return this;
  }

  listenerCount(channel: string): number {
    return this.channels.get(channel)?.length ?? 0;
  }

  /** @internal for the page server: one message from a page. */
  deliver(channel: string, event: IpcMainEvent, value: unknown): void {
    if (this.held) {
      if (this.held.length >= MAX_HELD_MESSAGES) {
        const dropped = this.held.shift()!;
        shellLog().warn(`ipcMain: still starting, a message on "${dropped.channel}" was dropped`);
        refuseDropped(dropped);
      }
      this.held.push({ channel, event, value });
      return;
    }
    const entries = this.channels.get(channel);
    if (!entries) return;
    for (const entry of [...entries]) {
      if (entry.once) entries.splice(entries.indexOf(entry), 1);
      try {
        entry.listener(event, value);
      } catch (error) {
        // One failing handler must not keep the others from their message.
        shellLog().warn(`ipcMain listener on "${channel}" failed: ${(error as Error).stack ?? String(error)}`);
      }
    }
  }

  private add(channel: string, listener: IpcMainListener, once: boolean): this {
    const entries = this.channels.get(channel) ?? [];
    entries.push({ listener, once });
    this.channels.set(channel, entries);
    return this;
  }
}
