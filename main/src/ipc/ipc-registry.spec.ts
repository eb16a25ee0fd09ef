/*
 * Exercises the registry with an in-memory hub and page, in the two ways it serves a page:
 * requests, answered on the response channel named in their envelope, and queues, which forward an
 * observable's values to a window's page. A test takes fresh objects from `setup`, emits a message
 * or pushes a value, and reads what the page recorded. Replies come through promises, so request
 * tests wait for `flush` before looking, while queue values are checked synchronously. Log lines
 * gather in the shared `output`, emptied before each test.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KarrumError, KarrumErrors } from '../shared/karrum-error.js';
import { FakeIpcMain, FakePage } from './ipc-main.fake.js';
import { IpcRegistry, toErrorReply } from './ipc-registry.js';
import type { BrowserWindow } from '../shell/shell-api.js';

/**
 * `setImmediate` fires after the pending promise callbacks have run, so replies of already settled
 * handlers are recorded by then; a handler waiting on a timer or on I/O might not be.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

let output: string[];
/**
 * The injected log and the spied console methods share this list, so the order of lines holds
 * across both.
 */
const record = (...args: unknown[]) => void output.push(args.join(' '));
const recordingLog = { info: record, warn: record, error: record, debug: record };
beforeEach(() => {
  output = [];
  vi.spyOn(console, 'log').mockImplementation(record);
  vi.spyOn(console, 'warn').mockImplementation(record);
});
afterEach(() => vi.restoreAllMocks());

function setup() {
  const ipc = new FakeIpcMain();
  const registry = new IpcRegistry(ipc, recordingLog);
  const page = new FakePage();
  // Returns everything recorded on the response channel, so a request answered twice would show as
  // two elements. Channel `echo` gets `echo_response_1_1` by default; a second request on it in
  // the same test would also return the first reply.
  const request = async (channel: string, body: unknown, responseChannel = channel + '_response_1_1') => {
    ipc.emit(channel, page, { body, responseChannel });
    await flush();
    return page.valuesOn(responseChannel);
  };
  return { ipc, registry, page, request };
}

describe('toErrorReply', () => {
  // An Error's own message is not enumerable, while the fields added by `Object.assign` are. A
  // plain field copy would lose the message, which the expected reply must contain.
  const fsError = Object.assign(new Error("ENOENT: no such file or directory, open '/x'"), {
    errno: -2, code: 'ENOENT', syscall: 'open', path: '/x',
  });
  // Reasons that are not objects give an empty error. Spreading the text 'failed' would instead
  // yield the keys 0 to 5.
  it.each([
    ['a KarrumError', KarrumError.of(5004, 'Invalid request status VALID'), { error: { code: 5004, message: 'Invalid request status VALID' } }],
    ['a core rejection', { code: -1203, message: 'PIN locked' }, { error: { code: -1203, message: 'PIN locked' } }],
    ['a file-system error', fsError, { error: { errno: -2, syscall: 'open', path: '/x', code: 'ENOENT', message: fsError.message } }],
    ['a record without code or message', { error: 'boom', detail: 1 }, { error: { error: 'boom', detail: 1 } }],
    ['a text', 'failed', { error: {} }],
    ['a number', 7, { error: {} }],
    ['no value', undefined, { error: {} }],
  ])('%s', (_name, reason, expected) => {
    expect(toErrorReply(reason)).toEqual(expected);
  });

  it('places code and message last, after the copied fields', () => {
    // `toEqual` ignores key order, so the key list is compared. Overwriting a key keeps its old
    // place: setting both after a full copy would leave `message` first here.
    expect(Object.keys(toErrorReply({ message: 'm', extra: 1, code: 2 }).error)).toEqual(['extra', 'code', 'message']);
  });
});

