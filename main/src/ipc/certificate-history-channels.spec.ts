import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Envs, KarrumCore } from '@orvex/karrum-core-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, type TestPki } from '@orvex/karrum-core-js/testing';
import { FakeExternalOpener } from '../shell/external-opener.fake.js';
import { GetCertificateList, OsOpenCertificate, RemoveCertificate, type HistoryCore } from './certificate-history-channels.js';
import { KarrumErrors } from '../shared/karrum-error.js';
import { TemporaryCertificateFiles } from './temporary-certificates.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'velvano-history-'));
let pki: TestPki;
let core: KarrumCore;
const opener = new FakeExternalOpener();
const files = new TemporaryCertificateFiles(() => dir, opener);

beforeAll(async () => {
  pki = createTestPki(path.join(dir, 'pki'));
  core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: path.join(dir, 'home'), devices: { middlewareModules: [], platform: 'win32' } });
  // What the signing flow does after each signature.
  for (const identity of [pki.rsaSigner, pki.expiredSigner, pki.ecSigner, pki.rsaSigner]) await core.devices.recordSignature(identity.certDer);
}, 120_000);

afterAll(async () => {
  files.removeAll();
  await core?.quit();
});

describe('certificate history handlers', () => {
  it('lists the entries in order of first use, each with its status and use count', async () => {
    const { certificatechronology: items } = await new GetCertificateList(() => core).handleRequest();
    expect(items.map((i) => [i.subjectCN, i.usedcount, i.status, i.type])).toEqual([
      ['Mario Rossi', 2, 'VALID', 'PRA'], ['Luca Verdi', 1, 'EXPIRED', 'PRA'], ['Anna Bianchi', 1, 'VALID', 'PRA'],
    ]);
    expect(items[1]!.renewstatus).toBe('KVX_CERT_RENEW_STATUS_UNKNOWN');
    expect(Number.isNaN(Date.parse(items[0]!.expdate))).toBe(false);
  });

  it('a core answer without a list gives an empty list', async () => {
    const bare = { chronoGetCertificates: async () => ({}) } as unknown as HistoryCore;
    expect(await new GetCertificateList(() => bare).handleRequest()).toEqual({ certificatechronology: [] });
  });

  it('opens an entry from a fresh read of the history; a removed one gives 5006 with its id', async () => {
    const [entry] = (await core.chronoGetCertificates()).certificatechronology;
    const open = new OsOpenCertificate(files, () => core);
    expect(await open.handleRequest({ certid: entry!.certid })).toEqual({ opened: true });
    const file = opener.calls.at(-1)!.arg;
    expect(file.endsWith('.cer')).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe(entry!.pem);
    expect(await new RemoveCertificate(() => core).handleRequest({ certid: entry!.certid })).toEqual({ result: 0 });
    await expect(open.handleRequest({ certid: entry!.certid })).rejects.toMatchObject({
      code: KarrumErrors.CANNOT_FIND_CERTIFICATE, message: `Cannot find certificate with id ${entry!.certid}`,
    });
    expect((await new GetCertificateList(() => core).handleRequest()).certificatechronology).toHaveLength(2);
  });
});
