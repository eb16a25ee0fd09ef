/*
 * Drives the wizard's route and restore effects by hand, without a running store. Each test pushes
 * actions into a subject that stands in for the action stream, and collects what the effect emits.
 * The effects run inside an injection context because the undefined first argument makes their
 * default inject(Actions) take effect, while the router or memento is passed in directly.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action, createAction, props } from '@ngrx/store';
import { Subject } from 'rxjs';

import { MementoService } from '../../core/memento/memento.service';
import { restoreEffect, routeThenSuccess } from './wizard-effects';

const go = createAction('[Wizard] Route');
const arrived = createAction('[Wizard] Arrived');
const restore = createAction('[Wizard] Restore', props<{ name: string }>());
const reset = createAction('[Wizard] Reset', props<{ value: unknown }>());

function setUp(router: object) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const actions = new Subject<Action>();
  TestBed.configureTestingModule({ providers: [provideMockActions(() => actions)] });
  return { actions, router };
}

describe('the wizard frame effects', () => {
  afterEach(() => vi.restoreAllMocks());

  it('two quick route requests: only the second navigation answers', async () => {
    const pending: ((ok: boolean) => void)[] = [];
    const { actions, router } = setUp({ navigate: () => new Promise<boolean>((resolve) => pending.push(resolve)) });
    const emitted: Action[] = [];
    TestBed.runInInjectionContext(() => routeThenSuccess(go, ['wizard'], arrived)(undefined, router as never)).subscribe((a) => emitted.push(a));
    actions.next(go());
    actions.next(go());
    // The first navigation ends after the second has replaced it. The effect ignores the boolean
    // it resolves with, so a false would still emit the arrival if that navigation were still
    // being listened to; the empty list therefore proves the switch.
    pending[0]!(false);
    await Promise.resolve();
    expect(emitted).toEqual([]);
    pending[1]!(true);
    await vi.waitFor(() => expect(emitted).toEqual([arrived()]));
  });

  it('a restore without a snapshot changes nothing and logs the error', () => {
    const { actions } = setUp({});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const memento = new MementoService();
    const emitted: Action[] = [];
    TestBed.runInInjectionContext(() => restoreEffect(restore, 'wizard', reset)(undefined, memento)).subscribe((a) => emitted.push(a));
    actions.next(restore({ name: 'SET_FILES' }));
    // The snapshot is found again by its status, so the name "SET_FILES" asked for below must
    // equal the status saved here. The second restore also shows that the first failure did not
    // end the effect's stream.
    memento.save('wizard', { status: 'SET_FILES', files: ['a'] });
    actions.next(restore({ name: 'SET_FILES' }));
    expect(emitted).toEqual([{ type: 'Noop Action' }, reset({ value: { status: 'SET_FILES', files: ['a'] } })]);
    expect(errors.mock.calls.some((call) => call.some((value) => String(value).includes("Cannot find state for 'wizard.SET_FILES'")))).toBe(true);
  });
});
