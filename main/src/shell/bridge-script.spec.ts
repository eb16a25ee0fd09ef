import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { bridgeScript } from './bridge-script.js';

const PAGE = 'http://127.0.0.1:4567';

/** Runs the bridge as a document with these origins would, with just enough of a browser to get past its check. */
function runIn(locationOrigin: string, documentOrigin: string): { globals: Record<string, unknown>; sockets: unknown[] } {
  const sockets: unknown[] = [];
  const globals: Record<string, unknown> = {
    location: { origin: locationOrigin, href: `${locationOrigin}/` },
    self: { origin: documentOrigin },
    WebSocket: class {
      static OPEN = 1;
      static CONNECTING = 0;
      constructor(_url: string, protocols: string[]) {
        sockets.push(protocols);
      }
      addEventListener(): void {}
    },
    btoa,
    atob,
    document: { addEventListener() {}, title: '' },
    MutationObserver: class {
      observe(): void {}
    },
    addEventListener() {},
    console: { log() {} },
  };
  globals.window = globals;
  vm.runInNewContext(bridgeScript({ origin: PAGE, channelUrl: 'ws://127.0.0.1:4567/karrum', token: 'secret-token', karrumParams: {} }), globals);
  return { globals, sockets };
}

describe('bridge script', () => {
  it.each([
    ['the page server’s own document', true, PAGE, PAGE],
    ['a sandboxed frame at the page server’s address (opaque origin)', false, PAGE, 'null'],
    ['a document of another origin', false, 'https://assistant.velvano.com', 'https://assistant.velvano.com'],
  ])('%s: bridged %s', (_what, bridged, locationOrigin, documentOrigin) => {
    const { globals, sockets } = runIn(locationOrigin, documentOrigin);
    expect(typeof globals.karrumCore).toBe(bridged ? 'object' : 'undefined');
    expect(typeof globals.karrumParams).toBe(bridged ? 'object' : 'undefined');
    // Without the bridge no socket is opened, so the token never leaves the script.
    expect(sockets).toHaveLength(bridged ? 1 : 0);
  });
});
