/*
 * Turns configuration actions into requests to the main process, and the replies into further
 * actions. A save action is looked up in a table that yields a section write, which is built on
 * the current section, sent through ConfigurationService and followed by a reload, or by a
 * connection check after a proxy change. A load delivers the fresh record to the store. Failures
 * travel as actions too and end in a modal. The section writes share one map of content already
 * written, which a successful load empties.
 */
import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, ActionCreator, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { catchError, concatMap, groupBy, ignoreElements, map, merge, mergeMap, Observable, of, take, tap } from 'rxjs';

import { WindowError } from '../errors/window-error';
import { Logger } from '../logger/logger';
import { ModalsService } from '../modals/modals.service';
import { noopAction } from '../store/noop-action';
import { WEB_SERVER_SWITCH, WebServerSwitch } from './configuration-neighbours';
import { ConfigurationActions, ConfigurationFailure } from './configuration.actions';
import { configurationFeature } from './configuration.feature';
import { ConfigurationService } from './configuration.service';
import { ConfigurationSection, CoreConfiguration } from './core-configuration';

const logger = new Logger('ConfigurationEffects');

/**
 * A WindowError is used as it is and anything else goes through WindowError.from. Copying the four
 * fields gives the actions a plain object instead of a class instance.
 */
export function failureFields(failure: unknown): ConfigurationFailure {
  const { code, message, originalCode, subMessage } = failure instanceof WindowError ? failure : WindowError.from(failure);
  return { code, message, originalCode, subMessage };
}

/** One section write: the section, its new content built from the section it replaces, and what follows it. */
interface SectionWrite<K extends ConfigurationSection = ConfigurationSection> {
  section: K;
  build(current: CoreConfiguration[K]): CoreConfiguration[K];
  then(): Observable<Action>;
}

/**
 * The reducer does not copy saved values into the record, so the store shows a save only after
 * this load.
 */
const reload = (): Observable<Action> => of(ConfigurationActions.loadConfiguration());

function write<K extends ConfigurationSection>(
  section: K,
  fields: (current: CoreConfiguration[K]) => Partial<CoreConfiguration[K]>,
  then: () => Observable<Action> = reload,
): SectionWrite {
  // The returned fields override and the rest of the section is carried over, because the service
  // replaces sections whole. Spreading undefined adds nothing, so a missing section becomes just
  // the new fields.
  const build = (current: CoreConfiguration[K]) => ({ ...current, ...fields(current) }) as CoreConfiguration[K];
  return { section, build, then } as unknown as SectionWrite;
}

const A = ConfigurationActions;

// Any creator of the group, whatever its props.
type Creator = ActionCreator<string, (...args: any[]) => Action>;

/** One entry of the table below: the action it answers and the write it asks for. */
function writeOn<C extends Creator>(creator: C, make: (action: ReturnType<C>, webServer: WebServerSwitch) => SectionWrite) {
  // The cast holds because the table is keyed by this same type, so make receives only actions of
  // its own creator.
  return [creator.type, make as (action: Action, webServer: WebServerSwitch) => SectionWrite] as const;
}

/**
 * Keyed by action type, so a second entry for one type would replace the first. For the log date,
 * going from INFO to TRACE stores the date sent with the settings, saving again under TRACE keeps
 * it, and clearLogLevel empties it.
 */
const SECTION_WRITES = new Map([
  writeOn(A.saveSignaturePath, ({ filePath }) => write('pdf', () => ({ image_file: filePath }))),
  writeOn(A.savePdf, ({ pdf }) => write('pdf', () => ({ ...pdf }))),
  writeOn(A.saveDefaultTSActive, ({ default_for_signs }) => write('ts', () => ({ default_for_signs }))),
  writeOn(A.saveCertStoreActive, ({ certstoreActive }) => write('user', () => ({ certstoreEnabled: certstoreActive }))),
  writeOn(A.toggleBluetooth, ({ bluetoothEnabled }) => write('user', () => ({ bluetoothEnabled }))),
  writeOn(A.clearLogLevel, () => write('user', () => ({ loglevel: 'INFO', logleveldate: '' }))),
  writeOn(A.saveOtherUserSettings, (settings) =>
    write('user', (current) => ({
      preVerifyEnabled: settings.preVerifyActive,
      signWithAuthEnabled: settings.signWithAuthActive,
      extraEIDASVerifyEnabled: settings.atlActive,
      DisableAutostart: settings.DisableAutostart,
      verifyItalianPolicies: settings.verifyItalianPolicies,
      checkPDFEnabled: settings.checkPDFEnabled,
      loadWebSignatureRootCA: settings.loadWebSignatureRootCA,
      loglevel: settings.loglevel,
      // The moment is taken only when debug logging is being switched on; otherwise the first one stays.
      logleveldate: current?.loglevel !== 'TRACE' && settings.loglevel === 'TRACE' ? settings.logleveldate : current?.logleveldate,
    })),
  ),
  writeOn(A.saveWebServerActive, ({ webServerActive }, webServer) =>
    write(
      'RenewStatus',
      () => ({ HaveWebSign: webServerActive === true ? 1 : 0 }),
      () => {
        // Runs only once the section is written. The reload does not wait for it, and a failed
        // switch is logged without becoming a requestError.
        webServer.setWebServerStatus(webServerActive === true).subscribe({
          error: (failure: unknown) => logger.error('Cannot switch the web server', failure),
        });
        return reload();
      },
    ),
  ),
  writeOn(A.setVscr, ({ vscr }) => write('vscr', () => ({ ...vscr }))),
  // The language merges into gui like every other field, so the section's lock on the language stays.
  writeOn(A.saveLanguage, ({ language }) => write('gui', () => ({ language }))),
  writeOn(A.saveHttpProxy, ({ httpProxy }) => write('http_Proxy', () => ({ ...httpProxy }), () => of(A.checkConnection()))),
]);

