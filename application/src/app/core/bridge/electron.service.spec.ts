/*
 * Exercises the window's bridge client against a fake bridge that records what is sent and pushes
 * messages back. Before each test the fake goes on the page, a log recorder is attached, and the
 * service comes out of the application's own providers with a mock store. Request tests read the
 * sent envelope and answer on its response channel; queue tests push on the queue's channel. The
 * recorded log lines show what is logged, how often, and what must stay out of the log.
 */
import { TestBed } from '@angular/core/testing';
import { KarrumOperations, type VersionReply } from '@velvano/common';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, Observable } from 'rxjs';

import { provideMockStore } from '@ngrx/store/testing';

import { appConfig } from '../../app.config';
import { I18nService } from '../i18n/i18n.service';
import { logOutputs } from '../logger/logger';
import { LogLevel } from '../logger/ipc-log-output';
import { WindowError } from '../errors/window-error';
import { ElectronService } from './electron.service';
import { FakeKarrumCore } from './karrum-core.fake';

interface Outcome {
  value?: unknown;
  error?: WindowError;
}

/**
 * Turns a stream's first value or its failure into a plain record. The promise resolves in both
 * cases, so a test can inspect a failure without a try block.
 */
function settle(stream: Observable<unknown>): Promise<Outcome> {
  return firstValueFrom(stream).then(
    (value) => ({ value }),
    (error: WindowError) => ({ error }),
  );
}

