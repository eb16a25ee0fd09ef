/*
 * Sends analytics events to one or two measurement destinations over HTTP. The constructor turns
 * the usable destinations of the build and the profile into clients, each with its own dimensions,
 * and setDimensions later merges values into all of them. send reads the user id once, then starts
 * one request per client, combining the event's parameters with that client's dimensions. With the
 * tdd flag no client is created and send does nothing.
 */
import { randomUUID } from 'node:crypto';
import { hasSwitch } from '../launch-args.js';
import { LAUNCH_ARGS, PROFILE } from '../launch.js';
import type { OptionDatabase } from '../options/option-database.js';
import { environment, type AnalyticsDestination } from '../profile/environment.js';
import type { ElectronSettings } from '../profile/electron-settings.js';
import { provideLogger } from '../log/logger.js';
import type { HttpClient } from '@orvex/karrum-core-js';

const logger = provideLogger('AnalyticsUploader');

export interface MeasurementClient {
  measurement_id: string;
  api_secret: string;
  custom_dimensions: Record<string, string>;
}

/** Where and as whom events are sent; everything here is a setting of the build or the profile. */
export interface UploaderSettings {
  tdd: boolean;
  testEnvironment: boolean;
  buildDestination: AnalyticsDestination;
  profile: Pick<ElectronSettings, 'customization' | 'google_ga4'>;
  /** Base URL of the collection endpoint, such as "https://www.google-analytics.com". */
  endpoint: string;
  clientId: string;
  pageLocation: string;
}


/**
 * Reads an optional setting; a missing key or a value that isn't a string gives the fallback.
 */
const text = (key: string, fallback: string): string => {
  const value = environment[key];
  return typeof value === 'string' ? value : fallback;
};

export function uploaderSettingsFromEnvironment(): UploaderSettings {
  // This one switch selects both the build's destination and, through the settings, the metric
  // table, so the two stay in step.
  const testEnvironment = hasSwitch(LAUNCH_ARGS, 'cl');
  return {
    tdd: hasSwitch(LAUNCH_ARGS, 'tdd'),
    testEnvironment,
    buildDestination: testEnvironment ? environment.google_ga4_cl : environment.google_ga4,
    profile: PROFILE,
    endpoint: text('google_ga4_endpoint', 'https://www.google-analytics.com'),
    clientId: text('google_ga4_client_id', ''),
    pageLocation: text('google_ga4_page_location', ''),
  };
}

/**
 * The same key means different editions in the two tables: cd3 is standard here but tessavel in
 * the test table. A metric must therefore come from the table that fits the destination.
 */
const PRODUCTION_METRICS: Record<string, string> = {
  standard: 'cd3', palmetra: 'cd4', tessavel: 'cd5', calvessa: 'cd6', international: 'cd7', grovini: 'cd8', orrun: 'cd9',
};
const TEST_METRICS: Record<string, string> = {
  standard: 'cd1', palmetra: 'cd2', tessavel: 'cd3', calvessa: 'cd4', international: 'cd5', grovini: 'cd6', orrun: 'cd7',
};

/** A destination without an id or secret sends nothing: there is no built-in secret to fall back on. */
const usable = (destination: AnalyticsDestination | undefined): destination is AnalyticsDestination =>
  !!destination && typeof destination.measurement_id === 'string' && destination.measurement_id !== '' &&
  typeof destination.api_secret === 'string' && destination.api_secret !== '';

/** The core's HTTP client (its proxy), loaded when the first event goes out. */
export type UploaderHttp = () => Promise<Pick<HttpClient, 'request'>>;

/** Holds the measurement clients, reads the installation's user id and sends. */
export class Uploader {
  readonly disabled: boolean;
  readonly clients: MeasurementClient[] = [];

