/*
 * Turns usage facts into analytics records and passes them to the uploader. The public send
 * methods meet in event, which has the factory build a record, and sendEvent then renames its
 * short keys to request parameters. Heartbeats take a parallel path through sendScreenView, and
 * both paths end in deliver, where a failed send is logged instead of thrown. The state shared
 * between calls is the set of dimensions kept on the uploader's clients: login, edition and
 * heartbeat values set once go out with later requests.
 */
import type { OptionDatabase } from '../options/option-database.js';
import type { CertificateAnalyticsEntity } from '../model/certificate-analytics-entity.js';
import type { EventRecord } from '@velvano/common';
import { MessageFactory, type HeartbeatRecord } from './message-factory.js';
import { UaBuilder } from './ua-builder.js';
import { Uploader, type UploaderHttp, type UploaderSettings } from './uploader.js';
import { provideLogger } from '../log/logger.js';

const logger = provideLogger('AnalyticsService');

export const HEARTBEAT_DELAY_MS = 3000;

/**
 * Pairs a flag of the record with the text sent as the event's value. The order of the pairs is
 * the order of the events that sendCertificateData returns.
 */
const CERTIFICATE_FLAGS: Array<[keyof CertificateAnalyticsEntity, string]> = [
  ['isDigitalSignature', 'DigitalSignature'],
  ['isRao', 'RAO'],
  ['isCns', 'CNS'],
  ['isAuth', 'Auth'],
];

/**
 * The one facade every caller reports through. Callers never wait for it, so an operation never
 * rejects because of the analytics itself: a failure (the user id unreadable, say) is written out and
 * the operation resolves with its record all the same.
 */
export class AnalyticsService {
  constructor(
    private readonly factory: MessageFactory,
    private readonly uploader: Uploader,
  ) {}

  sendDeviceSignature = (count: number) => this.event('devices', 'used', 'Device', count);
  sendLocalSignature = (count: number) => this.event('devices', 'used', 'Local', count);
  sendRemoteSignature = (count: number) => this.event('devices', 'used', 'Remote', count);
  sendOneShotSignature = (count: number) => this.event('devices', 'used', 'ONESHOT', count);
  sendCadesSignature = (count: number) => this.event('SignatureFormat', 'completed', 'Cades', count);
  sendPadesSignature = (count: number) => this.event('SignatureFormat', 'completed', 'Pades', count);
  sendXadesSignature = (count: number) => this.event('SignatureFormat', 'completed', 'Xades', count);
  /**
   * The card's ATR takes the place of the action, and the uploader also uses the action as the
   * event name, so each distinct ATR reports under its own name.
   */
  sendCustomDeviceSignature = (count: number, atr: string) => this.event('CustomDeviceSignatures', atr, 'CustomDeviceSignatures', count);
  sendCertificateCommonName = (issuerCn: string, count: number) => this.event('SignatureCertificate', issuerCn, 'SignatureCertificate', count);
  sendTimestamp = (count: number) => this.event('mark', 'completed', 'Marks', count);
  sendVerification = (count: number) => this.event('verification', 'completed', 'Verifications', count);
  sendVelvanoWeb = (kind: string) => this.event('velvano', 'completed', kind, 1);
  sendGeneric = (category: string, action: string, label: string, value: number | string) => this.event(category, action, label, value);

  /** One event per true flag, then the expiration event; resolves once all are handed over. */
  async sendCertificateData(record: CertificateAnalyticsEntity): Promise<EventRecord[]> {
    logger.info('sendCertificateData ' + record.ski);
    // Only a flag that is exactly true counts, so a missing one yields no event. A record with
    // isDigitalSignature, isRao and isAuth set gives three events here, and the expiration makes
    // four.
    const events = CERTIFICATE_FLAGS.filter(([flag]) => record[flag] === true).map(([, type]) =>
      this.event('UserCertificates', record.vendor, 'SignatureCertificate', type),
    );
    events.push(this.event('Certificate Expiration Date', record.cn, record.expDate, 1));
    // Promise.all keeps the order of the array whichever delivery finishes first, so the
    // expiration record comes last in the result.
    return Promise.all(events);
  }

