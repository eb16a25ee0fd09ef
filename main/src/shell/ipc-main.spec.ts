/*
 * Drives the message hub through `hold`, `deliver` and `release`, with plain objects in place of
 * page events. Delivery is synchronous, so each test can check its results right after `release`,
 * without waiting.
 */
import { describe, expect, it } from 'vitest';
import { ShellIpcMain } from './ipc-main.js';

/**
 * An `id` is enough here: the sender's methods are needed only when a dropped message names a
 * response channel.
 */
const sender = { sender: { id: 1 } } as never;

describe('ipcMain while the handlers load', () => {
  it('holds page messages until released, then delivers them in arrival order, also to listeners added meanwhile', () => {
    const ipc = new ShellIpcMain();
    const seen: string[] = [];
    ipc.hold();
    ipc.deliver('early', sender, 1);
    ipc.on('early', (_event, value) => seen.push(`early ${value}`));
    ipc.on('late', (_event, value) => seen.push(`late ${value}`));
    ipc.deliver('late', sender, 2);
    ipc.deliver('early', sender, 3);
    expect(seen).toEqual([]);
    ipc.release();
    expect(seen).toEqual(['early 1', 'late 2', 'early 3']);
    ipc.deliver('late', sender, 4);
    expect(seen.at(-1)).toBe('late 4');
  });

  it('keeps only the newest thousand messages', () => {
    const ipc = new ShellIpcMain();
    const seen: number[] = [];
    ipc.hold();
    for (let i = 0; i < 1005; i += 1) ipc.deliver('burst', sender, i);
    ipc.on('burst', (_event, value) => seen.push(value as number));
    ipc.release();
    expect(seen).toHaveLength(1000);
    // Of 1005 messages, 0 to 4 were pushed out, so 5 is the oldest one left.
    expect(seen[0]).toBe(5);
  });

  it('answers a request that it drops with an error reply, so that its caller does not wait for ever', () => {
    const ipc = new ShellIpcMain();
    const replies: Array<[string, unknown]> = [];
    const page = { sender: { id: 1, isDestroyed: () => false, send: (channel: string, value: unknown) => replies.push([channel, value]) } };
    ipc.hold();
    ipc.deliver('log', page, { source: 'x', level: 1, messages: ['a bare message, no reply'] });
    for (let i = 0; i < 1001; i += 1) ipc.deliver('get-configuration', page, { body: {}, responseChannel: `get-configuration_response_${i}_1` });
    // The log message and 1001 requests make 1002, two over the limit. The log message goes first,
    // without a reply as it names no response channel; request 0 follows and gets the one refusal.
    expect(replies).toEqual([['get-configuration_response_0_1', { error: { code: -4, message: expect.stringContaining('still starting') } }]]);
    const answered: unknown[] = [];
    ipc.on('get-configuration', (_event, value) => answered.push(value));
    ipc.release();
    // Requests 1 to 1000 were kept and reach the listener added while holding.
    expect(answered).toHaveLength(1000);
  });
});
