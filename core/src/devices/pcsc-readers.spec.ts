/*
 * Runs Devices against a real PC/SC daemon with two virtual readers, emulated cards and SoftHSM2
 * tokens. Each rig joins a Devices to its own home, message bus and log, so a test can compare
 * listings, events and log lines of the same instance. Tests start waiting for an event before
 * they cause it, and cards are taken out again because the readers are shared within a group. The
 * groups cover a running, a stopped and an absent service, and the rules of ATR.ini.
 */
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AtrWarning } from '@velvano/common';
import { filter, firstValueFrom, timeout } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigurationStore } from '../config/configuration-store.js';
import { MessageBus } from '../messages/core-messages.js';
import { createSoftHsm, type SoftHsm } from '../testing/softhsm.js';
import { createTestPki, type TestPki } from '../testing/test-pki.js';
import { startVirtualPcsc, VICC_CARDS, virtualPcscProblem, type VirtualCard, type VirtualPcsc } from '../testing/virtual-pcsc.js';
import { defaultMiddlewareModules } from './token-readers.js';
import { Devices, DEVICE_EVENT, type DeviceEvent, type DeviceEventType } from './devices.js';
import type { DeviceResponse } from './device-records.js';
import { PcscLiteReaders } from './pcsc-readers.js';

/**
 * Found out while the file loads, because describe.skipIf needs the answer before any hook or test
 * runs.
 */
const problem = virtualPcscProblem();
if (problem) console.warn(`PC/SC tests skipped: ${problem}`);

// Generous: the emulated card and the daemon answer in well under a second.
const EVENT_WAIT_MS = 20_000;
const dir = mkdtempSync(path.join(os.tmpdir(), 'karrum-pcsc-'));
/**
 * Only the first default module is taken; rigs that do not ask for middleware get none.
 */
const OPENSC = defaultMiddlewareModules('linux').slice(0, 1);

interface Rig {
  devices: Devices;
  messages: MessageBus;
  configuration: ConfigurationStore;
  logs: string[];
  /** Device readers (1 and up) of a fresh listing. */
  readers(): Promise<DeviceResponse[]>;
  /** The next "pcscevent" of this type for this reader. */
  event(type: DeviceEventType, reader: string): Promise<DeviceEvent>;
}

/**
 * Builds a Devices with short polling and retry times so that changes show up quickly. listWaitMs
 * is compared with undefined because 0 is a meaningful value that a plain truth test would drop.
 */
function rig(name: string, socketPath: string, options: { middleware?: string[]; libPath?: string; pkcs11?: string[]; listWaitMs?: number } = {}): Rig {
  const home = path.join(dir, name);
  const messages = new MessageBus();
  const configuration = new ConfigurationStore(home);
  const logs: string[] = [];
  // Several libraries share one setting, separated by semicolons.
  if (options.pkcs11) void configuration.set('pkcs11', { libs: options.pkcs11.join(';') });
  const devices = new Devices({ homePath: home, configuration, messages, ...(options.libPath ? { libPath: options.libPath } : {}) }, {
    middlewareModules: options.middleware ?? [],
    pcsc: new PcscLiteReaders({ socketPath, retryMs: 300 }),
    pollIntervalMs: 300,
    probeTimeoutMs: 10_000,
    ...(options.listWaitMs !== undefined ? { listWaitMs: options.listWaitMs } : {}),
    log: (line) => logs.push(line),
  });
  return {
    devices, messages, configuration, logs,
    // Pseudo readers such as the OS store at -4 have negative indexes and would disturb the exact
    // comparisons of names and order.
    readers: async () => (await devices.getDevices(true)).readers.filter((r) => r.index >= 1),
    // Subscribes as soon as it is called and does not see earlier messages, so call it before the
    // action that causes the event. The promise rejects when nothing matches within EVENT_WAIT_MS.
    event: (type, reader) => firstValueFrom(messages.messages$.pipe(
      filter((m) => m.msg_type === DEVICE_EVENT),
      filter((m) => (m.payload as DeviceEvent).evt_type_descr === type && (m.payload as DeviceEvent).reader === reader),
      timeout(EVENT_WAIT_MS),
    )).then((m) => m.payload as DeviceEvent),
  };
}

