import type { IpcMain, IpcMainEvent, IpcMainListener, MessageSender } from '../shell/shell-api.js';

/** A page as the main process sees it: records what it receives; `send` throws where a structured copy would. */
export class FakePage implements MessageSender {
  /**
   * The counter is shared by all pages, so each new one gets its own id, starting at 1.
   */
  private static nextId = 1;
  readonly id = FakePage.nextId++;
  readonly received: Array<{ channel: string; value: unknown }> = [];
  destroyed = false;

  send(channel: string, value?: unknown): void {
    // A destroyed page drops the message silently; the value is not even checked.
    if (this.destroyed) return;
    // The JSON round trip stores a snapshot, so later changes to the sent object do not alter the
    // record. An undefined value makes stringify return undefined, and the fallback records it as
    // null.
    this.received.push({ channel, value: JSON.parse(JSON.stringify(value, cloneCheck) ?? 'null') });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  valuesOn(channel: string): unknown[] {
    return this.received.filter((m) => m.channel === channel).map((m) => m.value);
  }
}

/**
 * Used as the stringify replacer, so it sees nested values too: { a: { b: () => 1 } } throws,
 * where plain JSON would silently drop the function.
 */
function cloneCheck(_key: string, value: unknown): unknown {
  if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') {
    throw new Error('An object could not be cloned.');
  }
  return value;
}

/** The main side of the messaging: tests deliver page messages with `emit`. */
export class FakeIpcMain implements IpcMain {
  private readonly listeners = new Map<string, IpcMainListener[]>();

  on(channel: string, listener: IpcMainListener): this {
    // Builds a new array instead of pushing. An emit in progress keeps looping over the old one,
    // so listeners added or removed meanwhile do not disturb it.
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return this;
  }

  once(channel: string, listener: IpcMainListener): this {
    const wrapped: IpcMainListener = (event, value) => {
      // Removal comes before the call, so a listener that emits on the same channel again is not
      // run a second time.
      this.removeListener(channel, wrapped);
      listener(event, value);
    };
    return this.on(channel, wrapped);
  }

  removeListener(channel: string, listener: IpcMainListener): this {
    this.listeners.set(channel, (this.listeners.get(channel) ?? []).filter((l) => l !== listener));
    return this;
  }

  removeAllListeners(channel?: string): this {
    if (channel === undefined) this.listeners.clear();
    else this.listeners.delete(channel);
    return this;
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }

  emit(channel: string, sender: MessageSender, value: unknown): void {
    const event: IpcMainEvent = { sender };
    // Listeners run synchronously in the order of registration, and one that throws keeps the
    // later ones from running. A channel without listeners is ignored.
    for (const listener of this.listeners.get(channel) ?? []) listener(event, value);
  }
}