  async sendHeartBeat(): Promise<HeartbeatRecord> {
    logger.info('sendHeartBeat');
    return this.sendScreenView(this.factory.heartbeat());
  }

  async setLogged(flag: boolean): Promise<boolean> {
    logger.info('setLogged ' + flag);
    const value = flag ? '1' : '0';
    // Both keys carry the same value and merge into the existing dimensions. In the test
    // environment cd1 is also the metric of the standard edition, so there the later write
    // replaces the earlier one.
    this.uploader.setDimensions({ logged: value, cd1: value });
    return flag;
  }

  async setCustomization(edition: string): Promise<string> {
    logger.info('setCustomization ' + edition);
    // This comes before the lookup, so a disabled service accepts an edition that has no metric.
    // When enabled, such an edition rejects, because the check lies outside deliver and its catch.
    if (this.uploader.disabled) return edition;
    const metric = this.uploader.getCustomization(edition);
    if (!metric) throw new Error(`no metric for customization ${edition} found`);
    this.uploader.setDimensions({ customization: edition, [metric]: '1' });
    return edition;
  }

  private async event(category: string, action: string, label: string, value: number | string): Promise<EventRecord> {
    logger.info(`Analytics event ${category} ${action} ${label}`);
    return this.sendEvent(this.factory.event(category, action, label, value));
  }

  private async sendEvent(record: EventRecord): Promise<EventRecord> {
    // The record is already built at this point, so the caller gets the same result whether or not
    // the analytics are disabled.
    if (this.uploader.disabled) return record;
    logger.info('Sending Event ' + JSON.stringify(record));
    await this.deliver({ event_category: record.ec, event_action: record.ea, event_label: record.el, value: record.ev });
    return record;
  }

  private async sendScreenView(record: HeartbeatRecord): Promise<HeartbeatRecord> {
    if (this.uploader.disabled) return record;
    logger.info('Sending ScreenView ' + JSON.stringify(record));
    // Set before the delivery so that this very request carries the values; they then stay on the
    // clients and accompany later events as well.
    this.uploader.setDimensions({
      appName: record.an, appVersion: record.av, installationType: record.fl, userAgent: record.ua, architectureString: record.aiid,
    });
    await this.deliver({
      event_action: 'page_view',
      event_category: 'screenview',
      event_label: Intl.DateTimeFormat().resolvedOptions().timeZone,
      page_title: 'MainWindow',
      page_location: this.uploader.pageLocation,
    });
    return record;
  }

  /**
   * The catch covers what rejects before a request starts, such as an unreadable option store.
   * HTTP failures don't reach it, since Uploader.send handles them without waiting for the
   * answers.
   */
  private async deliver(params: Record<string, unknown> & { event_action: string }): Promise<void> {
    try {
      await this.uploader.send(params);
    } catch (error) {
      logger.info('Analytics event not sent: ' + (error instanceof Error ? error.message : String(error)));
    }
  }
}

export function produceAnalyticsService(optionDatabase: OptionDatabase, settings?: UploaderSettings, http?: UploaderHttp): AnalyticsService {
  return new AnalyticsService(new MessageFactory(new UaBuilder()), new Uploader(optionDatabase, settings, http));
}

/** The usage heartbeat, once, a fixed delay after the shell is ready. */
export function scheduleHeartBeat(service: AnalyticsService, delayMs = HEARTBEAT_DELAY_MS): NodeJS.Timeout {
  // The timer is returned so that the caller can cancel it. Nobody awaits the promise inside the
  // callback, so it needs its own catch to avoid an unhandled rejection.
  return setTimeout(() => {
    service.sendHeartBeat().catch((error: Error) => logger.info('Heartbeat not sent: ' + error.message));
  }, delayMs);
}
