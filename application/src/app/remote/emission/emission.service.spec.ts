/*
 * Checks that each request of the emission service goes out on its own channel with the right body
 * and log line, and that the event queue is followed once. A stub bridge records what is sent and
 * hands out a `Subject` as the queue, which lets a test push events by hand and watch them reach
 * the stub handler.
 */
import { TestBed } from '@angular/core/testing';
import { KarrumOperations } from '@velvano/common';
import { Observable, Subject, of } from 'rxjs';

import { recordLogLines } from '../../../testing/window-testing';
import { ElectronService } from '../../core/bridge/electron.service';
import { EmissionQueueHandler } from './emission-queue-handler';
import { EmissionService } from './emission.service';

function service() {
  const sent: unknown[][] = [];
  const queue = new Subject<unknown>();
  // Counts requests for the event stream, which is how a second subscription would show.
  let bindings = 0;
  const received: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ElectronService,
        useValue: {
          // Records at the call itself, so the tests need not subscribe to the returned
          // observable.
          send: (channel: string, body: unknown): Observable<unknown> => (sent.push([channel, body]), of({})),
          coreEmissionEvents: () => (bindings++, queue),
        },
      },
      { provide: EmissionQueueHandler, useValue: { next: (v: unknown) => received.push(v), error: () => undefined, complete: () => undefined } },
    ],
  });
  // `bindings` is a function because a plain number would be frozen at its value here, 0.
  return { emission: TestBed.inject(EmissionService), sent, queue, received, bindings: () => bindings };
}

describe('the emission service', () => {
  // Inputs that must stay out of the log contain the word 'secret', which the test then searches
  // for.
  it.each<[string, (s: EmissionService) => Observable<unknown>, string, unknown, string]>([
    ['card PIN', (s) => s.sendSCPin('card-secret'), KarrumOperations.CORE_EMISSION_SEND_SCPIN, { pin: 'card-secret' }, 'Sending SC pin'],
    ['officer', (s) => s.sendRAOAuth('rao-secret', 4), KarrumOperations.CORE_EMISSION_SEND_RAOPIN, { pin: 'rao-secret', authenticator: 4 }, 'Sending RAO auth'],
    ['removal', (s) => s.sendTrashCerts([0, 2]), KarrumOperations.CORE_EMISSION_SEND_TRASHCERTS, { certIndexes: [0, 2] }, 'Sending cert to trash'],
    ['start', (s) => s.startSigning(), KarrumOperations.CORE_EMISSION_START_SIGNING, {}, 'Start signing'],
    ['code', (s) => s.sendOtp('code-secret'), KarrumOperations.CORE_EMISSION_OTP, 'code-secret', 'Sending OTP'],
    ['poll', (s) => s.askRemoteStatus(), KarrumOperations.CORE_EMISSION_REMOTE_STATUS, {}, 'Asking remote status'],
    ['new SMS', (s) => s.resendSms(), KarrumOperations.CORE_EMISSION_RESEND_SMS, {}, 'Resend Sms'],
    ['abort', (s) => s.abort(), KarrumOperations.CORE_EMISSION_ABORT, {}, 'Aborting'],
  ])('%s: sent on its channel with its body, logged without a secret', (_name, call, channel, body, line) => {
    const { emission, sent } = service();
    const log = recordLogLines();
    try {
      call(emission);
      expect(sent).toEqual([[channel, body]]);
      // Only the first value of a line is compared; the authenticator or the indexes may follow
      // it.
      expect(log.lines.map((l) => l.values[0])).toEqual([line]);
      // Serialises whole lines, so a secret passed as a further log value is found too.
      expect(JSON.stringify(log.lines)).not.toMatch(/secret/);
    } finally {
      log.stop();
    }
  });

  it('follows the queue once, whatever the number of init calls', () => {
    const { emission, queue, received, bindings } = service();
    emission.init();
    emission.init();
    // With two subscriptions this one event would arrive twice in `received`.
    queue.next({ state_type: 8, state_data: {} });
    expect(bindings()).toBe(1);
    expect(received).toEqual([{ state_type: 8, state_data: {} }]);
  });
});
