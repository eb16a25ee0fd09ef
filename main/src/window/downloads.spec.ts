/*
 * Runs saveDownload with real files and a scripted dialog. A ShellDownloadItem stands between the
 * two: the browser's file waits in a staging folder under its guid, and the item moves on once it
 * has both a save path and the browser's end report, in either order. Tests read the item's final
 * state from its 'done' event, then look at the chosen and staging folders to see what was written
 * and what was left behind.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDialog, type ScriptedAnswer } from '../shell/dialog.fake.js';
import type { Dialog } from '../shell/dialog.port.js';
import { ShellDownloadItem } from '../shell/download-item.js';
import type { DownloadState } from '../shell/shell-api.js';
import { downloadDialogOptions, saveDownload } from './downloads.js';

const PEM = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';

/**
 * Shared by the helpers and tests, and renewed before each test so that folder listings can be
 * compared exactly.
 */
let folder: string;
let staging: string;
let chosen: string;
let cancelledInBrowser: string[];

/** A download the browser has finished staging, as the shell hands it over. */
async function stagedDownload(name: string, text = PEM): Promise<ShellDownloadItem> {
  const guid = `guid-${Math.random().toString(16).slice(2)}`;
  await fs.writeFile(path.join(staging, guid), text);
  // The callback stands in for the browser's cancel command and records the guid it was given.
  const item = new ShellDownloadItem(guid, 'blob:http://127.0.0.1/x', name, staging, async (id) => void cancelledInBrowser.push(id));
  // The browser's part is over before any save path is known, so the tests using this helper cover
  // the order in which the user answers last.
  item.browserEnded({ state: 'completed' });
  return item;
}

/**
 * Must be called before saveDownload, because an event emitted before the listener is attached
 * would be missed and the promise would never settle.
 */
const outcome = (item: ShellDownloadItem) => new Promise<DownloadState>((resolve) => item.once('done', (_event, state) => resolve(state)));

beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'downloads-'));
  staging = path.join(folder, 'staging');
  chosen = path.join(folder, 'chosen');
  await fs.mkdir(staging);
  await fs.mkdir(chosen);
  cancelledInBrowser = [];
});

afterEach(async () => {
  await fs.rm(folder, { recursive: true, force: true });
});

describe('saving a download the page offers', () => {
  it("writes the page's file at the path the user chose, not where the page's name points", async () => {
    const target = path.join(chosen, 'my copy.cer');
    const item = await stagedDownload('Mario Rossi.cer');
    const done = outcome(item);
    const dialog = new FakeDialog([{ filePath: target }]);
    const asked = vi.spyOn(dialog, 'showSaveDialog');
    // This folder only shapes the proposed path. The file goes to the dialog's answer, so the
    // folder need not exist.
    await saveDownload(item, dialog, '/home/user/Downloads');
    expect(await done).toBe('completed');
    expect(asked).toHaveBeenCalledWith({
      defaultPath: '/home/user/Downloads/Mario Rossi.cer',
      properties: ['createDirectory'],
      filters: [{ name: '*.cer', extensions: ['cer'] }],
    });
    expect(await fs.readFile(target, 'utf8')).toBe(PEM);
    // Exact listings show that no temporary file remains beside the target and that the staged
    // file is gone.
    expect(await fs.readdir(chosen)).toEqual(['my copy.cer']);
    expect(await fs.readdir(staging)).toEqual([]);
  });

  it('replaces a file the user chose to overwrite, whole', async () => {
    const target = path.join(chosen, 'old.cer');
    // The old content is 520 characters, far longer than the PEM text, so writing over it without
    // truncating would leave a tail and fail the comparison.
    await fs.writeFile(target, 'an older, longer content than the certificate itself'.repeat(10));
    const item = await stagedDownload('old.cer');
    const done = outcome(item);
    await saveDownload(item, new FakeDialog([{ filePath: target }]), chosen);
    expect(await done).toBe('completed');
    expect(await fs.readFile(target, 'utf8')).toBe(PEM);
  });

  // Rejecting takes saveDownload through its catch branch, while the cancelled answer takes the
  // later check. Both must end in item.cancel().
  const failing: Dialog = { showOpenDialog: () => Promise.reject(new Error('no dialog')), showSaveDialog: () => Promise.reject(new Error('zenity is not installed')) };
  it.each<[string, Dialog]>([
    ['the user cancels the dialog', new FakeDialog([{ canceled: true } as ScriptedAnswer])],
    ['no dialog can be shown', failing],
  ])('writes nothing when %s', async (_case, dialog) => {
    const item = await stagedDownload('holder.cer');
    const done = outcome(item);
    await saveDownload(item, dialog, chosen);
    expect(await done).toBe('cancelled');
    expect(await fs.readdir(chosen)).toEqual([]);
    // Polls because the staged file may still be there for a moment after 'done' has been
    // reported.
    await vi.waitFor(async () => expect(await fs.readdir(staging)).toEqual([]));
  });

  it('cancels in the browser a download still on its way when the user says no', async () => {
    // Without browserEnded the item still counts as under way, so cancelling has to reach the
    // browser and not just remove a staged file.
    const item = new ShellDownloadItem('slow', 'blob:x', 'big.png', staging, async (id) => void cancelledInBrowser.push(id));
    await saveDownload(item, new FakeDialog([]), chosen);
    expect(cancelledInBrowser).toEqual(['slow']);
  });

  it('waits for a download the browser finishes after the answer', async () => {
    const target = path.join(chosen, 'sign.png');
    const item = new ShellDownloadItem('late', 'blob:x', 'sign.png', staging, async () => undefined);
    const done = outcome(item);
    // saveDownload resolves once the path is set and does not wait for the file, which is why the
    // bytes can be staged afterwards.
    await saveDownload(item, new FakeDialog([{ filePath: target }]), chosen);
    await fs.writeFile(path.join(staging, 'late'), 'png bytes');
    item.browserEnded({ state: 'completed' });
    expect(await done).toBe('completed');
    expect(await fs.readFile(target, 'utf8')).toBe('png bytes');
  });

  it('reports a folder that cannot be written as interrupted, and leaves no partial file', async () => {
    const item = await stagedDownload('holder.cer');
    const done = outcome(item);
    await saveDownload(item, new FakeDialog([{ filePath: path.join(folder, 'missing-folder', 'holder.cer') }]), chosen);
    expect(await done).toBe('interrupted');
    // The rejected listing shows that the absent parent folder was not created along the way.
    await expect(fs.readdir(path.join(folder, 'missing-folder'))).rejects.toThrow();
  });
});

describe('downloadDialogOptions', () => {
  it.each([
    ['certificate.cer', { defaultPath: '/d/certificate.cer', properties: ['createDirectory'], filters: [{ name: '*.cer', extensions: ['cer'] }] }],
    ['README', { defaultPath: '/d/README', properties: ['createDirectory'] }],
  ])('%s', (name, expected) => {
    expect(downloadDialogOptions(name, '/d')).toEqual(expected);
  });
});
