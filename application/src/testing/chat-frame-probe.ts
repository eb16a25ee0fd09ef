import { vi } from 'vitest';
import { CHAT_FRAME_CHANNEL } from '@velvano/common';

import { CHAT_FRAME_ID } from '../app/settings/chat/chat-widget-frame';

type Posted = Record<string, unknown> & { type: string };

/** The chat's sandboxed frame as a test plays it: what the window posts to it, and reports sent from it. */
export class ChatFrameProbe {
  readonly posted: Posted[] = [];
  readonly element: HTMLIFrameElement;

  constructor() {
    const element = document.getElementById(CHAT_FRAME_ID);
    if (!(element instanceof HTMLIFrameElement)) throw new Error('no chat frame in the window');
    this.element = element;
    vi.spyOn(element.contentWindow!, 'postMessage').mockImplementation(((message: Posted) => void this.posted.push(message)) as never);
  }

  /** A message arriving in the window, by default from the frame's own window with its opaque origin. */
  report(data: unknown, from: { source?: Window | null; origin?: string } = {}): void {
    const source = 'source' in from ? from.source : this.element.contentWindow;
    window.dispatchEvent(new MessageEvent('message', { data, source, origin: from.origin ?? 'null' }));
  }

  ready(): void {
    this.report({ channel: CHAT_FRAME_CHANNEL, type: 'ready' });
  }

  status(status: string): void {
    this.report({ channel: CHAT_FRAME_CHANNEL, type: 'status', status });
  }

  types(): string[] {
    return this.posted.map((message) => message.type);
  }

  /** The container's attributes as the frame's relay would have set them. */
  attributes(): Record<string, string> {
    return Object.assign(
      {},
      ...this.posted.filter((message) => message.type === 'container' || message.type === 'attributes').map((message) => message['attributes']),
    );
  }

  remove(): void {
    this.element.remove();
  }
}
