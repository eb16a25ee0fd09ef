import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import NedbModule from '@seald-io/nedb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CertificateAnalyticsEntity } from '../model/certificate-analytics-entity.js';
import { CertificateDatabase } from './certificate-database.js';
import { OptionDatabase } from './option-database.js';

const Datastore = NedbModule as unknown as typeof NedbModule.default;

let home: string;
beforeEach(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), 'velvano-db-'));
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

const certificate = (ski: string, vendor = 'ARUBA'): CertificateAnalyticsEntity => ({
  ski, vendor, isDigitalSignature: true, isRole: false, isRao: false, isCns: false, isAuth: true, cn: 'Aruba CA', expDate: '2027/05',
});

/** Opens a store file the way another process would, indexes included. */
async function reopen(file: string) {
  const store = new Datastore({ filename: path.join(home, file) });
  await store.loadDatabaseAsync();
  return store;
}

describe('certificate store', () => {
  it('answers upsert true for a new ski and false when it replaces the record', async () => {
    const db = new CertificateDatabase(home);
    expect(await db.save(certificate('ab:01'))).toMatchObject({ upsert: true, data: certificate('ab:01') });
    expect((await db.save(certificate('ab:01', 'OTHER'))).upsert).toBe(false);
    const stored = await (await reopen('certificates.db')).findAsync({ ski: 'ab:01' });
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ vendor: 'OTHER' });
  });

  it.each([
    ['certificates.db', 'ski', async () => new CertificateDatabase(home).save(certificate('ab:02'))],
    ['options.db', 'key', async () => new OptionDatabase(home).set({ key: 'gaid', value: 'x' })],
  ])('%s keeps a unique index on %s in its file', async (file, field, write) => {
    await write();
    const store = await reopen(file);
    const existing = (await store.findAsync({}))[0]!;
    await expect(store.insertAsync({ [field]: existing[field] })).rejects.toMatchObject({ errorType: 'uniqueViolated' });
  });

  it('survives a restart and never lets an answer change the stored record', async () => {
    const first = await new CertificateDatabase(home).save(certificate('ab:03'));
    (first.data as { vendor: string }).vendor = 'CHANGED';
    expect((await new CertificateDatabase(home).save(certificate('ab:03'))).upsert).toBe(false);
    expect((await (await reopen('certificates.db')).findAsync({ ski: 'ab:03' }))[0]).toMatchObject({ vendor: 'ARUBA' });
  });
});

describe('option store', () => {
  it('stores the first default of a key and answers the stored value afterwards, upsert false both times', async () => {
    const db = new OptionDatabase(home);
    expect(await db.get('gaid', 'first')).toEqual(expect.objectContaining({ data: { key: 'gaid', value: 'first' }, upsert: false }));
    expect(await new OptionDatabase(home).get('gaid', 'second')).toEqual(expect.objectContaining({ data: { key: 'gaid', value: 'first' }, upsert: false }));
    expect((await db.set({ key: 'other', value: 1 })).upsert).toBe(true);
    expect((await db.set({ key: 'other', value: 2 })).upsert).toBe(false);
  });

  it('gives a new value once the file has been removed', async () => {
    await new OptionDatabase(home).get('gaid', 'first');
    await rm(path.join(home, 'options.db'));
    expect((await new OptionDatabase(home).get('gaid', 'second')).data.value).toBe('second');
  });

  it('rejects an operation on an unreadable file without throwing from the first load', async () => {
    await writeFile(path.join(home, 'options.db'), 'not json\nnot json either\n');
    const db = new OptionDatabase(home);
    await expect(db.get('gaid', 'x')).rejects.toBeDefined();
  });
});
