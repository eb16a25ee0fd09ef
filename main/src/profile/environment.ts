import { readFileSync } from 'node:fs';
import { appFile } from '../app-folder.js';

export interface AnalyticsDestination {
  measurement_id: string;
  api_secret: string;
}

/** The main process's fixed settings, kept in environments/environment.json. */
export interface Environment {
  google_ga4: AnalyticsDestination;
  google_ga4_cl: AnalyticsDestination;
  certificateExpirationAlertDays: number;
  certificatePostExpirationRenewValidityDays: number;
  logFileName: string;
  closeSwitchName: string;
  [setting: string]: unknown;
}

export const environment: Environment = JSON.parse(readFileSync(appFile('environments', 'environment.json'), 'utf8'));

export const allowedDomains: readonly string[] = JSON.parse(
  readFileSync(appFile('environments', 'allowed-domains.json'), 'utf8'),
).allowedDomains;
