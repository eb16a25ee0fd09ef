import { ShellIpcMain } from '../shell/ipc-main.js';
import { assertCloneable } from '../shell/structured-copy.js';
import type { MessageSender } from '../shell/shell-api.js';

/** A page as the main process sees it: records what it receives; `send` throws where a structured copy would. */
export class FakePage implements MessageSender {
  private static nextId = 1;
  readonly id = FakePage.nextId++;
  readonly received: Array<{ channel: string; value: unknown }> = [];
  destroyed = false;

  send(channel: string, value?: unknown): void {
    if (this.destroyed) return;
    assertCloneable(value);
    this.received.push({ channel, value: value === undefined ? undefined : JSON.parse(JSON.stringify(value)) });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  valuesOn(channel: string): unknown[] {
    return this.received.filter((m) => m.channel === channel).map((m) => m.value);
  }
}

/** The shell's own message hub; tests deliver page messages with `emit`. */
export class FakeIpcMain extends ShellIpcMain {
  emit(channel: string, sender: MessageSender, value: unknown): void {
    this.deliver(channel, { sender }, value);
  }
}