describe('ElectronService', () => {
  let bridge: FakeKarrumCore;
  let service: ElectronService;
  let lines: { source: string; level: LogLevel; values: readonly unknown[] }[];
  // One function reference is kept for the whole test because the cleanup finds this output again
  // by identity.
  const record = (source: string, level: LogLevel, values: readonly unknown[]) => lines.push({ source, level, values });

  beforeEach(() => {
    bridge = new FakeKarrumCore();
    // The service looks for the bridge on the page and then caches it, so the fake has to be in
    // place before the first send or bind.
    window.karrumCore = bridge;
    lines = [];
    logOutputs.push(record);
    TestBed.configureTestingModule({ providers: [...appConfig.providers, provideMockStore()] });
    service = TestBed.inject(ElectronService);
  });

  afterEach(() => {
    // The list of outputs is shared by all loggers and outlives a test; a recorder left in it
    // would keep collecting into an old array.
    logOutputs.splice(logOutputs.indexOf(record), 1);
    delete window.karrumCore;
    // Effects that follow queues from the start may have taken the earlier bridge already.
    service.coreBridge = undefined;
  });

  // Filtered by source as well as level, because the application's real providers may log errors
  // of their own.
  const errorLines = () => lines.filter((line) => line.level === LogLevel.Error && line.source === 'ElectronService');

  describe('send', () => {
    // No subscription is made here: the service sends in the method body, not inside the returned
    // stream. Omitted and null bodies must stay distinct, as the first becomes an empty record and
    // the second travels as null.
    it('sends the envelope at once, before anyone subscribes, with an empty record for an omitted body', () => {
      service.send(KarrumOperations.GET_VERSION);
      // @ts-expect-error a null body is no path request; the bridge passes it on as it is
      service.send(KarrumOperations.PATH_PARSE, null);
      const [omitted] = bridge.sentOn('get-version') as { body: unknown; responseChannel: string }[];
      const [nulled] = bridge.sentOn('path-parse') as { body: unknown }[];
      expect(omitted.body).toEqual({});
      // The pattern has no end anchor, so the name may continue after the two numbers; only its
      // beginning is fixed.
      expect(omitted.responseChannel).toMatch(/^get-version_response_\d+_\d+/);
      expect(nulled.body).toBeNull();
    });

    it('throws "Missing channel name!!" for an empty channel and sends nothing', () => {
      // @ts-expect-error an empty name is no request channel
      expect(() => service.send('')).toThrow('Missing channel name!!');
      // The name is checked before the bridge is fetched or a listener registered, so nothing has
      // reached the fake.
      expect(bridge.sent).toEqual([]);
    });

    // The real assertions are the expected type errors: if a wrong call began to compile, its
    // directive would be unused and itself be reported. At run time the calls still go through,
    // which is why one request is found on the folder channel at the end.
    it('types the body and the reply by the channel: a wrong shape does not compile', () => {
      // @ts-expect-error the folder's name is a string
      service.send(KarrumOperations.APP_DIR, 42);
      // @ts-expect-error the parts of a path join are a list
      service.send(KarrumOperations.PATH_JOIN, { paths: 'a/b' });
      // @ts-expect-error a queue is no request channel
      service.send(KarrumOperations.CORE_EVENT_QUEUE);
      const version: Observable<VersionReply> = service.send(KarrumOperations.GET_VERSION);
      // @ts-expect-error the version reply is a record, not a number
      const wrong: Observable<number> = service.send(KarrumOperations.GET_VERSION);
      expect([version, wrong].every((reply) => reply instanceof Observable)).toBe(true);
      expect(bridge.sentOn('app-dir')).toHaveLength(1);
    });

    // The response channel is the only link between a reply and its request. With a shared name,
    // the first answer would reach the one-time listeners of both requests.
    it('gives two pending requests on one channel two response channels', () => {
      service.send(KarrumOperations.GET_VERSION);
      service.send(KarrumOperations.GET_VERSION);
      const [first, second] = bridge.sentOn('get-version') as { responseChannel: string }[];
      expect(first.responseChannel).not.toBe(second.responseChannel);
    });

    // Falsy replies such as 0, false and an empty string are valid values; only null, undefined
    // and error replies fail. A missing, zero or empty error code becomes -1 in the translated
    // key, while originalCode keeps the raw value: code 0 gives "zKarrumError.electron.-1" with
    // originalCode 0. An error also wins over other fields beside it, as in the row with status
    // "OK".
    describe.each([
      { reply: {}, success: true },
      { reply: 0, success: true },
      { reply: false, success: true },
      { reply: '', success: true },
      { reply: { error: { code: 5001, message: 'Error while opening file' } }, code: 'zKarrumError.electron.5001', originalCode: 5001, text: 'Error opening file' },
      { reply: { error: {} }, code: 'zKarrumError.electron.-1', originalCode: undefined, text: 'Unknown Generic Error' },
      { reply: { error: { code: 0 } }, code: 'zKarrumError.electron.-1', originalCode: 0, text: 'Unknown Generic Error' },
      { reply: { error: { code: '' } }, code: 'zKarrumError.electron.-1', originalCode: '', text: 'Unknown Generic Error' },
      { reply: { error: { code: -74 }, status: 'OK', content: 'data' }, code: 'zKarrumError.electron.-74', originalCode: -74, text: 'CNS is not active' },
      { reply: null, code: 'zKarrumError.electron.-1', originalCode: undefined, text: 'Unknown Generic Error' },
    ])('reply $reply', ({ reply, success, code, originalCode, text }) => {
      it(success ? 'is emitted unchanged' : `fails with ${code}, shown as "${text}"`, async () => {
        // The texts must be loaded before the error code is looked up below, as the expected
        // strings are the English ones.
        TestBed.inject(I18nService).init('en_US', ['en_US']);
        const stream = service.send(KarrumOperations.OPEN_FILE_OS, '/tmp/a.pdf');
        // The answer arrives before anyone subscribes. The service holds it in an AsyncSubject, so
        // the subscription made by the next line still receives it.
        bridge.reply('open-file-os', reply);
        const outcome = await settle(stream);
        if (success) {
          expect(outcome).toEqual({ value: reply });
          expect(errorLines()).toEqual([]);
          return;
        }
        expect(outcome.error).toBeInstanceOf(WindowError);
        expect(outcome.error?.code).toBe(code);
        expect(outcome.error?.originalCode).toBe(originalCode);
        expect(TestBed.inject(TranslateService).instant(outcome.error!.code)).toBe(text);
        // One subscriber means exactly one log line, for the null reply too, which the service
        // turns into a failure itself.
        expect(errorLines()).toHaveLength(1);
        expect(errorLines()[0].values[0]).toBe('Core Api error');
      });
    });

    it('shares one request and one reply among subscribers, also one that subscribes after the reply', async () => {
      const stream = service.send(KarrumOperations.GET_VERSION);
      // This subscribes before the reply and the second call after it; both must see the same
      // value while only one envelope is sent.
      const early = firstValueFrom(stream);
      bridge.reply('get-version', { version: '1.0.0' });
      const late = await firstValueFrom(stream);
      expect(await early).toEqual({ version: '1.0.0' });
      expect(late).toEqual({ version: '1.0.0' });
      expect(bridge.sentOn('get-version')).toHaveLength(1);
    });

    // The held reply is shared, but the error check and the logging sit behind it in the piped
    // chain and run anew for each subscription. Two subscribers to one failed request therefore
    // give two lines.
    it('logs a failure once for each subscriber', async () => {
      const stream = service.send(KarrumOperations.GET_VERSION);
      bridge.reply('get-version', { error: { code: -1 } });
      await settle(stream);
      await settle(stream);
      expect(errorLines()).toHaveLength(2);
    });

    // The service sets no timeout. A request without an answer emits no value, no error and no
    // completion, so callers must not rely on it ending.
    it('keeps an unanswered request pending and logs nothing', () => {
      const seen: unknown[] = [];
      service.send(KarrumOperations.GET_VERSION).subscribe({ next: (v) => seen.push(v), error: (e) => seen.push(e), complete: () => seen.push('complete') });
      expect(seen).toEqual([]);
      expect(errorLines()).toEqual([]);
    });

    it('fails at once, sending nothing, when the page has no bridge', () => {
      // Both places have to be emptied: the service prefers its cached bridge and looks at the
      // page only when it has none.
      delete window.karrumCore;
      // Effects that follow queues from the start may have taken the earlier bridge already.
      service.coreBridge = undefined;
      // The failure is thrown by the call itself and not delivered through the stream, so an error
      // handler on the returned stream would not see it.
      expect(() => service.send(KarrumOperations.GET_VERSION)).toThrow(/karrumCore/);
    });
  });

  describe('queues', () => {
    // Each row pairs an accessor with the channel name used on the bridge. The names often differ
    // from the constant's wording, so these literals pin down what the main process must push on.
    it.each([
      ['getCoreEvents', 'core-messages'],
      ['getElectronEvents', 'auto-update-queue'],
      ['coreSignatureEvents', 'signature-in-queue'],
      ['coreWebSignatureEvents', 'web-signature-in-queue'],
      ['coreVSCRSignatureEvents', 'vscr-signature-in-queue'],
      ['coreRenewEvents', 'renew-channel-notify'],
      ['coreEmissionEvents', 'emission-channel-notify'],
    ] as const)('%s is cached: one stream, one bridge listener for every caller', (accessor, channel) => {
      const first: Observable<unknown> = service[accessor]();
      const second: Observable<unknown> = service[accessor]();
      // Identity matters here: the sharing lives inside the stream object, so a new object per
      // call would register another listener.
      expect(second).toBe(first);
      const a: unknown[] = [];
      const b: unknown[] = [];
      first.subscribe((v) => a.push(v));
      second.subscribe((v) => b.push(v));
      bridge.push(channel, { id: 1 });
      expect(bridge.listenerCount(channel)).toBe(1);
      expect(a).toEqual([{ id: 1 }]);
      expect(b).toEqual([{ id: 1 }]);
    });

    it.each([
      ['coreAuthenticationEvents', 'authentication-update'],
      ['getRoutingEvents', 'routing'],
    ] as const)('%s is not cached: each caller has its own listener and sees every value', (accessor, channel) => {
      const first: Observable<unknown> = service[accessor]();
      const second: Observable<unknown> = service[accessor]();
      // Separate streams share nothing, so two callers register two listeners, and one pushed
      // value is delivered once to each of them.
      expect(second).not.toBe(first);
      const a: unknown[] = [];
      const b: unknown[] = [];
      first.subscribe((v) => a.push(v));
      second.subscribe((v) => b.push(v));
      bridge.push(channel, { operation: 'authorize' });
      expect(bridge.listenerCount(channel)).toBe(2);
      expect(a).toEqual([{ operation: 'authorize' }]);
      expect(b).toEqual([{ operation: 'authorize' }]);
    });

    // A listener cannot be taken off the bridge, so the first one stays registered but inert. The
    // value with id 1 meets only that one and is dropped; the value with id 2 meets both
    // listeners, yet is seen once.
    it('logs the finalize warning when a subscription ends, and a value pushed with no subscriber is lost', () => {
      const events = service.getCoreEvents();
      const seen: unknown[] = [];
      const subscription = events.subscribe((v) => seen.push(v));
      subscription.unsubscribe();
      bridge.push('core-messages', { id: 1 });
      events.subscribe((v) => seen.push(v));
      bridge.push('core-messages', { id: 2 });
      expect(seen).toEqual([{ id: 2 }]);
      const warnings = lines.filter((line) => line.level === LogLevel.Warning).map((line) => line.values[0]);
      // One warning only: the second subscription is still open when the lines are read.
      expect(warnings).toEqual(['finalize core-event-queue']);
    });

    it("never logs an authentication update's tokens", () => {
      service.coreAuthenticationEvents().subscribe();
      bridge.push('authentication-update', { operation: 'authorize', value: { userInfo: { accessToken: 'tok-123', email: 'a@b.c' } } });
      const logged = JSON.stringify(lines.map((line) => line.values));
      // This positive check gives the next two their meaning: the update was logged, reduced to
      // its operation name, and not merely skipped.
      expect(logged).toContain('authorize');
      expect(logged).not.toContain('tok-123');
      expect(logged).not.toContain('a@b.c');
    });

    // Unlike a request, a queue can be bound without a bridge. The error comes through the stream
    // on subscription, so the bind call must not throw.
    it('fails a queue stream on subscription when the page has no bridge', () => {
      delete window.karrumCore;
      // Effects that follow queues from the start may have taken the earlier bridge already.
      service.coreBridge = undefined;
      const failures: unknown[] = [];
      service.bind(KarrumOperations.ROUTING).subscribe({ error: (e) => failures.push(e) });
      expect(failures).toHaveLength(1);
    });
  });

  it('closeApp sends the bare message "app-close" with no value', () => {
    service.closeApp();
    // The argument count tells a call with the channel alone from one that passes undefined
    // explicitly; the recorded value would be undefined in both cases.
    expect(bridge.sent).toEqual([{ channel: 'app-close', value: undefined, argumentCount: 0 }]);
  });
});
