import {
  CHAT_FRAME_CHANNEL,
  CHAT_FRAME_PATH,
  isChatFrameReport,
  type ChatAttributes,
  type ChatEnvironment,
  type ChatFrameCommand,
} from '@velvano/common';

export const CHAT_FRAME_ID = 'chat-widget-frame';
/** The serialised origin of a sandboxed document: what the frame's messages carry. */
const OPAQUE_ORIGIN = 'null';

type Command = ChatFrameCommand extends infer C ? (C extends unknown ? Omit<C, 'channel'> : never) : never;

/**
 * The widget's container as the window reaches it: it lives in a sandboxed frame of the page server, which
 * never gets the bridge, and is driven only by messages. Reports count only from that frame's own window
 * with the opaque origin and a known shape; commands wait until the frame's relay listens.
 */
export class ChatWidgetFrame {
  readonly element: HTMLIFrameElement;
  private ready = false;
  private readonly waiting: Command[] = [];
  private offered = false;
  private status = 'close';

  constructor(
    document: Document,
    environment: ChatEnvironment,
    private readonly statusReported: (status: string) => void,
    private readonly unavailableReported: () => void = () => undefined,
  ) {
    const frame = document.createElement('iframe');
    frame.id = CHAT_FRAME_ID;
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.src = `${CHAT_FRAME_PATH}?env=${environment}`;
    Object.assign(frame.style, {
      // Above the footer, whose feedback link stays reachable while the chat is open.
      position: 'fixed', right: '16px', bottom: '64px', zIndex: '900', border: '0', background: 'transparent',
      width: 'min(400px, calc(100vw - 32px))', height: 'min(600px, calc(100vh - 144px))',
    });
    this.element = frame;
    this.showFrame();
    document.defaultView?.addEventListener('message', (event) => this.receive(event));
    document.body.appendChild(frame);
  }

  create(attributes: ChatAttributes): void {
    this.post({ type: 'container', attributes });
  }

  setAttributes(attributes: ChatAttributes): void {
    this.post({ type: 'attributes', attributes });
  }

  notifyUpdate(): void {
    this.post({ type: 'update' });
  }

  clickLauncher(): void {
    this.post({ type: 'click' });
  }

  setVisible(visible: boolean): void {
    this.offered = visible;
    this.showFrame();
    this.post({ type: 'visibility', visible });
  }

  private receive(event: MessageEvent): void {
    if (event.source === null || event.source !== this.element.contentWindow || event.origin !== OPAQUE_ORIGIN) return;
    if (!isChatFrameReport(event.data)) return;
    if (event.data.type === 'ready') {
      this.ready = true;
      for (const command of this.waiting.splice(0)) this.send(command);
      return;
    }
    if (event.data.type === 'unavailable') {
      // Nothing to show: the panel stays (or goes) closed, and the window tells the user why.
      this.status = 'close';
      this.showFrame();
      this.unavailableReported();
      return;
    }
    this.status = event.data.status;
    this.showFrame();
    this.statusReported(event.data.status);
  }

  /** The frame covers a corner of the window only while the chat is offered and open; else clicks go past it. */
  private showFrame(): void {
    this.element.style.visibility = this.offered && this.status === 'open' ? 'visible' : 'hidden';
  }

  private post(command: Command): void {
    if (this.ready) this.send(command);
    else this.waiting.push(command);
  }

  private send(command: Command): void {
    // A sandboxed frame's origin is opaque and cannot be named as a target; what it gets is no secret.
    this.element.contentWindow?.postMessage({ channel: CHAT_FRAME_CHANNEL, ...command }, '*');
  }
}