  constructor(
    private readonly optionDatabase: OptionDatabase,
    private readonly settings: UploaderSettings = uploaderSettingsFromEnvironment(),
    private readonly http?: UploaderHttp,
  ) {
    this.disabled = settings.tdd;
    if (this.disabled) {
      logger.info('Analitics disabled by tdd flag');
      return;
    }
    // An empty customization counts as standard too, which ?? would not achieve.
    const edition = settings.profile.customization || 'standard';
    const metric = this.getCustomization(edition);
    for (const destination of [settings.buildDestination, settings.profile.google_ga4]) {
      if (!usable(destination)) continue;
      // Each client gets a new object, since setDimensions changes it in place.
      this.clients.push({ measurement_id: destination.measurement_id, api_secret: destination.api_secret, custom_dimensions: {} });
    }
    // Has to follow the loop, because setDimensions reaches only clients that already exist. An
    // edition without a metric is still named, just with no cd key.
    this.setDimensions({ mobileDeviceBranding: edition, customization: edition, ...(metric ? { [metric]: '1' } : {}) });
  }

  getCustomization(edition: string): string | undefined {
    const table = this.settings.testEnvironment ? TEST_METRICS : PRODUCTION_METRICS;
    // The own-property check keeps names such as "constructor" from finding something inherited by
    // the table object.
    return Object.prototype.hasOwnProperty.call(table, edition) ? table[edition] : undefined;
  }

  setDimensions(dimensions: Record<string, string>): void {
    for (const client of this.clients) Object.assign(client.custom_dimensions, dimensions);
  }

  get pageLocation(): string {
    return this.settings.pageLocation;
  }

  /**
   * Starts one request per client and resolves once they are started; answers are not awaited and a
   * failed request is only written out. The URL carries the API secret, so it is never written out.
   */
  async send(params: Record<string, unknown> & { event_action: string }): Promise<void> {
    // Returning here also leaves the option store untouched, so no user id is read when nothing
    // could be sent.
    if (this.disabled || this.clients.length === 0) return;
    // The random UUID is the fallback for an installation that has no id yet. A failed read
    // rejects before any request starts, and AnalyticsService.deliver catches that.
    const userId = String((await this.optionDatabase.get('gaid', randomUUID())).data.value);
    for (const client of this.clients) {
      // Later spreads win: the event's parameters can replace the fixed ones, and the client's
      // dimensions replace both when keys collide.
      const body = JSON.stringify({
        client_id: this.settings.clientId,
        user_id: userId,
        events: [
          {
            name: params.event_action,
            params: {
              gcs: 'G111', ad_storage: 'granted', analytics_storage: 'granted', ads_data_redaction: true, engagement_time_msec: 1,
              ...params,
              ...client.custom_dimensions,
            },
          },
        ],
      });
      logger.info('Analytics request ' + body);
      // The leading slash makes the path absolute, so any path in the endpoint setting is dropped
      // and only its origin is kept.
      const url = new URL('/mp/collect', this.settings.endpoint);
      url.search = new URLSearchParams({ measurement_id: client.measurement_id, api_secret: client.api_secret }).toString();
      const answered: Promise<number> = this.http
        ? this.http()
          .then((http) => http.request(url, { method: 'POST', body, headers: { 'content-type': 'application/json' } }))
          .then((response) => {
            // The answer's content isn't needed, only its status; the fetch branch cancels its
            // body for the same reason.
            response.discard();
            return response.status;
          })
        : fetch(url, { method: 'POST', body, headers: { 'content-type': 'application/json' } }).then(async (response) => {
          await response.body?.cancel();
          return response.status;
        });
      // Deliberately not awaited, so a slow destination holds up neither the caller nor the next
      // client. The catch at the end of the chain keeps a failed request from becoming an
      // unhandled rejection.
      answered
        .then((status) => {
          if (status < 200 || status >= 300) logger.info(`Analytics request for ${client.measurement_id} answered ${status}`);
        })
        .catch((error: Error) => logger.info(`Analytics request for ${client.measurement_id} failed: ${error.message}`));
    }
  }
}
