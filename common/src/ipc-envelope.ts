import type { IpcErrorReply } from './bridge-channels.js';

/** The request envelope that the window sends on an operation's channel. */
export interface IpcRequest<TBody = unknown> {
  body: TBody;
  responseChannel: string;
}


let responseCounter = 0;

/**
 * Names the channel of one reply: channel, "_response_", epoch milliseconds, "_" and ceil(10000 * random).
 * A per-process counter is appended so that two pending requests never share a name, even when they are
 * made in the same millisecond and draw the same number; the main side only echoes the name back.
 */
export function makeResponseChannel(channel: string, now: number = Date.now(), random: number = Math.random()): string {
  responseCounter += 1;
  return `${channel}_response_${now}_${Math.ceil(10000 * random)}_${responseCounter}`;
}

export function makeRequest<TBody>(channel: string, body?: TBody): IpcRequest<TBody | Record<string, never>> {
  return { body: body === undefined ? {} : body, responseChannel: makeResponseChannel(channel) };
}

export function isIpcRequest(value: unknown): value is IpcRequest {
  return (
    typeof value === 'object' &&
    value !== null &&
    'responseChannel' in value &&
    typeof (value as { responseChannel: unknown }).responseChannel === 'string'
  );
}

export function isErrorReply(value: unknown): value is IpcErrorReply {
  return typeof value === 'object' && value !== null && Object.prototype.hasOwnProperty.call(value, 'error');
}
