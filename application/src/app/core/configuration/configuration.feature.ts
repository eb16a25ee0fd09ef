/*
 * Keeps the configuration record in the store together with a flag that tells whether a request is
 * under way. Saves do not touch the record; it is replaced whole when a load succeeds.
 */
import { createFeature, createReducer, on } from '@ngrx/store';

import { ConfigurationActions } from './configuration.actions';
import { CoreConfiguration, initialCoreConfiguration } from './core-configuration';

export interface ConfigurationState {
  /** "LOADING" from a load or a status-changing save until the next successful load or a failure. */
  status: 'IDLE' | 'LOADING';
  /** The last record read from the main process. */
  configuration: CoreConfiguration;
}

export const initialConfigurationState: ConfigurationState = { status: 'IDLE', configuration: initialCoreConfiguration() };

/**
 * Only the status changes, so the previous record stays readable while a request runs.
 */
const loading = (state: ConfigurationState): ConfigurationState => ({ ...state, status: 'LOADING' });
const idle = (state: ConfigurationState): ConfigurationState => ({ ...state, status: 'IDLE' });

/**
 * A save not listed here, such as toggleBluetooth, leaves the status alone until its follow-up
 * dispatches loadConfiguration, which does set LOADING.
 */
export const configurationFeature = createFeature({
  name: 'configuration',
  reducer: createReducer(
    initialConfigurationState,
    on(
      ConfigurationActions.loadConfiguration,
      ConfigurationActions.saveLanguage,
      ConfigurationActions.saveHttpProxy,
      ConfigurationActions.saveDefaultTSActive,
      ConfigurationActions.saveWebServerActive,
      ConfigurationActions.checkConnection,
      loading,
    ),
    on(ConfigurationActions.successConfigurationLoad, (_state, { configuration }): ConfigurationState => ({ status: 'IDLE', configuration })),
    on(ConfigurationActions.connectionCheckError, ConfigurationActions.requestError, idle),
  ),
});
