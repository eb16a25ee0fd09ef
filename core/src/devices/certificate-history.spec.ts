/*
 * Runs `CertificateHistory` against real files, with certificates from a generated test PKI. The
 * tests share that PKI and one temporary folder, but each keeps its history in a home folder of
 * its own, so counts from one cannot leak into another.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ErrorCodes, RenewStatus } from '@velvano/common';
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, type TestPki } from '../testing/test-pki.js';
import { CertificateHistory, HISTORY_FILE } from './certificate-history.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'karrum-history-'));
/**
 * Assigned in `beforeAll`, so it may be read inside test bodies but not while `describe` collects
 * them.
 */
let pki: TestPki;

beforeAll(() => {
  pki = createTestPki(path.join(dir, 'pki'));
}, 120_000);

describe('certificate history', () => {
  it('adds a certificate at its first signature, counts every later one and keeps the order of first use', async () => {
    const history = new CertificateHistory(path.join(dir, 'home-a'));
    await history.record(pki.rsaSigner.certDer);
    await history.record(pki.ecSigner.certDer);
    await history.record(pki.rsaSigner.certDer);
    // A second instance on the same home does the listing, so the counts must have reached the
    // disk. Three records of two certificates give two entries, with counts 2 and 1.
    const { certificatechronology: entries } = await new CertificateHistory(path.join(dir, 'home-a')).list();
    expect(entries.map((e) => [e.subjectCN, e.usedcount, e.type])).toEqual([['Mario Rossi', 2, 'PRA'], ['Anna Bianchi', 1, 'PRA']]);
    expect(entries[0]).toMatchObject({ renewstatus: RenewStatus.KVX_CERT_RENEW_STATUS_UNKNOWN, pem: expect.stringContaining('BEGIN CERTIFICATE') });
    expect(entries[0]!.expdate).toMatch(/^\d{8}$/);
    // Whitespace is stripped from both sides, so differing PEM line breaks do not matter.
    expect(entries[0]!.pem.replace(/\s+/g, '')).toBe(pki.rsaSigner.certPem.replace(/\s+/g, ''));
  });

  it('removes one entry by id and refuses an unknown id, leaving the file as it was', async () => {
    const history = new CertificateHistory(path.join(dir, 'home-b'));
    await history.record(pki.rsaSigner.certDer);
    const kept = await history.record(pki.tsa.certDer);
    const [first] = (await history.list()).certificatechronology;
    await history.remove(first!.certid);
    // Taken after the first removal: the refused second one must leave this exact text behind.
    const before = readFileSync(history.filePath, 'utf8');
    await expect(history.remove(first!.certid)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_CERT_NOT_FOUND });
    expect(readFileSync(history.filePath, 'utf8')).toBe(before);
    expect((await history.list()).certificatechronology.map((e) => e.certid)).toEqual([kept.certid]);
    expect(kept.type).toBe('AUTH');
  });

  it('overlapping signatures all count', async () => {
    const history = new CertificateHistory(path.join(dir, 'home-c'));
    // Five calls start without waiting for one another. If each read the file before another's
    // write landed, increments would be lost and the count would end below 5.
    await Promise.all(Array.from({ length: 5 }, () => history.record(pki.ecSigner.certDer)));
    expect((await history.list()).certificatechronology[0]!.usedcount).toBe(5);
  });

  it('a damaged history file is set aside and a new one begins', async () => {
    // The folder has to exist here, because the damaged file is written before any history object
    // is made.
    const home = mkdtempSync(path.join(dir, 'home-d-'));
    writeFileSync(path.join(home, HISTORY_FILE), '{ not json');
    const history = new CertificateHistory(home);
    expect((await history.list()).certificatechronology).toEqual([]);
    await history.record(pki.rsaSigner.certDer);
    expect((await history.list()).certificatechronology).toHaveLength(1);
  });
});
