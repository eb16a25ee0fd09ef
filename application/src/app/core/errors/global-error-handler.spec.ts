/*
 * Checks that the handler logs every error it gets and throws it again only when told to. Each
 * test adds a recording output to the logger's shared list and compares the lines it collected.
 * The last test runs a real store with a failing effect, to show why a production build must not
 * throw again.
 */
import { ErrorHandler, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Actions, createEffect, ofType, provideEffects } from '@ngrx/effects';
import { createAction, provideState, provideStore, Store } from '@ngrx/store';
import { firstValueFrom, tap } from 'rxjs';

import { updaterCheck } from '../../updater/updater.actions';
import { updaterFeature } from '../../updater/updater.feature';

import { LogLevel } from '../logger/ipc-log-output';
import { logOutputs } from '../logger/logger';
import { GlobalErrorHandler, RETHROW_CAUGHT_ERRORS } from './global-error-handler';

describe('GlobalErrorHandler', () => {
  let lines: { source: string; level: LogLevel; values: readonly unknown[] }[];
  // One constant function, because `afterEach` finds it in the shared `logOutputs` by identity.
  const record = (source: string, level: LogLevel, values: readonly unknown[]) => lines.push({ source, level, values });

  beforeEach(() => {
    lines = [];
    logOutputs.push(record);
  });

  // Without this removal the recorder would stay in the shared list and go on receiving lines in
  // later tests.
  afterEach(() => logOutputs.splice(logOutputs.indexOf(record), 1));

  // Sets the token explicitly, since its default follows `isDevMode()` and would tie the result to
  // how the tests are run. Call it once per test, before anything else is injected, as `TestBed`
  // cannot be configured after that.
  function handler(rethrow: boolean): ErrorHandler {
    TestBed.configureTestingModule({
      providers: [{ provide: ErrorHandler, useClass: GlobalErrorHandler }, { provide: RETHROW_CAUGHT_ERRORS, useValue: rethrow }],
    });
    return TestBed.inject(ErrorHandler);
  }

  it('logs name, message and stack, and throws again in a development build', () => {
    const error = new TypeError('boom');
    expect(() => handler(true).handleError(error)).toThrow(error);
    expect(lines).toEqual([
      { source: 'GlobalErrorHandler', level: LogLevel.Error, values: [`Error TypeError, Message: boom, Stack: ${error.stack}`] },
    ]);
  });

  it('only logs in a production build', () => {
    expect(() => handler(false).handleError(new Error('late'))).not.toThrow();
    expect(lines.map((line) => line.values[0])).toEqual([expect.stringMatching(/^Error Error, Message: late, Stack: /)]);
  });

  it('in a production build, an effect that fails leaves the store answering every other feature', async () => {
    const failed = createAction('[e2e] effect fails');
    // The throw inside `tap` fails the effect's stream, which NgRx reports to the provided
    // `ErrorHandler`.
    const failing = createEffect((actions$ = inject(Actions)) => actions$.pipe(ofType(failed), tap(() => { throw new Error('effect failed'); })), {
      functional: true,
      dispatch: false,
    });
    TestBed.configureTestingModule({
      providers: [
        provideStore(),
        provideState(updaterFeature),
        provideEffects({ failing }),
        { provide: ErrorHandler, useClass: GlobalErrorHandler },
        { provide: RETHROW_CAUGHT_ERRORS, useValue: false },
      ],
    });
    const store = TestBed.inject(Store);
    store.dispatch(failed());
    // A handler that threw again here would end the effects' stream into the store, and the store with it.
    store.dispatch(updaterCheck());
    // 'CHECKING' can only come from the action dispatched after the failure, so it proves that the
    // reducers still run.
    expect(await firstValueFrom(store.select(updaterFeature.selectStatus))).toBe('CHECKING');
    expect(lines.map((line) => line.values[0])).toEqual([expect.stringMatching(/^Error Error, Message: effect failed, Stack: /)]);
  });
});