/** Lists until the reader shows what is wanted: a status travels from the daemon through the watching child. */
async function listedUntil(r: Rig, name: string, wanted: (reader: DeviceResponse | undefined) => boolean): Promise<DeviceResponse | undefined> {
  const end = Date.now() + EVENT_WAIT_MS;
  for (;;) {
    const reader = (await r.readers()).find((x) => x.name === name);
    // On timeout the last state seen is returned instead of an error, so the caller's expectation
    // fails showing what the reader really held.
    if (wanted(reader) || Date.now() > end) return reader;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Runs `check` while a card is in the reader, then takes it out and waits until the reader is seen
 * empty: a card put in before the driver saw the last one go would pass for the same card.
 */
async function withCard(r: Rig, reader: string, insert: () => Promise<VirtualCard>, check: () => Promise<void>): Promise<void> {
  // Outside the try: if inserting fails there is no card to remove and no card-out event to wait
  // for.
  const card = await insert();
  try {
    await check();
  } finally {
    // The subscription must come before remove(), or a quick event would be missed and the wait
    // would time out. Being in finally, this also empties the reader after a failed check, so the
    // next test does not find the card.
    const out = r.event('EVENT_CARD_OUT', reader);
    await card.remove();
    await out;
  }
}

describe.skipIf(problem !== undefined)('smart-card readers through PC/SC', () => {
  let pcsc: VirtualPcsc;
  let hsm: SoftHsm;
  let pki: TestPki;
  let main: Rig;
  let names: readonly [string, string];

  beforeAll(async () => {
    pcsc = await startVirtualPcsc(path.join(dir, 'pcsc'));
    names = pcsc.readerNames;
    // OpenSC, like every PC/SC client, finds the daemon through this variable.
    process.env['PCSCLITE_CSOCK_NAME'] = pcsc.socketPath;
    pki = createTestPki(path.join(dir, 'pki'));
    hsm = createSoftHsm(path.join(dir, 'hsm'));
    // This token sits in a SoftHSM2 slot and not in a virtual reader, so it has to appear as an
    // entry of its own after the two readers.
    hsm.importIdentity(hsm.initToken('soft'), pki.rsaSigner, '01');
    main = rig('main', pcsc.socketPath, { middleware: OPENSC, pkcs11: [hsm.module] });
  }, 120_000);

  afterAll(async () => {
    // Devices closes first, while the daemon it watches is still running; both may be undefined if
    // the setup failed.
    await main?.devices.close();
    await pcsc?.close();
  });

  it('lists the two virtual readers once each, in PC/SC order, empty, then the SoftHSM2 token with its own ATR', async () => {
    const readers = await main.readers();
    expect(readers.map((r) => r.name)).toEqual([names[0], names[1], 'soft']);
    expect(readers.slice(0, 2).map((r) => ({ ATR: r.ATR, certificates: r.certificates, atrWarning: r.atrWarning }))).toEqual([
      { ATR: '', certificates: [], atrWarning: AtrWarning.Others }, { ATR: '', certificates: [], atrWarning: AtrWarning.Others },
    ]);
    // The token has no PC/SC reader to take an ATR from, yet it must show one that starts with 3B.
    expect(readers[2]!.ATR).toMatch(/^3B[0-9A-F]+$/);
    expect(readers[2]!.certificates.map((c) => c.x509.subjectCN)).toEqual(['Mario Rossi']);
    expect(main.logs).toContain('Devices: card readers from PC/SC (PC/SC readers are watched)');
  });

  // The position in VICC_CARDS doubles as the reader number: the first card goes into reader 0,
  // the second into reader 1. The cast and the two labels hold only while there are two cards.
  it.each(Object.entries(VICC_CARDS).map(([card, atr], reader) => ({ card: card as keyof typeof VICC_CARDS, atr, reader: reader as 0 | 1, which: ['first', 'second'][reader] })))(
    'vicc -t $card in the $which reader: a card-in event, the card\'s ATR $atr, then a card-out event and an empty ATR',
    async ({ card, atr, reader }) => {
      // The index is remembered because it must stay the same through insertion and removal;
      // clients address a reader by it.
      const [before] = (await main.readers()).filter((r) => r.name === names[reader]);
      // Waiting starts before the insertion, since the event may arrive before insert() returns.
      const cardIn = main.event('EVENT_CARD_IN', names[reader]);
      const inserted = await pcsc.insert(card, reader);
      expect(await cardIn).toEqual({ evt_type_descr: 'EVENT_CARD_IN', index: before!.index, reader: names[reader] });
      const holding = (await main.readers()).find((r) => r.name === names[reader])!;
      // The emulated card speaks ISO 7816 only: no module serves it, so it keeps its ATR and name and has no certificates.
      expect(holding).toMatchObject({ index: before!.index, ATR: atr, certificates: [], library: '' });
      // 1 - reader is the other reader (0 gives 1, 1 gives 0); it must stay empty, so a status
      // cannot land on the wrong one.
      expect((await main.readers()).find((r) => r.name === names[1 - reader])!.ATR).toBe('');
      const cardOut = main.event('EVENT_CARD_OUT', names[reader]);
      await inserted.remove();
      expect((await cardOut).index).toBe(before!.index);
      expect((await main.readers()).find((r) => r.name === names[reader])).toMatchObject({ ATR: '', certificates: [] });
    },
    60_000,
  );

  it('falls back to the PKCS#11 slots while the service is stopped and takes PC/SC up again when it returns', async () => {
    // Taken before the stop, to compare with the indexes in the events and after the restart.
    const { index } = (await main.readers())[0]!;
    // map subscribes for both readers at once, before the stop, so neither event can slip by while
    // the other is awaited.
    const removed = names.map((name) => main.event('EVENT_RDR_REMOVED', name));
    await pcsc.stop();
    // The removed events carry the indexes the readers had, which are consecutive.
    expect((await Promise.all(removed)).map((e) => e.index)).toEqual([index, index + 1]);
    // With the service gone, only the SoftHSM2 token remains, now found through its slot.
    expect((await main.readers()).map((r) => r.name)).toEqual(['soft']);
    // The last log line must be the switch to the slots; the pattern stops at the parenthesis, so
    // the reason given there is left open.
    expect(main.logs.at(-1)).toMatch(/^Devices: card readers from the PKCS#11 slots \(/);
    const added = names.map((name) => main.event('EVENT_RDR_ADDED', name));
    await pcsc.start();
    expect((await Promise.all(added)).map((e) => e.index)).toEqual([index, index + 1]);
    // The two readers get their old indexes back by name. The token's index is not fixed by this
    // test, only that it has one.
    expect((await main.readers()).map((r) => [r.index, r.name])).toEqual([[index, names[0]], [index + 1, names[1]], [expect.any(Number), 'soft']]);
    // A card put in after the restart shows that the readers are watched again and not merely
    // listed.
    await withCard(main, names[0], () => pcsc.insert('iso7816'), async () => {
      expect((await listedUntil(main, names[0], (r) => r?.ATR !== ''))?.ATR).toBe(VICC_CARDS.iso7816);
    });
  }, 90_000);
});

describe.skipIf(problem !== undefined)('no PC/SC service', () => {
  it('lists the SoftHSM2 tokens from their slots, as without PC/SC, and says so once', async () => {
    const pki = createTestPki(path.join(dir, 'pki-none'));
    const hsm = createSoftHsm(path.join(dir, 'hsm-none'));
    hsm.importIdentity(hsm.initToken('alone'), pki.rsaSigner, '01');
    // Nothing creates this directory, so there is no socket to connect to from the start, unlike
    // the test that stops a running daemon.
    const r = rig('none', path.join(dir, 'no-such-daemon', 'pcscd.comm'), { pkcs11: [hsm.module] });
    try {
      const first = await r.readers();
      expect(first.map((x) => x.name)).toEqual(['alone']);
      expect(first[0]!.ATR).toMatch(/^3B[0-9A-F]+$/);
      expect(first[0]!.certificates.map((c) => c.x509.subjectCN)).toEqual(['Mario Rossi']);
      // A second listing must give the same ATR, so the one made for the token does not change
      // between calls.
      expect((await r.readers()).map((x) => x.ATR)).toEqual([first[0]!.ATR]);
      // Two listings have run by now, but the switch to the slots may be logged only once.
      expect(r.logs.filter((l) => l.includes('card readers from'))).toEqual([expect.stringMatching(/^Devices: card readers from the PKCS#11 slots \(no PC\/SC service at /)]);
    } finally {
      await r.devices.close();
    }
  });
});

describe.skipIf(problem !== undefined)('"ATR.ini" and the readers\' cards', () => {
  let pcsc: VirtualPcsc;
  let r: Rig;
  let iniModule: string;
  let customModule: string;
  const native = path.join(dir, 'native');

  beforeAll(async () => {
    // The name mixes non-ASCII letters with brackets, a semicolon and a hash, which have a meaning
    // in ini files, so it must pass through unchanged.
    pcsc = await startVirtualPcsc(path.join(dir, 'pcsc-ini'), 'Läser ß 読取機 [1] ; #x');
    const pki = createTestPki(path.join(dir, 'pki-ini'));
    const hsm = createSoftHsm(path.join(dir, 'hsm-ini'));
    hsm.importIdentity(hsm.initToken('card'), pki.rsaSigner, '01');
    // Two files of the same module, so that the listing tells which one served the card.
    mkdirSync(native, { recursive: true });
    iniModule = path.join(native, 'family', 'libfamily.so');
    customModule = path.join(dir, 'custom', 'libcustom.so');
    for (const file of [iniModule, customModule]) {
      mkdirSync(path.dirname(file), { recursive: true });
      copyFileSync(hsm.module, file);
    }
    writeFileSync(path.join(native, 'ATR.ini'), [
      '; card families of the test edition',
      '[JSign3]',
      '3B 95 .. 81 01 80 73 FF 01 00 0B = family/libfamily.so',
      '[NoSuchFamily]',
      '3B00',
      '[CNSv2]',
      '3BE2 0000 4020 490G',
      '3BE2000040204906/FFFF0000FFFFFFFF',
      '3B95',
      '',
    ].join('\n'));
    // Created after ATR.ini is written, because the first test expects the warnings in the log
    // without listing anything.
    r = rig('ini', pcsc.socketPath, { libPath: native });
  }, 120_000);

  afterAll(async () => {
    await r?.devices.close();
    await pcsc?.close();
  });

  it('skips each malformed line with its number and keeps the others', () => {
    expect(r.logs.filter((l) => l.includes('ATR.ini'))).toEqual([
      expect.stringMatching(/^Devices: ATR\.ini line 4 skipped \(no card family is named "NoSuchFamily"\)/),
      expect.stringMatching(/^Devices: ATR\.ini line 7 skipped .*490G$/),
    ]);
    expect(r.devices.atrTable.size).toBe(3);
  });

  it.each([
    { what: 'a pattern with ".." ', card: 'iso7816' as const, family: AtrWarning.JSign3 },
    { what: 'a pattern with a mask', card: 'cryptoflex' as const, family: AtrWarning.CNSv2 },
  ])('$what gives the family of the emulated card', async ({ card, family }) => {
    await withCard(r, pcsc.readerNames[0], () => pcsc.insert(card), async () => {
      const reader = await listedUntil(r, pcsc.readerNames[0], (x) => x?.ATR === VICC_CARDS[card]);
      expect(reader).toMatchObject({ name: pcsc.readerNames[0], ATR: VICC_CARDS[card], atrWarning: family });
    });
  }, 60_000);

  // The long ATR is 3B, 9F and 31 bytes of 11, 33 bytes in all, the most ISO 7816-3 allows. The
  // short one is the initial byte alone. Both must come through without being cut, padded or
  // refused.
  it.each([
    { what: 'a 33-byte ATR', atr: `3B${'9F'}${'11'.repeat(31)}` },
    { what: 'a one-byte ATR', atr: '3B' },
  ])('$what in a reader with an unusual name is listed as read, as Others', async ({ atr }) => {
    await withCard(r, pcsc.readerNames[1], () => pcsc.insertAtr(Buffer.from(atr, 'hex'), 1), async () => {
      const reader = await listedUntil(r, pcsc.readerNames[1], (x) => x?.ATR !== '');
      // The " 00 01" at the end marks the second reader, the one insertAtr was given as 1. No
      // pattern in the file fits these ATRs, hence Others.
      expect(reader).toMatchObject({ name: 'Läser ß 読取機 [1] ; #x 00 01', ATR: atr, atrWarning: AtrWarning.Others, certificates: [] });
    });
  }, 60_000);

  it('serves a card with the module the file names for its ATR, unless a custom library is set for it', async () => {
    await withCard(r, pcsc.readerNames[0], () => pcsc.insert('iso7816'), async () => {
      // Waits for certificates and not just the ATR, because they may be read later than the card
      // is seen.
      const reader = await listedUntil(r, pcsc.readerNames[0], (x) => (x?.certificates.length ?? 0) > 0);
      expect(reader).toMatchObject({ ATR: VICC_CARDS.iso7816, library: iniModule, is_custom: false, manufacturer: 'SoftHSM project' });
      expect(reader!.certificates.map((c) => c.x509.subjectCN)).toEqual(['Mario Rossi']);
      // The token is the card's: it is not listed a second time on its own.
      expect((await r.readers()).map((x) => x.name)).toEqual([...pcsc.readerNames]);
      // The custom module is a copy of the same library, so the path and is_custom are what tell
      // the two apart.
      await r.devices.deviceSetCustomP11(reader!.index, reader!.ATR, customModule);
      // The family still comes from ATR.ini; a custom library replaces only the module that serves
      // the card.
      expect((await r.readers())[0]).toMatchObject({ library: customModule, is_custom: true, atrWarning: AtrWarning.JSign3 });
      // Removing the custom setting must bring back the module from ATR.ini while the same card
      // stays in.
      await r.devices.deviceUnsetCustomP11();
      expect((await r.readers())[0]).toMatchObject({ library: iniModule, is_custom: false });
    });
  }, 60_000);

  it('lists a card whose certificates are read late with its ATR at once, and sends an event when they are there', async () => {
    // With a wait of 0 a listing does not hold on for the certificates, which makes the late case
    // happen on purpose.
    const impatient = rig('impatient', pcsc.socketPath, { libPath: native, listWaitMs: 0 });
    try {
      await impatient.readers();
      await withCard(impatient, pcsc.readerNames[0], () => pcsc.insert('iso7816'), async () => {
        await impatient.event('EVENT_CARD_IN', pcsc.readerNames[0]);
        // Subscribed before the listing, so that the change is caught even if the certificates are
        // ready right after it.
        const changed = impatient.event('EVENT_RDR_CHANGED', pcsc.readerNames[0]);
        const [first] = await impatient.readers();
        expect(first).toMatchObject({ ATR: VICC_CARDS.iso7816, certificates: [] });
        expect((await changed).index).toBe(first!.index);
        // Asks without a forced rescan: the certificates must already be there when the event has
        // been sent. The index filter is repeated because this call bypasses readers().
        const [later] = (await impatient.devices.getDevices(false)).readers.filter((x) => x.index >= 1);
        expect(later!.certificates.map((c) => c.x509.subjectCN)).toEqual(['Mario Rossi']);
      });
    } finally {
      await impatient.devices.close();
    }
  }, 60_000);
});
