/*
 * Exercises the analytics from the service's methods down to the HTTP requests, then the
 * certificate record and the user agent texts on their own. Before each test a new temporary
 * folder holds the option store and a new Collector listens on the loopback interface. serviceWith
 * builds a service over both, and the test compares what the Collector received. A send resolves
 * before its request has been answered, so tests that expect traffic go through waitFor before
 * they look.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OptionDatabase } from '../options/option-database.js';
import { AnalyticsChannel } from '../ipc/analytics-channel.js';
import { produceAnalyticsService, scheduleHeartBeat, type AnalyticsService } from './analytics-service.js';
import { CertificateAnalyticsEntity, type DeviceCertificate } from '../model/certificate-analytics-entity.js';
import { UaBuilder } from './ua-builder.js';
import type { UploaderSettings } from './uploader.js';
import { HttpClient } from '@orvex/karrum-core-js';
import { startTestProxy } from '@orvex/karrum-core-js/testing';

interface Received {
  path: string;
  query: Array<[string, string]>;
  body: any;
}

/** A loopback stand-in for the measurement service that records every request. */
class Collector {
  readonly received: Received[] = [];
  private server: Server | undefined;
  /**
   * Resolvers of the pending waitFor calls. An arriving request wakes them all, and each then
   * checks the count for itself.
   */
  private waiters: Array<() => void> = [];

