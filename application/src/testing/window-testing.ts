import { ApplicationRef, EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { Action, Store } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { TranslateService, TranslationObject } from '@ngx-translate/core';

import { appConfig } from '../app/app.config';
import { environment } from '../app/core/environment/environment';
import { I18nService } from '../app/core/i18n/i18n.service';
import { TRANSLATION_TABLE_SOURCE } from '../app/core/i18n/translation-table-source';
import { compiledTableSource } from '../app/core/i18n/translation-tables';
import { logOutputs } from '../app/core/logger/logger';
import { ModalsService } from '../app/core/modals/modals.service';
import { LogLevel, LogOutput } from '../app/core/logger/ipc-log-output';

/** The window's own providers, a store whose state a test sets, and the kit without its animations. */
export function windowTestProviders(...extra: Provider[]): Array<Provider | EnvironmentProviders> {
  return [
    ...appConfig.providers,
    provideMockStore({ initialState: { configuration: { configuration: { gui: { language: 'en' } } } } }),
    { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
    { provide: TRANSLATION_TABLE_SOURCE, useValue: compiledTableSource },
    ...extra,
  ];
}

/** Starts the translations in English, with extra texts laid over the tables. */
export function startTranslations(texts?: TranslationObject): TranslateService {
  TestBed.inject(I18nService).init(environment.defaultLanguage, environment.supportedLanguages);
  const translate = TestBed.inject(TranslateService);
  if (texts) translate.setTranslation('en_US', texts, true);
  return translate;
}

/** Lets timers, promises and change detection run. */
export async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve));
  // Dialogs arrive with their first opening: what a test opened is shown before it looks.
  await shownDialogs();
  await TestBed.inject(ApplicationRef).whenStable();
}

async function shownDialogs(): Promise<void> {
  let modals: Partial<ModalsService> | null;
  try {
    modals = TestBed.inject(ModalsService, null);
  } catch {
    // A test without the store has no dialogs either.
    return;
  }
  // A test's own stand-in for the service shows its dialogs at once.
  if (typeof modals?.whenShown === 'function') await modals.whenShown();
}

/** The test store, with every action dispatched through the window's store recorded (and still applied). */
export function recordDispatched(): { store: MockStore; dispatched: Action[] } {
  const store = TestBed.inject(MockStore);
  const dispatched: Action[] = [];
  const dispatch = store.dispatch.bind(store);
  vi.spyOn(TestBed.inject(Store), 'dispatch').mockImplementation(((action: Action) => (dispatched.push(action), dispatch(action))) as Store['dispatch']);
  return { store, dispatched };
}

export interface LoggedLine {
  source: string;
  level: string;
  values: readonly unknown[];
}

/** Records every window log line until the returned function is called. */
export function recordLogLines(): { lines: LoggedLine[]; stop: () => void } {
  const lines: LoggedLine[] = [];
  const output: LogOutput = (source, level, values) => lines.push({ source, level: LogLevel[level], values });
  logOutputs.push(output);
  return { lines, stop: () => logOutputs.splice(logOutputs.indexOf(output), 1) };
}

/** How a result promise stands after pending work has run. */
export async function outcome(result: Promise<unknown>): Promise<{ state: 'open' | 'closed' | 'dismissed'; value?: unknown }> {
  let state: { state: 'open' | 'closed' | 'dismissed'; value?: unknown } = { state: 'open' };
  result.then(
    (value) => (state = { state: 'closed', value }),
    (value) => (state = { state: 'dismissed', value }),
  );
  await settle();
  return state;
}

/** The local store in memory, for components that remember a choice. */
export class FakeLocalStore {
  readonly values = new Map<string, unknown>();
  getItem(key: string) {
    return this.values.has(key) ? this.values.get(key) : null;
  }
  setItem(key: string, value: unknown) {
    this.values.set(key, value);
  }
}
