/*
 * Checks how CdpConnection frames, matches and routes DevTools messages, using two in-memory
 * streams in place of a browser process. Each test builds its own connection through the fake
 * browser, so command ids start at 1 again and replies can be written with ids fixed in advance.
 * What the connection writes is parsed back into objects, and what a test writes to the reply
 * stream reaches the connection as browser output. From there the tests follow replies to their
 * promises and events to the session they name, then the failure paths: an error reply, a closed
 * pipe and a single detached target.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { CdpConnection, CdpError, type CdpRecord } from './cdp-pipe.js';

/** Both ends of a pipe pair as the browser sees them: what it was sent, and a way to answer. */
function fakeBrowser() {
  const commands = new PassThrough();
  const replies = new PassThrough();
  const connection = new CdpConnection(commands, replies);
  const received: CdpRecord[] = [];
  let buffered = '';
  commands.on('data', (chunk: Buffer) => {
    // A chunk may end inside a message, so the piece after the last NUL waits for the next chunk.
    // For `{"id":1}\0{"id"` the first text is parsed and `{"id"` stays buffered; a chunk ending in
    // NUL leaves an empty string.
    buffered += chunk.toString('utf8');
    const messages = buffered.split('\0');
    buffered = messages.pop()!;
    for (const text of messages) received.push(JSON.parse(text) as CdpRecord);
  });
  const frame = (message: CdpRecord): Buffer => Buffer.from(JSON.stringify(message) + '\0');
  /** The commands sent so far, once the stream has delivered them. */
  const sent = async (): Promise<CdpRecord[]> => {
    // Stream data arrives asynchronously, so one turn of the event loop passes before the list is
    // read. The array returned is the live one and keeps growing with later commands.
    await new Promise((resolve) => setImmediate(resolve));
    return received;
  };
  return { connection, replies, frame, sent };
}