  async start(): Promise<string> {
    this.server = createServer((request, response) => {
      let text = '';
      request.on('data', (chunk) => (text += chunk));
      request.on('end', () => {
        // A server sees only the path and query of the request, so a base is needed to parse them;
        // its host plays no part in the result.
        const url = new URL(request.url ?? '/', 'http://127.0.0.1');
        this.received.push({ path: url.pathname, query: [...url.searchParams], body: JSON.parse(text) });
        response.writeHead(204).end();
        // splice(0) empties the list while handing over its content, so a waiter that needs more
        // requests can register again without being woken twice by this one.
        this.waiters.splice(0).forEach((wake) => wake());
      });
    });
    // Port 0 lets the system choose a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }

  async waitFor(count: number): Promise<Received[]> {
    // The count is tested before waiting, so requests that arrived earlier are not missed. With
    // too few requests this never resolves, and the test fails by its timeout.
    while (this.received.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.received;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

let home: string;
let collector: Collector;
let endpoint: string;

beforeEach(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), 'velvano-analytics-'));
  collector = new Collector();
  endpoint = await collector.start();
});
afterEach(async () => {
  // Real timers come back first, because the cleanup below may itself depend on setTimeout, for
  // instance for the delay between removal retries.
  vi.useRealTimers();
  await collector.stop();
  await rm(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/**
 * A function rather than a constant, because endpoint gets its value in beforeEach and must be
 * read anew for each test.
 */
const settings = (overrides: Partial<UploaderSettings> = {}): UploaderSettings => ({
  tdd: false,
  testEnvironment: false,
  buildDestination: { measurement_id: 'G-BUILD', api_secret: 'abcdefghij0123456789AB' },
  profile: {},
  endpoint,
  clientId: '1234567890.0987654321',
  pageLocation: 'https://velvano.example/desktop',
  ...overrides,
});

/** The service's own store: a second one on the same file would race its first load, as no process of ours does. */
let options: OptionDatabase;
/**
 * Also leaves the store in options, so that a test can look into the same instance the service
 * uses.
 */
const serviceWith = (overrides: Partial<UploaderSettings> = {}): AnalyticsService =>
  produceAnalyticsService((options = new OptionDatabase(home)), settings(overrides));

/**
 * Gives texts such as "UserCertificates/RAO", which can be sorted and compared when the order of
 * arrival is open.
 */
const eventNames = (received: Received[]) => received.map((r) => r.body.events[0].params.event_category + '/' + r.body.events[0].params.value);

describe('sending to the measurement service', () => {
  it('posts the event with the query, body and dimensions of the protocol', async () => {
    const service = serviceWith();
    const record = await service.sendTimestamp(3);
    expect(record).toEqual({ type: 'event', ec: 'mark', ea: 'completed', el: 'Marks', ev: 3 });
    const [request] = await collector.waitFor(1);
    // The service's send has already put a user id in the store, so this returns that id and not
    // the fallback. It must equal the user_id of the request.
    const gaid = (await options.get('gaid', 'unused')).data.value;
    expect(request!.path).toBe('/mp/collect');
    expect(request!.query).toEqual([['measurement_id', 'G-BUILD'], ['api_secret', 'abcdefghij0123456789AB']]);
    // Compares the whole body, so an added or lost parameter fails the test. cd3 is the standard
    // edition's metric outside the test environment.
    expect(request!.body).toEqual({
      client_id: '1234567890.0987654321',
      user_id: gaid,
      events: [{
        name: 'completed',
        params: {
          gcs: 'G111', ad_storage: 'granted', analytics_storage: 'granted', ads_data_redaction: true, engagement_time_msec: 1,
          event_category: 'mark', event_action: 'completed', event_label: 'Marks', value: 3,
          mobileDeviceBranding: 'standard', customization: 'standard', cd3: '1',
        },
      }],
    });
    expect(gaid).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('given the core\'s client, posts through its proxy', async () => {
    const proxy = await startTestProxy({ credentials: { user: 'u', password: 'pw' } });
    try {
      const http = new HttpClient(async () => ({ host: proxy.host, port: proxy.port, user: 'u', password: 'pw' }));
      const service = produceAnalyticsService((options = new OptionDatabase(home)), settings(), async () => http);
      await service.sendTimestamp(1);
      const [request] = await collector.waitFor(1);
      expect(request!.path).toBe('/mp/collect');
      // The proxy sees the absolute URL as its target. The query is cut off before the comparison,
      // as it holds the id and secret.
      expect(proxy.seen.map((s) => [s.method, s.target.split('?')[0], s.accepted])).toEqual([['POST', `${endpoint}/mp/collect`, true]]);
    } finally {
      await proxy.close();
    }
  });

  it('sends to the profile client as well, with the edition metric of the test environment', async () => {
    const service = serviceWith({
      testEnvironment: true,
      profile: { customization: 'palmetra', google_ga4: { measurement_id: 'G-PROFILE', api_secret: 'ZYXWVUTSRQ9876543210zy' } },
    });
    await service.sendVelvanoWeb('Login');
    const received = await collector.waitFor(2);
    // The two requests run at the same time and may arrive in either order, hence the sort. The
    // first query pair is the measurement id.
    expect(received.map((r) => r.query[0]![1]).sort()).toEqual(['G-BUILD', 'G-PROFILE']);
    for (const r of received) expect(r.body.events[0].params).toMatchObject({ customization: 'palmetra', cd2: '1', event_label: 'Login' });
  });

  it('sends nothing and reads no user id when no destination has a secret', async () => {
    // A destination without a secret never becomes a client, and with no clients send returns
    // before it asks the store for the user id.
    const service = serviceWith({ buildDestination: { measurement_id: 'G-BUILD', api_secret: '' } });
    await service.sendVerification(1);
    await service.sendHeartBeat();
    await options.set({ key: 'probe', value: 1 });
    // Getting the fallback back shows that no earlier call left a user id in the store.
    expect((await options.get('gaid', 'fresh')).data.value).toBe('fresh');
    expect(collector.received).toEqual([]);
  });

  it('with tdd sends nothing, never reads the option store and resolves with the inputs', async () => {
    const service = serviceWith({ tdd: true });
    expect(await service.sendGeneric('c', 'a', 'l', 2)).toEqual({ type: 'event', ec: 'c', ea: 'a', el: 'l', ev: 2 });
    expect(await service.setLogged(true)).toBe(true);
    // Without tdd an unknown edition rejects; here the service returns before it looks for a
    // metric.
    expect(await service.setCustomization('no-such-edition')).toBe('no-such-edition');
    expect((await service.sendHeartBeat()).type).toBe('screenview');
    expect((await options.get('gaid', 'fresh')).data.value).toBe('fresh');
    expect(collector.received).toEqual([]);
  });

  it('drops an event whose user id cannot be read, without rejecting', async () => {
    // Must be written before the service creates its store on the same folder, so that reading the
    // user id fails and deliver has an error to swallow.
    await writeFile(path.join(home, 'options.db'), 'garbage\ngarbage\n');
    const service = serviceWith();
    await expect(service.sendDeviceSignature(1)).resolves.toMatchObject({ el: 'Device' });
    expect(collector.received).toEqual([]);
  });

  it('keeps the heartbeat and login dimensions for later requests; the later write of cd1 wins', async () => {
    // The test environment matters here: it gives the standard edition cd1, the same key that
    // setLogged writes.
    const service = serviceWith({ testEnvironment: true });
    await service.sendHeartBeat();
    const [heartbeat] = await collector.waitFor(1);
    expect(heartbeat!.body.events[0]).toMatchObject({
      name: 'page_view',
      params: {
        event_category: 'screenview', page_title: 'MainWindow', page_location: 'https://velvano.example/desktop',
        event_label: Intl.DateTimeFormat().resolvedOptions().timeZone, appName: 'Velvano Desktop', cd1: '1',
      },
    });
    // Replaces the '1' that cd1 had from the edition with '0', while appName stays as the
    // heartbeat left it.
    await service.setLogged(false);
    await service.sendLocalSignature(2);
    const [, event] = await collector.waitFor(2);
    expect(event!.body.events[0].params).toMatchObject({ appName: 'Velvano Desktop', logged: '0', cd1: '0' });
    await expect(service.setCustomization('unknown')).rejects.toThrow('no metric for customization unknown found');
  });

  it('reports a certificate with one event per flag, then its expiration', async () => {
    const service = serviceWith();
    // The issuer names both Aruba and Telecom, and ARUBA is the expected vendor. Key usage 0xC0 is
    // 128 + 64, so it includes the digital-signature bit 0x80. There is no CNS event, and the
    // expiry date is cut down to "2027/05".
    const rao: DeviceCertificate = {
      x509: { ski: 's1', issuerDN: 'CN=Aruba Telecom CA', subjectDN: 'CN=Rossi,description=RAO', issuerCN: 'Aruba CA', keyUsage: '0xC0', validNotAfter: '2027-05-31T12:00:00Z' },
      sc_data: { CKAID: 'SIGN01' },
    };
    const events = await service.sendCertificateData(CertificateAnalyticsEntity.fromCertificate(rao));
    expect(events.map((e) => [e.ec, e.ea, e.el, e.ev])).toEqual([
      ['UserCertificates', 'ARUBA', 'SignatureCertificate', 'DigitalSignature'],
      ['UserCertificates', 'ARUBA', 'SignatureCertificate', 'RAO'],
      ['UserCertificates', 'ARUBA', 'SignatureCertificate', 'Auth'],
      ['Certificate Expiration Date', 'Aruba CA', '2027/05', 1],
    ]);
    // Four requests leave almost together, so only their sorted names are compared. The order of
    // the returned records was already checked above.
    expect(eventNames(await collector.waitFor(4)).sort()).toEqual(
      ['Certificate Expiration Date/1', 'UserCertificates/Auth', 'UserCertificates/DigitalSignature', 'UserCertificates/RAO'],
    );
    // Key usage 40 is hexadecimal and lacks the 0x80 bit, so just the CNS event and the expiration
    // are left.
    const cns = await service.sendCertificateData(CertificateAnalyticsEntity.fromCertificate({ x509: { keyUsage: '40' }, sc_data: { CKAID: 'CNS0' } }));
    expect(cns.map((e) => e.ev)).toEqual(['CNS', 1]);
  });

  it('sends the heartbeat once, 3000 ms after it is scheduled', async () => {
    // Only the timeout functions are faked. They must be replaced before scheduleHeartBeat runs,
    // or the heartbeat would wait on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const service = serviceWith({ tdd: true });
    const heartbeat = vi.spyOn(service, 'sendHeartBeat');
    scheduleHeartBeat(service);
    // One millisecond short of the delay nothing may have happened; the next step reaches exactly
    // 3000. The further ten seconds show that the timer doesn't repeat.
    vi.advanceTimersByTime(2999);
    expect(heartbeat).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(heartbeat).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(heartbeat).toHaveBeenCalledTimes(1);
  });

  it('fills a missing label and value of a window event', async () => {
    const channel = new AnalyticsChannel(serviceWith({ tdd: true }));
    expect(await channel.handleRequest({ category: 'home', action: 'open' })).toEqual({ type: 'event', ec: 'home', ea: 'open', el: '', ev: 1 });
  });
});

describe('certificate analytics record', () => {
  // The match depends on case: "Aruba" is recognised and "aruba" falls to OTHER. Where an issuer
  // mentions both Aruba and Telecom, Aruba wins.
  it.each([
    ['CN=Ostrevo CA', 'OSTREVO'],
    ['O=Aruba PEC,OU=Telecom', 'ARUBA'],
    ['O=Namirial', 'NAMIRIAL'],
    ['O=Postecert', 'POSTECOM'],
    ['CN=IT Trust Technologies CA', 'ITTECHNOLOGIES'],
    ['O=Telecom Italia', 'ITTECHNOLOGIES'],
    ['O=aruba', 'OTHER'],
    [undefined, 'OTHER'],
  ])('issuer %j is vendor %s', (issuerDN, vendor) => {
    expect(CertificateAnalyticsEntity.fromCertificate({ x509: { issuerDN } }).vendor).toBe(vendor);
  });

  // The value is hexadecimal with or without 0x, and reading ends at the first character that is
  // no hex digit. So "0x80z" counts as 0x80 and has the bit, "0x8z" is just 8 and does not, and
  // text without digits gives false.
  it.each([
    ['0xC0', true], ['80', true], ['0x40', false], ['0x80z', true], ['0x8z', false], ['zz', false], ['0x', false], [undefined, false],
  ])('key usage %j has the digital-signature bit: %s', (keyUsage, expected) => {
    expect(CertificateAnalyticsEntity.fromCertificate({ x509: { keyUsage } }).isDigitalSignature).toBe(expected);
  });

  it('marks roles, unknown issuers and unreadable expiry dates', () => {
    expect(CertificateAnalyticsEntity.fromCertificate({ x509: { title: 'Notaio', validNotAfter: 'soon' } })).toMatchObject({
      isRole: true, cn: 'unknown', expDate: 'invalid expdate', isCns: false, isAuth: true,
    });
    expect(CertificateAnalyticsEntity.fromCertificate({}).expDate).toBe('invalid expdate');
  });
});

describe('user agent', () => {
  // Each row holds platform, release and architecture, then the three expected texts.
  // "6.1.0-18-amd64" begins with a single digit, so Linux appears without a release, and arm64 has
  // no known bit width. An unlisted platform gets the Windows installation type.
  it.each([
    ['win32', '10.0.19045', 'x64', 'Velvano Desktop/1.2.3 (Windows NT 10.0)', 'ARCHITETTURA OS LOCALE: 64 bit', 'install.win.peruser'],
    ['linux', '6.1.0-18-amd64', 'arm64', 'Velvano Desktop/1.2.3 (Linux)', 'ARCHITETTURA OS LOCALE: unknown bit', 'install.linux.peruser'],
    ['darwin', '23.4.0', 'ia32', 'Velvano Desktop/1.2.3 (Macintosh; Intel Mac OS X 23.4)', 'ARCHITETTURA OS LOCALE: 32 bit', 'install.mac.peruser'],
    ['freebsd', '14.0', 'x64', 'Velvano Desktop/1.2.3 (unknown 14.0)', 'ARCHITETTURA OS LOCALE: 64 bit', 'install.win.peruser'],
  ] as const)('%s %s %s', (platform, release, arch, ua, architecture, installation) => {
    // All four arguments are given, so the result doesn't depend on the machine that runs the
    // test.
    const builder = new UaBuilder(platform, release, arch, '1.2.3');
    expect([builder.build(), builder.architecture(), builder.installationType()]).toEqual([ua, architecture, installation]);
  });
});