describe('IpcRegistry requests', () => {
  // Values such as 0 and false are real answers, which a truthiness test on the result would lose.
  // The double brackets are needed because `it.each` spreads the outer array: `[[1, 2]]` passes
  // the one argument `[1, 2]`.
  it.each([[0], [false], [''], [{}], [[1, 2]]])('a handler resolving with %j answers that value', async (value) => {
    const { registry, request } = setup();
    registry.register('c', { handleRequest: async () => value });
    expect(await request('c', {})).toEqual([value]);
  });

  it('passes the envelope body and answers rejections, early throws and uncopyable values with an error reply', async () => {
    const { registry, request } = setup();
    registry
      .register('echo', { handleRequest: async (body) => body })
      .register('reject', { handleRequest: () => Promise.reject(KarrumError.of(KarrumErrors.INVALID_STATUS_VALIDATION, 'Invalid request status VALID')) })
      .register('throws', { handleRequest: () => { throw new TypeError('bad body'); } })
      .register('uncopyable', { handleRequest: async () => ({ f: () => 1 }) });
    expect(await request('echo', { a: [1] })).toEqual([{ a: [1] }]);
    expect(await request('reject', {})).toEqual([{ error: { code: 5004, message: 'Invalid request status VALID' } }]);
    // This handler throws before any promise exists, so a catch on its returned promise alone
    // would miss it.
    expect(await request('throws', {})).toEqual([{ error: { message: 'bad body' } }]);
    // The handler itself succeeds and the copy fails on sending. The page throws before recording,
    // so the error reply is the only element.
    expect(await request('uncopyable', {})).toEqual([{ error: { message: 'An object could not be cloned.' } }]);
  });

  it("sends main's error, an Error with its code, as its code and message alone: no stack, no name", async () => {
    const { registry, request } = setup();
    const failure = KarrumError.of(KarrumErrors.CANNOT_FIND_CERTIFICATE, 'No certificate');
    // Shows first that the failure does carry a stack, so the key check below proves that it was
    // left out.
    expect([failure instanceof Error, typeof failure.stack, failure.code]).toEqual([true, 'string', 5006]);
    registry.register('missing', { handleRequest: () => Promise.reject(failure) }).register('thrown', { handleRequest: () => { throw failure; } });
    for (const channel of ['missing', 'thrown']) {
      const [reply] = (await request(channel, {})) as [{ error: Record<string, unknown> }];
      expect(Object.keys(reply.error)).toEqual(['code', 'message']);
      expect(JSON.parse(JSON.stringify(reply))).toEqual({ error: { code: 5006, message: 'No certificate' } });
    }
  });

  // The function in `extra` makes the full error uncopyable, so the reply falls back to the two
  // known fields. The code stays the string it was.
  it('keeps the code and message of a rejection whose other fields cannot be copied', async () => {
    const { registry, request } = setup();
    registry.register('odd', { handleRequest: () => Promise.reject({ code: 'ENOENT', message: 'gone', extra: () => 1 }) });
    expect(await request('odd', {})).toEqual([{ error: { code: 'ENOENT', message: 'gone' } }]);
  });

  it('matches each reply to its own request, whichever settles first', async () => {
    const { registry, ipc, page } = setup();
    const pending: Array<(v: unknown) => void> = [];
    // Each stored callback ignores its argument and resolves with its own request's body, which
    // lets the test settle the second request first.
    registry.register('slow', { handleRequest: (body) => new Promise((resolve) => pending.push(() => resolve(body))) });
    ipc.emit('slow', page, { body: 'first', responseChannel: 'r1' });
    ipc.emit('slow', page, { body: 'second', responseChannel: 'r2' });
    pending[1]!(undefined);
    await flush();
    pending[0]!(undefined);
    await flush();
    expect(page.received).toEqual([{ channel: 'r2', value: 'second' }, { channel: 'r1', value: 'first' }]);
  });

  it('keeps the first handler of a name and says so', async () => {
    const { registry, request } = setup();
    registry.register('dup', { handleRequest: async () => 'first' }).register('dup', { handleRequest: async () => 'second' });
    expect(await request('dup', {})).toEqual(['first']);
    // The registering line is logged before the duplicate check, hence twice. The second call does
    // not throw and leaves the first handler in place.
    expect(output).toEqual(['Registering channel dup', 'Registering channel dup', 'Found duplicate channel dup, skipping...']);
  });

  it('drops messages without an envelope and replies to pages that are gone', async () => {
    const { registry, ipc, page } = setup();
    registry.register('c', { handleRequest: async () => 'x' });
    // A bare string names no response channel, so even an error reply would have nowhere to go.
    ipc.emit('c', page, 'not an envelope');
    page.destroyed = true;
    ipc.emit('c', page, { body: {}, responseChannel: 'r' });
    await flush();
    expect(page.received).toEqual([]);
  });
});

