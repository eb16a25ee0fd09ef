/*
 * Defines the messages through which the window loads, changes and checks the configuration. Save
 * actions carry a whole section or some of its fields; effects turn them into writes, and failures
 * come back as actions with the error's fields.
 */
import { createActionGroup, emptyProps, props } from '@ngrx/store';

import { WindowErrorRecord } from '../errors/window-error';
import { CoreConfiguration, HttpProxySection, PdfSection, VscrSection } from './core-configuration';

/** The fields of a failure as the window's error record carries them. */
export type ConfigurationFailure = Pick<WindowErrorRecord, 'code' | 'message' | 'originalCode' | 'subMessage'>;

/**
 * All fields are required, so a save carries the complete set. The logleveldate sent here is not
 * always stored: if "TRACE" was already on with "D1", a save with "D2" keeps "D1".
 */
export interface OtherUserSettings {
  preVerifyActive: boolean;
  signWithAuthActive: boolean;
  atlActive: boolean;
  DisableAutostart: boolean;
  verifyItalianPolicies: boolean;
  checkPDFEnabled: boolean;
  loglevel: string;
  logleveldate: string;
  loadWebSignatureRootCA: boolean;
}

/**
 * The creator's name is derived from the event text, "Save Default TS active" becoming
 * saveDefaultTSActive, and the action type is "[Configuration] Save Default TS active". Rewording
 * an event therefore changes both.
 */
export const ConfigurationActions = createActionGroup({
  source: 'Configuration',
  events: {
    'Load configuration': emptyProps(),
    'Success configuration load': props<{ configuration: CoreConfiguration }>(),
    /** A load or a section write failed: the store leaves "LOADING" and the failure is shown. */
    'Request error': props<ConfigurationFailure>(),
    'Check connection': emptyProps(),
    'Connection check error': props<ConfigurationFailure>(),
    'Save language': props<{ language: string }>(),
    'toggle bluetooth': props<{ bluetoothEnabled: boolean }>(),
    'Save http proxy': props<{ httpProxy: HttpProxySection }>(),
    'Set Custom P11': props<{ lib: string }>(),
    'UnSet Custom P11': props<Record<string, unknown>>(),
    'Set Custom P11 error': props<ConfigurationFailure>(),
    'Save signature path': props<{ filePath: string }>(),
    'Save Default TS active': props<{ default_for_signs: boolean }>(),
    'Save CertStore active': props<{ certstoreActive: boolean }>(),
    'Save Web Server active': props<{ webServerActive: boolean }>(),
    'Save other user settings': props<OtherUserSettings>(),
    'Clear Log Level': emptyProps(),
    'Save Pdf': props<{ pdf: Partial<PdfSection> }>(),
    'Set Vscr': props<{ vscr: Partial<VscrSection> }>(),
  },
});
