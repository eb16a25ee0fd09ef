import { CHANNEL_PROTOCOL, INTERNAL_CHANNEL_PREFIX, TOKEN_PROTOCOL_PREFIX } from './page-server.js';
import { BYTES_KEY, NOT_CLONEABLE } from './structured-copy.js';

export interface BridgeConfig {
  /** The only origin whose documents get the bridge (and so the token). */
  origin: string;
  channelUrl: string;
  token: string;
  karrumParams: unknown;
}

/**
 * The script that runs in every document before the page's own code. It defines exactly `karrumCore` and
 * `karrumParams`. The token lives only in the outer closure: the functions the page can reach (and print
 * with toString) do not contain it, and documents of any other origin return before seeing it.
 */
export function bridgeScript(config: BridgeConfig): string {
  const literal = (value: unknown): string => JSON.stringify(value).replaceAll('<', '\\u003c');
  return `(() => {
  'use strict';
  // A sandboxed frame keeps the address of its URL in location but has an opaque origin: both must match.
  if (location.origin !== ${literal(config.origin)} || self.origin !== ${literal(config.origin)}) return;
  const protocols = [${literal(CHANNEL_PROTOCOL)}, ${literal(TOKEN_PROTOCOL_PREFIX + config.token)}];
  const channelUrl = ${literal(config.channelUrl)};
  const internalPrefix = ${literal(INTERNAL_CHANNEL_PREFIX)};
  const notCloneable = ${literal(NOT_CLONEABLE)};
  const params = ${literal(config.karrumParams ?? null)};
  const Socket = WebSocket;
  const bytesKey = ${literal(BYTES_KEY)};
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const encode64 = btoa;
  const decode64 = atob;
  const fromCharCode = String.fromCharCode;
  const isView = ArrayBuffer.isView;
  const Bytes = Uint8Array;
  // Bytes travel as base64 records, as the main process encodes them; plain JSON would key them by index.
  const toBase64 = (bytes) => {
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000) text += fromCharCode(...bytes.subarray(at, at + 0x8000));
    return encode64(text);
  };
  const fromBase64 = (text) => {
    const chars = decode64(text);
    const bytes = new Bytes(chars.length);
    for (let at = 0; at < chars.length; at += 1) bytes[at] = chars.charCodeAt(at);
    return bytes;
  };
  const replacer = function (key, value) {
    const raw = this[key];
    return raw instanceof Bytes ? { [bytesKey]: toBase64(raw) } : value;
  };
  const reviver = (key, value) =>
    value !== null && typeof value === 'object' && typeof value[bytesKey] === 'string' && Object.keys(value).length === 1 ? fromBase64(value[bytesKey]) : value;
  const freeze = Object.freeze;
  const deepFreeze = (item) => {
    if (item !== null && typeof item === 'object') {
      for (const child of Object.values(item)) deepFreeze(child);
      freeze(item);
    }
    return item;
  };
  const assertCloneable = (item, ancestors) => {
    const kind = typeof item;
    if (kind === 'bigint' || kind === 'function' || kind === 'symbol') throw new Error(notCloneable);
    if (kind !== 'object' || item === null || isView(item)) return;
    if (ancestors.includes(item)) throw new Error(notCloneable);
    ancestors.push(item);
    for (const child of Object.values(item)) assertCloneable(child, ancestors);
    ancestors.pop();
  };
  const listeners = new Map();
  const pending = [];
  let socket;
  let windowTitle;
  const transmit = (channel, value) => {
    assertCloneable(value, []);
    const text = stringify({ channel, value }, replacer);
    if (socket.readyState === Socket.OPEN) socket.send(text);
    else if (socket.readyState === Socket.CONNECTING) pending.push(text);
  };
  const dispatch = (channel, value) => {
    const entries = listeners.get(channel);
    if (!entries) return;
    const record = freeze({ channel });
    for (const entry of [...entries]) {
      if (entry.once) entries.splice(entries.indexOf(entry), 1);
      try { entry.listener(record, value); } catch (error) { console.error(error); }
    }
  };
  const keepTitle = () => {
    if (windowTitle !== undefined && document.title !== windowTitle) document.title = windowTitle;
  };
  const internal = {
    title(value) { windowTitle = String(value); keepTitle(); },
  };
  socket = new Socket(channelUrl, protocols);
  socket.addEventListener('open', () => { for (const text of pending.splice(0)) socket.send(text); });
  socket.addEventListener('message', (event) => {
    let message;
    try { message = parse(event.data, reviver); } catch { return; }
    if (typeof message !== 'object' || message === null || typeof message.channel !== 'string') return;
    if (message.channel.startsWith(internalPrefix)) internal[message.channel.slice(internalPrefix.length)]?.(message.value);
    else dispatch(message.channel, message.value);
  });
  const report = (name, value) => transmit(internalPrefix + name, value);
  addEventListener('focus', () => report('focus'));
  addEventListener('blur', () => report('blur'));
  addEventListener('resize', () => report('resize', [outerWidth, outerHeight]));
  document.addEventListener('fullscreenchange', () => report('fullscreen', document.fullscreenElement !== null));
  document.addEventListener('visibilitychange', () => report('visibility', document.visibilityState));
  new MutationObserver(keepTitle).observe(document, { subtree: true, childList: true, characterData: true });
  // Links of other schemes would go to Chromium's own protocol handler, past the main process's navigation rules.
  addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (link && !/^https?:$/.test(new URL(link.href, location.href).protocol)) event.preventDefault();
  }, true);
  const subscribe = (channel, listener, once) => {
    if (typeof listener !== 'function') throw new TypeError('listener must be a function');
    const entries = listeners.get(channel) ?? [];
    entries.push({ listener, once });
    listeners.set(channel, entries);
  };
  const karrumCore = freeze({
    send(channel, value) {
      if (typeof channel !== 'string' || channel.startsWith(internalPrefix)) throw new TypeError('invalid channel');
      transmit(channel, value);
    },
    on(channel, listener) { subscribe(channel, listener, false); },
    once(channel, listener) { subscribe(channel, listener, true); },
  });
  const karrumParams = deepFreeze(params);
  Object.defineProperty(window, 'karrumCore', { value: karrumCore, enumerable: true });
  Object.defineProperty(window, 'karrumParams', { value: karrumParams, enumerable: true });
  console.log('karrumParams', karrumParams);
})();
`;
}
