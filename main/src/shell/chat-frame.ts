/*
 * Builds the HTML page that holds an outside chat widget, together with the security policy that
 * page is served under. chatFramePage takes the widget's addresses for an environment, renders the
 * relay script around them, hashes that script and writes the hash into the policy. In the frame,
 * the relay reports 'ready', then acts on its parent's messages. A 'container' message has to come
 * first: it creates the widget's element and loads its files, while 'attributes' and 'update' do
 * nothing before it.
 */
import { createHash } from 'node:crypto';
import {
  CHAT_ATTRIBUTE_NAME,
  CHAT_CONTAINER_ID,
  CHAT_FRAME_CHANNEL,
  CHAT_WIDGET,
  CHAT_WIDGET_LAUNCHER_ID,
  isHttps,
  type ChatEnvironment,
} from '@velvano/common';

/**
 * The two halves belong together: the policy admits the inline script by its hash, so html paired
 * with the policy of a different script would not run.
 */
export interface ChatFramePage {
  html: string;
  policy: string;
}

/**
 * The result becomes script text inside an HTML page. JSON quoting serves JavaScript; writing each
 * '<' as an escape keeps a closing script tag inside a value from ending the element early, and
 * JavaScript reads the same character back.
 */
const literal = (value: unknown): string => JSON.stringify(value).replaceAll('<', '\\u003c');

/**
 * The frame's relay: it takes commands only from the window that embeds it (its parent, at the page
 * server's origin) and only of the known shapes, and reports the widget's status back to that window alone.
 */
function relayScript(parentOrigin: string, files: { styleUrl: string; scriptUrl: string }): string {
  // Only the literal(...) parts are filled in here; the rest runs in the frame. The listener is
  // added before 'ready' goes out, so a parent that answers at once is heard. A 'visibility'
  // message that comes before the container is remembered in visible and applied once 'container'
  // has made the element.
  return `(() => {
  'use strict';
  const parentOrigin = ${literal(parentOrigin)};
  const files = ${literal(files)};
  const channel = ${literal(CHAT_FRAME_CHANNEL)};
  const attributeName = new RegExp(${literal(CHAT_ATTRIBUTE_NAME.source)});
  let container = null;
  let visible = false;
  let unavailable = false;
  let scriptLoaded = false;
  const report = (message) => parent.postMessage({ channel, ...message }, parentOrigin);
  const isAttributes = (value) => value !== null && typeof value === 'object' && !Array.isArray(value) &&
    Object.entries(value).every(([name, text]) => attributeName.test(name) && typeof text === 'string');
  const setAttributes = (attributes) => { for (const [name, text] of Object.entries(attributes)) container.setAttribute(name, text); };
  const showVisibility = () => {
    container?.classList.toggle('hidden', !visible);
    document.body.classList.toggle('hideChatbot', !visible);
  };
  const loadFiles = () => {
    if (files.styleUrl && !Array.from(document.querySelectorAll('link[rel=stylesheet]')).some((link) => link.href === files.styleUrl)) {
      document.head.append(Object.assign(document.createElement('link'), { rel: 'stylesheet', href: files.styleUrl }));
    }
    if (files.scriptUrl && !Array.from(document.scripts).some((script) => script.src === files.scriptUrl)) {
      const script = Object.assign(document.createElement('script'), { async: true, src: files.scriptUrl });
      // The service cannot be reached: the window says so rather than open an empty panel.
      script.addEventListener('error', () => {
        unavailable = true;
        report({ type: 'unavailable' });
      });
      script.addEventListener('load', () => (scriptLoaded = true));
      const first = document.scripts[0];
      if (first) first.before(script);
      else document.head.append(script);
    }
  };
  const commands = {
    container({ attributes }) {
      if (!isAttributes(attributes)) return;
      if (!container) {
        container = document.getElementById(${literal(CHAT_CONTAINER_ID)}) ?? document.createElement('div');
        container.id = ${literal(CHAT_CONTAINER_ID)};
        container.addEventListener('statusWindowsChatbot', (event) => {
          const status = event.detail?.status;
          if (typeof status === 'string') report({ type: 'status', status });
        });
      }
      setAttributes(attributes);
      if (!container.isConnected) document.body.append(container);
      showVisibility();
      loadFiles();
    },
    attributes({ attributes }) {
      if (container && isAttributes(attributes)) setAttributes(attributes);
    },
    update() {
      container?.dispatchEvent(new CustomEvent('updateChatbot', { detail: { type: 'update_attribute' } }));
    },
    click() {
      const launcher = document.getElementById(${literal(CHAT_WIDGET_LAUNCHER_ID)});
      if (launcher && !unavailable) launcher.click();
      // A script that failed, or ran without making its launcher; one still on its way is waited for.
      else if (unavailable || scriptLoaded) report({ type: 'unavailable' });
    },
    visibility({ visible: value }) {
      if (typeof value !== 'boolean') return;
      visible = value;
      showVisibility();
    },
  };
  addEventListener('message', (event) => {
    if (event.source !== parent || event.origin !== parentOrigin) return;
    const message = event.data;
    if (message === null || typeof message !== 'object' || message.channel !== channel) return;
    if (typeof message.type !== 'string' || !Object.hasOwn(commands, message.type)) return;
    commands[message.type](message);
  });
  report({ type: 'ready' });
})();`;
}

/**
 * The page holding the outside chat widget, apart from the window: sandboxed to an opaque origin (so the
 * bridge never enters it and the window's document is out of its reach), scripts and styles only from the
 * widget's own addresses, and embeddable only by the page server's own pages.
 */
export function chatFramePage(environment: string, parentOrigin: string): ChatFramePage | undefined {
  // Only own keys count, so an inherited name such as 'toString' is unknown too, and the cast
  // below holds.
  if (!Object.hasOwn(CHAT_WIDGET, environment)) return undefined;
  const { styleUrl, scriptUrl } = CHAT_WIDGET[environment as ChatEnvironment];
  // An address that fails the check is blanked, and both the relay and the policy then leave that
  // file out.
  const files = { styleUrl: isHttps(styleUrl) ? styleUrl : '', scriptUrl: isHttps(scriptUrl) ? scriptUrl : '' };
  const script = relayScript(parentOrigin, files);
  // The browser hashes the exact text between the script tags, so this same string must go into
  // the html unchanged; one added blank there would block the relay.
  const hash = createHash('sha256').update(script).digest('base64');
  // default-src blocks the loads no later directive opens, but base-uri, form-action and
  // frame-ancestors do not fall back to it and need their own entries.
  const policy = [
    'sandbox allow-scripts',
    "default-src 'none'",
    [`script-src 'sha256-${hash}'`, files.scriptUrl].filter(Boolean).join(' '),
    files.styleUrl ? `style-src ${files.styleUrl}` : "style-src 'none'",
    // What the widget talks to and shows is its own service's business; it reaches nothing of the window.
    'connect-src https:',
    'img-src https: data:',
    'font-src https:',
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${parentOrigin}`,
  ].join('; ');
  // The script stands inside the body, so document.body exists by the time it runs.
  const html = `<!doctype html><html><head><meta charset="utf-8"><title></title></head><body><script>${script}</script></body></html>`;
  return { html, policy };
}
