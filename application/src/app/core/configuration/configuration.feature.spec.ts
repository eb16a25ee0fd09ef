/*
 * Checks the configuration reducer and selectors as plain functions, without a store or effects.
 * Reducer rows pair a state and an action with the expected next state. Selector rows feed a
 * hand-built state to one selector and compare the result, first with the initial record and then
 * with partial ones.
 */
import { Action } from '@ngrx/store';

import { ConfigurationActions as A } from './configuration.actions';
import { configurationFeature, ConfigurationState, initialConfigurationState } from './configuration.feature';
import * as selectors from './configuration.selectors';
import { initialCoreConfiguration } from './core-configuration';

const loaded = { ...initialCoreConfiguration(), gui: { language: 'de' } };
/**
 * Has the same four fields that failureFields produces, so it serves both error actions below.
 */
const failure = { code: 'zKarrumError.electron.-1', message: 'down', originalCode: -1, subMessage: undefined };
const idle: ConfigurationState = initialConfigurationState;
/**
 * Shares its configuration with idle, so the rows that move between the two also prove that the
 * record stays untouched.
 */
const loading: ConfigurationState = { ...initialConfigurationState, status: 'LOADING' };

describe('configuration reducer', () => {
  // The columns are title, state before, action and expected state. The rows without a status
  // change matter as well: toggleBluetooth leaves idle alone, and clearLogLevel does not end a
  // load in progress.
  it.each<[string, ConfigurationState, Action, ConfigurationState]>([
    ['Load configuration', idle, A.loadConfiguration(), loading],
    ['Success configuration load', loading, A.successConfigurationLoad({ configuration: loaded }), { status: 'IDLE', configuration: loaded }],
    ['Save language', idle, A.saveLanguage({ language: 'de' }), loading],
    ['Save http proxy', idle, A.saveHttpProxy({ httpProxy: initialCoreConfiguration().http_Proxy }), loading],
    ['Save Default TS active', idle, A.saveDefaultTSActive({ default_for_signs: true }), loading],
    ['Save Web Server active', idle, A.saveWebServerActive({ webServerActive: false }), loading],
    ['Check connection', idle, A.checkConnection(), loading],
    ['Connection check error', loading, A.connectionCheckError(failure), idle],
    ['Request error', loading, A.requestError(failure), idle],
    ['toggle bluetooth (no status change)', idle, A.toggleBluetooth({ bluetoothEnabled: true }), idle],
    ['Clear Log Level (no status change)', loading, A.clearLogLevel(), loading],
    ['an action of another feature', loading, { type: '[authentication] Ask Login' }, loading],
  ])('%s', (_name, before, action, after) => {
    expect(configurationFeature.reducer(before, action)).toEqual(after);
  });

  it('keeps the exact type strings', () => {
    // The strings are spelled out here, so a changed group or event name fails the test instead of
    // passing unnoticed.
    expect([A.loadConfiguration.type, A.toggleBluetooth.type, A.unSetCustomP11.type, A.setCustomP11Error.type, A.saveDefaultTSActive.type]).toEqual([
      '[Configuration] Load configuration',
      '[Configuration] toggle bluetooth',
      '[Configuration] UnSet Custom P11',
      '[Configuration] Set Custom P11 error',
      '[Configuration] Save Default TS active',
    ]);
  });
});

describe('configuration selectors', () => {
  // Wraps a record under the feature's name, because the selectors start from the root state.
  const state = (configuration: unknown) => ({ configuration: { status: 'IDLE', configuration } });

  it('before the first load: only the PDF check and the web server are on', () => {
    const initial = { configuration: initialConfigurationState };
    const booleans = [
      selectors.selectDefaultTimestampForSigns,
      selectors.selectCertstoreEnabled,
      selectors.selectExtraEidasVerifyEnabled,
      selectors.selectPreVerifyEnabled,
      selectors.selectSignWithAuthEnabled,
      selectors.selectLoadWebSignatureRootCA,
      selectors.selectDisableAutostart,
      selectors.selectVerifyItalianPolicies,
      selectors.selectBluetoothEnabled,
      selectors.selectTraceLogLevel,
    ].map((selector) => selector(initial));
    // The comparison is strict. Most of these selectors pass the stored field through, so an
    // undefined field would fail: the initial record has to hold real false values.
    expect(booleans.every((value) => value === false)).toBe(true);
    expect([selectors.selectCheckPdfEnabled(initial), selectors.selectHaveWebSign(initial), selectors.selectPdfImageFile(initial)]).toEqual([true, true, '']);
  });

  // Each row gives only the section it needs. With an empty pdf section image_file is undefined,
  // and the selector falls back to the empty string; a HaveWebSign of 0 gives false because only 1
  // counts as on.
  it.each([
    [{ RenewStatus: { HaveWebSign: 0 } }, selectors.selectHaveWebSign, false],
    [{ pdf: {} }, selectors.selectPdfImageFile, ''],
    [{ pdf: { image_file: '/home/a/signature.png' } }, selectors.selectPdfImageFile, '/home/a/signature.png'],
    [{ user: { loglevel: 'TRACE', logleveldate: 'Fri Jan 1' } }, selectors.selectLogLevelState, { logleveldate: 'Fri Jan 1', loglevel: true }],
    [{ user: { loglevel: 'INFO', logleveldate: 'Fri Jan 1' } }, selectors.selectTraceLogLevel, false],
  ])('%o', (configuration, selector, value) => {
    expect((selector as (s: unknown) => unknown)(state(configuration))).toEqual(value);
  });
});