describe('IpcRegistry queues', () => {
  const windowOf = (page: FakePage) => ({ webContents: page, isDestroyed: () => false }) as unknown as BrowserWindow;

  it('rebinding ends the old stream with the warning and "finalized", in that order', () => {
    const { registry, page } = setup();
    const first = new Subject<number>();
    const second = new Subject<number>();
    registry.bindObservable('q', first, () => windowOf(page));
    first.next(1);
    registry.bindObservable('q', second, () => windowOf(page));
    // By now the first stream has lost its subscription, so 2 goes nowhere and the page sees 1 and
    // 3.
    first.next(2);
    second.next(3);
    expect(page.valuesOn('q')).toEqual([1, 3]);
    expect(output).toEqual([
      'Binding observable to channel q',
      'Binding observable to channel q',
      "Duplicate channel found: 'q' unsubscribing from previously one",
      'Queue q finalized',
    ]);
  });

  it('reports subscription state: none, bound, ended by completion or by an undeliverable value', () => {
    const { registry, page } = setup();
    const stream = new Subject<unknown>();
    expect(registry.isSubscribed('q')).toBe(false);
    registry.bindObservable('q', stream, () => windowOf(page));
    expect(registry.isSubscribed('q')).toBe(true);
    // The page copies values through JSON, which throws on a BigInt. The failed delivery ends the
    // binding although the stream itself has not ended.
    stream.next({ bad: 1n });
    expect(registry.isSubscribed('q')).toBe(false);
    const other = new Subject<unknown>();
    registry.bindObservable('r', other, () => windowOf(page));
    other.complete();
    expect(registry.isSubscribed('r')).toBe(false);
    expect(output.filter((line) => line.endsWith('finalized'))).toEqual(['Queue q finalized', 'Queue r finalized']);
  });

  it('ends the binding when its window is gone, also for a value emitted while subscribing', () => {
    const { registry, page } = setup();
    const gone = { webContents: page, isDestroyed: () => true } as unknown as BrowserWindow;
    registry.bindObservable('late', new Subject(), () => gone);
    registry.bindObservable('early', new BehaviorSubject(1), () => gone);
    // A window's end is noticed when a value is due: `late` has emitted nothing and stays bound.
    // The `BehaviorSubject` emits 1 inside the subscribe call, before its subscription is
    // returned, and the binding must still end up removed.
    expect([registry.isSubscribed('late'), registry.isSubscribed('early')]).toEqual([true, false]);
    expect(output.filter((line) => line.endsWith('finalized'))).toEqual(['Queue early finalized']);
  });

  it('never binds a queue over a request channel', () => {
    const { registry, page } = setup();
    registry.register('c', { handleRequest: async () => 1 });
    // Unlike a second queue, which replaces the first, or a second handler, which is skipped, this
    // clash throws.
    expect(() => registry.bindObservable('c', new Subject(), () => windowOf(page))).toThrow();
  });

  it('fails at once without a name, a stream or a window, and stores nothing', () => {
    const { registry } = setup();
    expect(() => registry.bindObservable('', new Subject(), () => undefined)).toThrow();
    expect(() => registry.bindObservable('q', new Subject(), () => undefined)).toThrow();
    // A failed binding leaves no entry behind that would make a later one on `q` count as a
    // duplicate.
    expect(registry.hasDuplicate('q')).toBe(false);
  });

  it('does not buffer: values pushed before binding never reach the page', () => {
    const { registry, page } = setup();
    const stream = new Subject<number>();
    // A plain `Subject` replays nothing to later subscribers, and the registry adds no buffer of
    // its own, so 1 is lost.
    stream.next(1);
    registry.bindObservable('q', stream, () => windowOf(page));
    stream.next(2);
    expect(page.valuesOn('q')).toEqual([2]);
  });
});