describe('CdpConnection', () => {
  it('sends each command as one NUL-ended JSON text with its own id, and a session id when it has one', async () => {
    const { connection, sent } = fakeBrowser();
    void connection.send('Target.setAutoAttach', { autoAttach: true });
    void connection.session('S1').send('Page.enable');
    // Ids count across the whole connection, not per session: the page's command gets 2 after the
    // browser's 1. Omitted params still go out as an empty object.
    expect(await sent()).toEqual([
      { id: 1, method: 'Target.setAutoAttach', params: { autoAttach: true } },
      { id: 2, method: 'Page.enable', params: {}, sessionId: 'S1' },
    ]);
  });

  it.each([
    ['cut in the middle of a message', (bytes: Buffer) => [bytes.subarray(0, Math.floor(bytes.length / 2)), bytes.subarray(Math.floor(bytes.length / 2))]],
    ['all messages in one chunk', (bytes: Buffer) => [bytes]],
    ['one byte a chunk, splitting characters of several bytes', (bytes: Buffer) => [...bytes].map((byte) => Buffer.from([byte]))],
  ])('reads replies and events whatever the chunks: %s', async (_name, split) => {
    const { connection, replies, frame } = fakeBrowser();
    const page = connection.session('S1');
    const titles: string[] = [];
    page.on('Page.titleChanged', (params: CdpRecord) => titles.push(params.title));
    const browserEvents = vi.fn();
    connection.browser.on('Page.titleChanged', browserEvents);
    const first = connection.send('Browser.getVersion');
    const second = page.send('Runtime.evaluate');
    // The reply to command 2 comes before the reply to command 1, so matching by arrival order
    // would swap the results. The characters of two to four bytes catch decoding done chunk by
    // chunk.
    const bytes = Buffer.concat([
      frame({ id: 2, result: { value: 'grüße €' }, sessionId: 'S1' }),
      frame({ method: 'Page.titleChanged', params: { title: 'Übersicht 🖋' }, sessionId: 'S1' }),
      frame({ id: 1, result: { product: 'Chromium' } }),
    ]);
    for (const chunk of split(bytes)) replies.write(chunk);
    // The reply to command 1 is the last frame, so once it resolves the title event before it has
    // been handled and can be checked without another wait.
    expect(await first).toEqual({ product: 'Chromium' });
    expect(await second).toEqual({ value: 'grüße €' });
    expect(titles).toEqual(['Übersicht 🖋']);
    expect(browserEvents).not.toHaveBeenCalled();
  });

  it('rejects a command the browser answers with an error, and keeps serving the others', async () => {
    const { connection, replies, frame } = fakeBrowser();
    const failing = connection.send('Browser.setWindowBounds', { windowId: 7 });
    const passing = connection.send('Browser.getVersion');
    replies.write(frame({ id: 1, error: { code: -32000, message: 'Browser window not found' } }));
    replies.write(frame({ id: 2, result: {} }));
    // Turning the rejection into a value lets both the class and the fields of one error be
    // checked.
    const error = await failing.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(CdpError);
    expect(error).toMatchObject({ method: 'Browser.setWindowBounds', code: -32000, message: 'Browser.setWindowBounds: Browser window not found' });
    expect(await passing).toEqual({});
  });

  it('rejects every waiting command when the pipe closes, and every later one at once', async () => {
    const { connection, replies } = fakeBrowser();
    const disconnected = vi.fn();
    connection.on('disconnected', disconnected);
    const detached = vi.fn();
    connection.session('S1').on('detached', detached);
    const waiting = [connection.send('Browser.getVersion'), connection.session('S1').send('Page.navigate', { url: 'http://127.0.0.1/' })];
    replies.end();
    for (const command of waiting) await expect(command).rejects.toThrow(/pipe closed/);
    await expect(connection.send('Browser.close')).rejects.toThrow(/Browser.close: .*pipe closed/);
    expect(connection.isConnected).toBe(false);
    // Checked after the late command, so this also shows that a send on a closed pipe does not
    // emit the event again.
    expect(disconnected).toHaveBeenCalledTimes(1);
    expect(detached).toHaveBeenCalledTimes(1);
  });

  it("gives a target's session from its attach event on, and fails only its commands when it detaches", async () => {
    const { connection, replies, frame } = fakeBrowser();
    const attached = new Promise<CdpRecord>((resolve) =>
      connection.browser.on('Target.attachedToTarget', (params: CdpRecord) => {
        // The session exists while the attach event is heard, so nothing it sends next is missed.
        connection.session(params.sessionId).on('Page.loadEventFired', resolve);
      }),
    );
    // Both frames go in one chunk, leaving no gap between them: the load event is caught only if
    // its listener is added synchronously inside the attach handler.
    replies.write(
      Buffer.concat([
        frame({ method: 'Target.attachedToTarget', params: { sessionId: 'P1', targetInfo: { targetId: 'T1', type: 'page' } } }),
        frame({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'P1' }),
      ]),
    );
    expect(await attached).toEqual({ timestamp: 1 });

    const popup = connection.session('P2');
    const popupGone = vi.fn();
    popup.on('detached', popupGone);
    const ofPopup = popup.send('Runtime.runIfWaitingForDebugger');
    const ofPage = connection.session('P1').send('Page.bringToFront');
    // The detach notice carries no session id of its own and names P2 in its params, so the
    // connection has to look there to find whose commands to reject.
    replies.write(frame({ method: 'Target.detachedFromTarget', params: { sessionId: 'P2', targetId: 'T2' } }));
    await expect(ofPopup).rejects.toThrow(/target is gone/);
    expect(popupGone).toHaveBeenCalledTimes(1);
    // These are the first two commands on this connection, the popup's being 1 and the page's 2,
    // so this answers the page.
    replies.write(frame({ id: 2, result: {}, sessionId: 'P1' }));
    expect(await ofPage).toEqual({});
    expect(connection.isConnected).toBe(true);
  });
});
