import { KarrumCore, KarrumListener } from './karrum-core';

/** Records what the page sends and lets a test push messages as the main process would. */
export class FakeKarrumCore implements KarrumCore {
  readonly sent: { channel: string; value: unknown; argumentCount: number }[] = [];
  private readonly onceListeners = new Map<string, KarrumListener[]>();
  private readonly listeners = new Map<string, KarrumListener[]>();

  send(channel: string, ...rest: unknown[]): void {
    this.sent.push({ channel, value: rest[0], argumentCount: rest.length });
  }

  once(channel: string, listener: KarrumListener): void {
    this.onceListeners.set(channel, [...(this.onceListeners.get(channel) ?? []), listener]);
  }

  on(channel: string, listener: KarrumListener): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }

  /** Delivers one message on a channel, as the main process does. */
  push(channel: string, value: unknown): void {
    const once = this.onceListeners.get(channel) ?? [];
    this.onceListeners.delete(channel);
    for (const listener of [...once, ...(this.listeners.get(channel) ?? [])]) listener({ sender: 'main' }, value);
  }

  /** Answers the request envelope that was sent last on a channel. */
  reply(channel: string, value: unknown): void {
    const request = [...this.sent].reverse().find((entry) => entry.channel === channel);
    if (!request) throw new Error(`no request on ${channel}`);
    this.push((request.value as { responseChannel: string }).responseChannel, value);
  }

  listenerCount(channel: string): number {
    return (this.onceListeners.get(channel)?.length ?? 0) + (this.listeners.get(channel)?.length ?? 0);
  }

  sentOn(channel: string): unknown[] {
    return this.sent.filter((entry) => entry.channel === channel).map((entry) => entry.value);
  }
}