/** The section write an action asks for, or nothing for the other actions. */
export function sectionWriteOf(action: Action, webServer: WebServerSwitch): SectionWrite | undefined {
  return SECTION_WRITES.get(action.type)?.(action, webServer);
}

/**
 * The catchError sits on the inner request, so a failed load ends only that request and the effect
 * goes on listening.
 */
export const loadConfiguration$ = createEffect(
  (actions$ = inject(Actions), service = inject(ConfigurationService)) =>
    actions$.pipe(
      ofType(A.loadConfiguration),
      mergeMap(() =>
        service.get().pipe(
          tap((configuration) => logger.debug('Loaded configuration', configuration)),
          map((configuration) => A.successConfigurationLoad({ configuration })),
          catchError((failure: unknown) => of(A.requestError(failureFields(failure)))),
        ),
      ),
    ),
  { functional: true },
);

/**
 * Writes of one section run one after the other, and each builds on the section as last written, so two
 * quick changes of one section both survive even before the reload of the first has arrived. A load that
 * arrives after a write's reply holds that write, so from then on the stored section is the base again.
 */
export const writeSections$ = createEffect(
  (actions$ = inject(Actions), store = inject(Store), service = inject(ConfigurationService), webServer = inject(WEB_SERVER_SWITCH)) => {
    const written = new Map<ConfigurationSection, unknown>();
    // Reducers run before effects see an action, so the store already holds the new record here.
    // Without ignoreElements this action would be dispatched again, without end.
    const forgetWritten$ = actions$.pipe(
      ofType(A.successConfigurationLoad),
      tap(() => written.clear()),
      ignoreElements(),
    );
    // Actions without an entry become an empty array and vanish. Each section gets its own queue:
    // a second user write waits for the first, while a pdf write runs alongside. The store is read
    // with take(1), since an open selection would repeat the write on later changes and never let
    // the queue move on.
    const writes$ = actions$.pipe(
      map((action) => sectionWriteOf(action, webServer)),
      mergeMap((request) => (request ? of(request) : [])),
      groupBy((request) => request.section),
      mergeMap((section$) =>
        section$.pipe(
          concatMap((request) =>
            store.select(configurationFeature.selectConfiguration).pipe(
              take(1),
              mergeMap((record) => {
                // If bluetoothEnabled is saved and then certstoreEnabled before any reload, the
                // second write starts from the user section in the map, which already has the new
                // bluetoothEnabled.
                const base = (written.get(request.section) ?? record[request.section]) as CoreConfiguration[typeof request.section];
                const json = request.build(base);
                return service.set(request.section, json).pipe(
                  tap(() => {
                    logger.debug('Saved configuration');
                    // Recorded only on success and before the follow-up runs, so a failed write
                    // does not become the base of the next.
                    written.set(request.section, json);
                  }),
                  mergeMap(() => request.then()),
                  catchError((failure: unknown) => of(A.requestError(failureFields(failure)))),
                );
              }),
            ),
          ),
        ),
      ),
    );
    return merge(forgetWritten$, writes$);
  },
  { functional: true },
);

/**
 * Effects dispatch what they emit, so passing the failure on would reopen the modal endlessly;
 * noopAction is emitted in its place.
 */
export const showRequestError$ = createEffect(
  (actions$ = inject(Actions), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(A.requestError),
      map((failure) => {
        modals.openErrorModal(failure);
        return noopAction();
      }),
    ),
  { functional: true },
);

export const checkConnection$ = createEffect(
  (actions$ = inject(Actions), service = inject(ConfigurationService)) =>
    actions$.pipe(
      ofType(A.checkConnection),
      mergeMap(() =>
        service.checkConnection().pipe(
          map(() => A.loadConfiguration()),
          catchError((failure: unknown) => of(A.connectionCheckError(failureFields(failure)))),
        ),
      ),
    ),
  { functional: true },
);

/**
 * The failure's code doubles as the translation key. The load matters after a proxy save, whose
 * write is followed by the check instead of a reload: without it the store would keep the old
 * proxy.
 */
export const connectionCheckError$ = createEffect(
  (actions$ = inject(Actions), modals = inject(ModalsService), translate = inject(TranslateService)) =>
    actions$.pipe(
      ofType(A.connectionCheckError),
      map(({ code }) => {
        modals.openGenericInfoModal(String(translate.instant(code)), 'failure');
        return A.loadConfiguration();
      }),
    ),
  { functional: true },
);

export const configurationEffects = {
  loadConfiguration$,
  writeSections$,
  showRequestError$,
  checkConnection$,
  connectionCheckError$,
};
