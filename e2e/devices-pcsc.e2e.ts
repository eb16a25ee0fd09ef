/*
 * Plugs a virtual smart card into a virtual PC/SC reader and checks that the app notices it. Each
 * step is seen from two sides: the device list fetched with a forced rescan, and the queue of core
 * messages that reports insertion and removal. The tests are skipped where the virtual reader
 * cannot run.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVirtualPcsc, VICC_CARDS, type VirtualPcsc, virtualPcscProblem } from '@orvex/karrum-core-js/testing';
import { startApp, type AppUnderTest } from './harness.js';

/**
 * Worked out while the file loads, because skipIf needs the answer when the suite is declared,
 * before any hook runs.
 */
const problem = virtualPcscProblem();
if (problem) console.warn(`PC/SC end-to-end test skipped: ${problem}`);

interface Reader {
  index: number;
  name: string;
  ATR: string;
  certificates: unknown[];
}

interface CoreMessage {
  msg_type: string;
  payload: { evt_type_descr: string; index: number; reader: string };
}

// Generous: the card reaches the window in well under a second.
const WAIT = { timeout: 30_000, interval: 200 };

describe.skipIf(problem !== undefined)('the window\'s device list with a virtual smart-card reader', () => {
  let pcsc: VirtualPcsc;
  let app: AppUnderTest | undefined;

  beforeAll(async () => {
    pcsc = await startVirtualPcsc(mkdtempSync(path.join(os.tmpdir(), 'velvano-e2e-pcsc-')));
    app = await startApp({ args: ['--cl'], env: pcsc.env });
  });

  afterAll(async () => {
    // The app stops before the reader service it was started with. Both calls are optional because
    // the setup may have failed half way.
    await app?.stop();
    await pcsc?.close();
  });

  // Entries with an index below 1 are dropped, so the tests see only those numbered from 1 up.
  const deviceReaders = async () => ((await app!.send('device-list', { forceRescan: true })) as { readers: Reader[] }).readers.filter((r) => r.index >= 1);
  const events = async (type: string) =>
    ((await app!.queueValues('core-messages')) as CoreMessage[]).filter((m) => m.msg_type === 'pcscevent' && m.payload.evt_type_descr === type);

  it('lists both readers empty, then the inserted card with its ATR after a "pcscevent", and empty again after the card is taken out', async () => {
    const [first, second] = pcsc.readerNames;
    expect((await deviceReaders()).filter((r) => r.name === first || r.name === second).map((r) => [r.name, r.ATR])).toEqual([[first, ''], [second, '']]);
    // Listening starts before the card goes in, so that its event lands in the queue.
    await app!.listen('core-messages');

    const card = await pcsc.insert('iso7816');
    // Comparing the whole list also proves that there was exactly one insertion and that the
    // second reader reported none.
    await expect.poll(async () => (await events('EVENT_CARD_IN')).map((m) => m.payload.reader), WAIT).toEqual([first]);
    const holding = (await deviceReaders()).find((r) => r.name === first);
    expect(holding).toMatchObject({ ATR: VICC_CARDS.iso7816, certificates: [] });
    // The event and the device list must number the reader alike, so that one can be looked up by
    // the other.
    expect((await events('EVENT_CARD_IN'))[0]!.payload.index).toBe(holding!.index);

    await card.remove();
    await expect.poll(async () => (await events('EVENT_CARD_OUT')).map((m) => m.payload.reader), WAIT).toEqual([first]);
    expect((await deviceReaders()).find((r) => r.name === first)?.ATR).toBe('');
    expect(app!.logText()).toContain('Devices: card readers from PC/SC');
  });
});
