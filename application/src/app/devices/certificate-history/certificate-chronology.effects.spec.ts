/*
 * Drives the three history effects with hand-fed actions and a fake service whose replies the test
 * releases one by one. That control over timing shows how overlapping requests behave: loads all
 * finish, while only the latest open and the latest removal go on. Emitted actions are collected
 * in a list, modals are recorded, and the failure cases run the emitted actions through the real
 * reducer to see what remains in the store.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { Observable, Subject } from 'rxjs';

import { RecordingModals } from '../../../testing/recording-modals';
import { ModalsService } from '../../core/modals/modals.service';
import { noopAction } from '../../core/store/noop-action';
import { certChronoLoad, certChronoOpenCertificate, certChronoRemoveCertificate, certChronoSuccess } from './cert-chrono.actions';
import { certChronoFeature } from './cert-chrono.feature';
import { CertificateChronologyEffects } from './certificate-chronology.effects';
import { CertificateChronologyService } from './certificate-chronology.service';
import { historyItem } from './history-fixtures';

/**
 * A sample error record; the tests expect it to reach the modal with its fields unchanged.
 */
const notFound = { code: 'zKarrumError.electron.5006', message: 'Cannot find certificate with id gone', originalCode: 5006 };

/** The service's requests, each answered when the test says so. */
class FakeChronology {
  /**
   * Kept in the order of the calls, so a test can pick a request by its position and answer it out
   * of turn.
   */
  readonly calls: Array<{ method: string; certid?: string; reply: Subject<unknown> }> = [];
  getCertificates = () => this.call('list');
  open = (certid: string) => this.call('open', certid);
  remove = (certid: string) => this.call('remove', certid);
  /**
   * The non-null assertion presumes that the method was called at least once.
   */
  last(method: string) {
    return this.calls.filter((call) => call.method === method).at(-1)!;
  }
  /**
   * The request is recorded when the method is called, not when its reply is subscribed to, so
   * calls still lists requests that an effect has since dropped. A Subject does not replay: a
   * reply sent before the effect subscribes would be lost.
   */
  private call(method: string, certid?: string): Observable<never> {
    const reply = new Subject<unknown>();
    this.calls.push({ method, certid, reply });
    return reply as unknown as Observable<never>;
  }
}

describe('certificate history effects', () => {
  let actions: Subject<Action>;
  let chronology: FakeChronology;
  let modals: RecordingModals;
  let emitted: Action[];

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    actions = new Subject<Action>();
    chronology = new FakeChronology();
    modals = new RecordingModals();
    emitted = [];
    TestBed.configureTestingModule({
      providers: [
        CertificateChronologyEffects,
        provideMockActions(actions),
        { provide: CertificateChronologyService, useValue: chronology },
        { provide: ModalsService, useValue: modals },
      ],
    });
    // The effects class injects its services in field initialisers, so the fakes must be
    // registered before this line.
    const effects = TestBed.inject(CertificateChronologyEffects);
    // Nothing else subscribes to the effects here. What they emit is not fed back into actions, so
    // a certChronoLoad after a removal sends no list request of its own.
    for (const effect of [effects.load$, effects.openCertificate$, effects.removeCertificate$] as Observable<Action>[]) effect.subscribe((action) => emitted.push(action));
  });
  afterEach(() => vi.restoreAllMocks());

  // One value and then completion, like a request that is answered once.
  const answer = (call: { reply: Subject<unknown> }, value: unknown) => {
    call.reply.next(value);
    call.reply.complete();
  };

  it('overlapping loads all complete, each with its own list', () => {
    actions.next(certChronoLoad());
    actions.next(certChronoLoad());
    const [first, second] = chronology.calls;
    // The second load is answered first. Both lists must still arrive, in the order of the replies
    // and not of the requests.
    answer(second, { certificatechronology: [historyItem('b')] });
    answer(first, { certificatechronology: [historyItem('a')] });
    expect(emitted).toEqual([certChronoSuccess({ certificates: [historyItem('b')] }), certChronoSuccess({ certificates: [historyItem('a')] })]);
  });

  // Four requests lead to two actions: by the time the replies come, the effects have let go of
  // 'open a' and 'remove c', so only 'open b' and 'remove d' are heard.
  it('an open ends in no follow-up, a removal in a reload; only the latest of each kind goes on', () => {
    actions.next(certChronoOpenCertificate({ certid: 'a' }));
    actions.next(certChronoOpenCertificate({ certid: 'b' }));
    actions.next(certChronoRemoveCertificate({ certid: 'c' }));
    actions.next(certChronoRemoveCertificate({ certid: 'd' }));
    // Every request was sent, also those whose reply no longer counts.
    expect(chronology.calls.map(({ method, certid }) => `${method} ${certid}`)).toEqual(['open a', 'open b', 'remove c', 'remove d']);
    // One reply object serves both kinds, because neither effect reads its content.
    for (const call of chronology.calls) answer(call, { opened: true, result: 0 });
    expect(emitted).toEqual([noopAction(), certChronoLoad()]);
  });

  // Only the removal is followed by an action. A failed list or open emits nothing, so the
  // expected list is empty.
  it.each<[string, () => void, Action[]]>([
    ['a failed list', () => actions.next(certChronoLoad()), []],
    ['a failed open (entry removed meanwhile)', () => actions.next(certChronoOpenCertificate({ certid: 'gone' })), []],
    ['a failed removal, which still reloads', () => actions.next(certChronoRemoveCertificate({ certid: 'gone' })), [certChronoLoad()]],
  ])('%s shows the error modal with the translated code and keeps the list', (_name, dispatch, expected) => {
    // The store starts with one entry, so that a failure which emptied the list would show.
    let store = certChronoFeature.reducer(undefined, certChronoSuccess({ certificates: [historyItem('kept')] }));
    dispatch();
    // An error ends this reply only; the stream of actions must outlive it.
    chronology.calls[0].reply.error(notFound);
    // The emitted actions pass through the real reducer, which proves that none of them touches
    // the list.
    for (const action of emitted) store = certChronoFeature.reducer(store, action);
    expect(emitted).toEqual(expected);
    expect(modals.of('error').map((modal) => modal.args[0])).toEqual([notFound]);
    expect(store.certificates).toEqual([historyItem('kept')]);
    // The effect goes on serving later actions.
    actions.next(certChronoLoad());
    // last picks the newest list request, because in the failed-list case the first one has
    // already ended in an error.
    answer(chronology.last('list'), { certificatechronology: [] });
    expect(emitted.at(-1)).toEqual(certChronoSuccess({ certificates: [] }));
  });
});
