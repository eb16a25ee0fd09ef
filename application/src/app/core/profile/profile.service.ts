/*
 * Answers what the edition switches on by walking from the window's launch parameters down to
 * single fields. Profile reads start at `params` and pass through `profile` and `modules`; where a
 * step is missing, optional chaining ends them in undefined. Modules are looked up in two ways:
 * the home widget and protocol getters go to a fixed place and count nothing but a literal true,
 * while `getModuleByKey` searches the whole module tree by name through `findModule`. No result is
 * cached, so the getters can be called in any order.
 */
import { Injectable } from '@angular/core';

import { KarrumParams } from '../bridge/karrum-core';
import {
  HomeWidgetKey,
  homeWidgetKeys,
  OtherModules,
  Profile,
  ProfileModules,
  SignProtocolKey,
  signProtocolKeys,
} from './profile';

/** Reads the edition profile of the launch parameters afresh on every call; it never changes it. */
@Injectable({ providedIn: 'root' })
export class ProfileService {
  constructor() {
    // Kept on the page's console alone: the main process logs the profile it verified itself.
    // eslint-disable-next-line no-console
    console.log('PROFILE', this.profile);
  }

  private get params(): KarrumParams {
    // The `typeof` test keeps this from throwing where no window exists; the empty object lets the
    // getters below read on without a check of their own.
    return (typeof window === 'undefined' ? undefined : window.karrumParams) ?? {};
  }

  private get other(): OtherModules | undefined {
    return this.modules?.other;
  }

  get profile(): Profile | undefined {
    const profile = this.params.profile;
    // Checks the outer shape alone: null, an array or a text gives undefined, but the fields
    // inside keep whatever type they came with, whatever `Profile` declares.
    return isRecord(profile) ? (profile as Profile) : undefined;
  }

  get customization(): string | undefined {
    return this.profile?.customization;
  }

  get modules(): ProfileModules | undefined {
    return this.profile?.modules;
  }

  get isSlim(): boolean | undefined {
    return this.other?.isSlim;
  }

  get isLoginEnabled(): boolean | undefined {
    return this.other?.login?.enabled;
  }

  get isMandatoryLogin(): boolean | undefined {
    return this.other?.login?.mandatory;
  }

  get defaultTSLParameter(): number | undefined {
    return this.other?.TSL?.default;
  }

  get readTSL(): boolean | undefined {
    return this.other?.TSL?.update;
  }

  get allowedFeedLanguages(): string[] | undefined {
    return this.other?.allowedFeedLanguages;
  }

  get showNews(): boolean | undefined {
    return this.other?.showNews;
  }

  get spid_signature(): boolean | undefined {
    return this.modules?.core_functions?.signature?.protocol?.eid_signature;
  }

  get chatbotDataID(): string | undefined {
    return this.profile?.chatbotDataID;
  }

  get isTesting(): boolean | undefined {
    return this.params.testing;
  }

  get host(): string | undefined {
    return this.params.host;
  }

  /**
   * Same parameter as `isTesting`, with a missing value turned into false.
   */
  get isCL(): boolean {
    return Boolean(this.params.testing);
  }

  get initialRoute(): string {
    const route = this.other?.initial_route;
    return typeof route === 'string' && route !== '' ? route : 'dashboard';
  }

  getModuleByKey(key: string): boolean | string | undefined {
    return findModule(this.modules, key);
  }

  get isSignatureEnabled(): boolean | string | undefined {
    return this.getModuleByKey('signature');
  }

  get HomeWidgets(): Partial<Record<HomeWidgetKey, boolean>> {
    const functions = this.modules?.core_functions;
    const widgets: Partial<Record<HomeWidgetKey, boolean>> = {};
    if (!isRecord(functions)) return widgets;
    for (const key of homeWidgetKeys) {
      // A widget the profile doesn't mention stays out of the result, so callers can tell absent
      // from switched off.
      if (!Object.prototype.hasOwnProperty.call(functions, key)) continue;
      const entry = functions[key];
      // Strict on purpose of the type: an `enabled` of 1 or "true" gives false here, whereas
      // `findModule` would turn it into true.
      widgets[key] = isRecord(entry) && entry['enabled'] === true;
    }
    return widgets;
  }

  get isVerifyEnabled(): boolean {
    return this.HomeWidgets.verify === true;
  }

  get isEncryptEnabled(): boolean {
    return this.HomeWidgets.encrypt === true;
  }

  get isTimestampEnabled(): boolean {
    return this.HomeWidgets.timestamp === true;
  }

  get SignProtocol(): Partial<Record<SignProtocolKey, boolean>> {
    const protocol: unknown = this.modules?.core_functions?.signature?.protocol;
    const result: Partial<Record<SignProtocolKey, boolean>> = {};
    if (!isRecord(protocol)) return result;
    // Walks the known keys, not the profile's, so `web_signature` and other extra entries never
    // reach the result.
    for (const key of signProtocolKeys) {
      if (Object.prototype.hasOwnProperty.call(protocol, key)) result[key] = protocol[key] === true;
    }
    return result;
  }

  feedEnabled(language: string): boolean {
    // Cuts the region off: "de_AT" is looked up as "de". The list therefore has to hold bare
    // codes, in the same letter case.
    const code = language.split('_')[0];
    // Held as unknown so that the array test is needed: a plain text also has `includes`, which
    // would match parts of words.
    const allowed: unknown = this.allowedFeedLanguages;
    return Array.isArray(allowed) && allowed.includes(code);
  }

  get oldMenu(): boolean {
    return ['grovini', 'standard_old'].includes(this.customization ?? '');
  }

  get hideCommercialLinks(): boolean {
    return this.customization === 'quensal';
  }

  get showDebugLogToggle(): boolean {
    return ['standard', 'international', 'palmetra', 'grovini', 'calvessa'].includes(this.customization ?? '');
  }

  get hideHome(): boolean {
    return ['rv_torqa', 'rv_besku'].includes(this.customization ?? '');
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Depth first in the profile's own key order: an entry of the current object wins over deeper ones,
 * so "timestamp" finds the switch of `configuration` before the home widget of `core_functions`.
 */
function findModule(node: unknown, key: string): boolean | string | undefined {
  if (typeof node !== 'object' || node === null) return undefined;
  const entries = node as Record<string, unknown>;
  if (Object.prototype.hasOwnProperty.call(entries, key)) {
    const entry = entries[key];
    // An object counts as a switch only with an `enabled` entry; without one the search goes on
    // below, that object included.
    if (isRecord(entry) && 'enabled' in entry) return Boolean(entry['enabled']);
    if (typeof entry === 'boolean' || typeof entry === 'string') return entry;
  }
  for (const value of Object.values(entries)) {
    const found = findModule(value, key);
    // Compares with undefined because a found false must end the search. With
    // `configuration.timestamp` false ahead of an enabled `core_functions.timestamp`, the answer
    // is false, although `isTimestampEnabled` gives true.
    if (found !== undefined) return found;
  }
  return undefined;
}
