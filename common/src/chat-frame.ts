/**
 * The outside chat widget runs in a sandboxed frame of its own (opaque origin, no bridge), served by the
 * page server; the window and the frame talk only through these messages.
 */
export type ChatEnvironment = 'dev' | 'prod';

export interface ChatWidgetFiles {
  readonly styleUrl: string;
  readonly scriptUrl: string;
}

/** The widget's files per environment; every address is HTTPS, nothing is fetched from another scheme. */
export const CHAT_WIDGET: Readonly<Record<ChatEnvironment, ChatWidgetFiles>> = {
  prod: { styleUrl: 'https://assistant.velvano.com/widget/widget.css', scriptUrl: 'https://assistant.velvano.com/widget/widget.js' },
  dev: { styleUrl: 'https://assistant-test.velvano.com/widget/widget.css', scriptUrl: 'https://assistant-test.velvano.com/widget/widget.js' },
};

/** An absolute HTTPS address with a host (this module runs without the platform's URL parser). */
export const isHttps = (address: string): boolean => /^https:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i.test(address);

/** The frame's page on the page server; `?env=` names the environment whose widget it loads. */
export const CHAT_FRAME_PATH = '/karrum-shell/chat';
/** Marks every message of the window and the frame; anything without it is someone else's. */
export const CHAT_FRAME_CHANNEL = 'karrum-chat';
export const CHAT_CONTAINER_ID = 'widget-lami';
export const CHAT_WIDGET_LAUNCHER_ID = 'chatbotostrevo';
/** Only data attributes reach the container: never an event handler or a source. */
export const CHAT_ATTRIBUTE_NAME = /^data-[a-z]+(?:-[a-z]+)*$/;

export type ChatAttributes = Record<string, string>;

/** From the window to the frame. */
export type ChatFrameCommand =
  | { channel: typeof CHAT_FRAME_CHANNEL; type: 'container'; attributes: ChatAttributes }
  | { channel: typeof CHAT_FRAME_CHANNEL; type: 'attributes'; attributes: ChatAttributes }
  | { channel: typeof CHAT_FRAME_CHANNEL; type: 'update' }
  | { channel: typeof CHAT_FRAME_CHANNEL; type: 'click' }
  | { channel: typeof CHAT_FRAME_CHANNEL; type: 'visibility'; visible: boolean };

/**
 * From the frame to the window: its relay listens, the widget reported its status, or the widget's service
 * cannot be reached (its script did not load, or a click found no widget to open).
 */
export type ChatFrameReport =
  | { channel: typeof CHAT_FRAME_CHANNEL; type: 'ready' }
  | { channel: typeof CHAT_FRAME_CHANNEL; type: 'unavailable' }
  | { channel: typeof CHAT_FRAME_CHANNEL; type: 'status'; status: string };

export function isChatFrameReport(data: unknown): data is ChatFrameReport {
  if (typeof data !== 'object' || data === null) return false;
  const { channel, type, status } = data as Record<string, unknown>;
  if (channel !== CHAT_FRAME_CHANNEL) return false;
  return type === 'ready' || type === 'unavailable' || (type === 'status' && typeof status === 'string');
}
