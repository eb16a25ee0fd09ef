/*
 * Runs the real LocalStorageService against a main process simulated in memory, to check how
 * window storage and "local.db" are kept in step. The service's requests reach FakeMain, which
 * answers on the response channel from its disk field and can hold back loads and saves so that a
 * test decides when they finish. Tests prepare the disk and the holds first, then create the
 * service, since its constructor starts reading at once. They then wait for the queued saves and
 * decipher the disk to compare it with the expected store.
 */
import { TestBed } from '@angular/core/testing';
import { KarrumOperations, LOCAL_STORE_KEY_CHANNEL } from '@velvano/common';

import { FakeKarrumCore } from '../bridge/karrum-core.fake';
import { environment } from '../environment/environment';
import { LEGACY_LOCAL_DB } from './legacy-local-db.fixture';
import { LocalStorageService } from './local-storage.service';
import { decipherText, encipherText } from './openssl-passphrase-cipher';

/**
 * Used as a passphrase just as it stands, both by the service and by the checks that decipher the
 * file.
 */
const KEY = 'q2n8H0n3y6kqVb8x1s0zZ3m1bXh0c2J5cGFzc3dvcmQ=';

interface Envelope {
  body: unknown;
  responseChannel: string;
}

/** The main process's side of the local store: the key, and "local.db" in a home folder held in memory. */
class FakeMain extends FakeKarrumCore {
  /**
   * Undefined stands for a home folder without the file.
   */
  disk: string | undefined;
  writes: string[] = [];
  holdLoad = false;
  holdSaves = false;
  private readonly held: Array<() => void> = [];

  override send(channel: string, ...rest: unknown[]): void {
    super.send(channel, ...rest);
    const envelope = rest[0] as Envelope;
    // The microtask delays the reply until send() has returned, as a real reply from another
    // process would be.
    const answer = (value: unknown) => queueMicrotask(() => this.push(envelope.responseChannel, value));
    if (channel === LOCAL_STORE_KEY_CHANNEL) answer({ key: KEY });
    if (channel === KarrumOperations.FILE_EXIST) answer(this.disk !== undefined);
    if (channel === KarrumOperations.LOAD_FILE_UTF8) {
      // The disk is read when this runs, not when it was requested, so a held load gives the
      // content at the time of its release.
      const load = () => answer(this.disk === undefined ? { error: { code: 'ENOENT', message: 'no such file' } } : { content: this.disk, status: 'OK' });
      if (this.holdLoad) this.held.push(load);
      else load();
    }
    if (channel === KarrumOperations.SAVE_FILE_UTF8) {
      const { data, savePath } = envelope.body as { data: string; savePath: string };
      // Disk and write list change only when this runs; while a save is held, the old content
      // stays in place.
      const save = () => {
        this.disk = data;
        this.writes.push(data);
        answer({ path: savePath });
      };
      if (this.holdSaves) this.held.push(save);
      else save();
    }
  }

  get heldCount(): number {
    return this.held.length;
  }

  release(): void {
    // Lets the oldest held request go, one per call, and does nothing when none is held.
    this.held.shift()?.();
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function settled(service: LocalStorageService): Promise<void> {
  await service.ready;
  // Each call queues behind the saves already under way, so awaiting it waits for those too. The
  // repeated calls add no writes, because an unchanged store is skipped.
  for (let i = 0; i < 5; i++) {
    await service.saveToLocalDb();
    await flush();
  }
}

async function onDisk(main: FakeMain): Promise<unknown> {
  // Rejects when the file is not enciphered under KEY, so it also proves which passphrase was
  // used.
  return JSON.parse(await decipherText(main.disk!, KEY));
}

describe('LocalStorageService', () => {
  let main: FakeMain;

  // Simulates a restart: the new injector builds a new service, while window storage and the fake
  // disk keep their content.
  const start = () => {
    TestBed.resetTestingModule();
    return TestBed.inject(LocalStorageService);
  };

  beforeEach(() => {
    localStorage.clear();
    main = new FakeMain();
    window.karrumCore = main;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    delete window.karrumCore;
    vi.mocked(console.error).mockRestore();
  });

  it('writes the whole store under the installation key and reads it back after the window storage was reset', async () => {
    const first = start();
    await first.ready;
    first.setItem('useLtv', 'true');
    first.setItem('last_output', { location: 'COMPUTER', overWrite: false, path: '/home/anna/out' });
    await settled(first);

    expect(main.disk!.startsWith('U2FsdGVkX1')).toBe(true);
    expect(await onDisk(main)).toEqual({ useLtv: true, last_output: { location: 'COMPUTER', overWrite: false, path: '/home/anna/out' } });
    await expect(decipherText(main.disk!, environment.localStorePassphrase)).rejects.toBeTruthy();
    expect(main.disk).not.toContain('anna');

    // With the window storage empty, the second service can get these values only from the file.
    localStorage.clear();
    const second = start();
    await second.ready;
    expect(second.getItem('useLtv')).toBe(true);
    expect(second.getItem('last_output')).toEqual({ location: 'COMPUTER', overWrite: false, path: '/home/anna/out' });
  });

  it('reads a file of an earlier version written with the built-in passphrase once, and writes it again under the key', async () => {
    main.disk = LEGACY_LOCAL_DB;
    const service = start();
    await settled(service);

    // The old file holds the text "false"; getItem turns it into a boolean, and the rewritten file
    // gets the boolean too.
    expect(service.getItem('displaySignature')).toBe(false);
    expect(service.getItem('DefaultSourceType')).toBe('REMOTE');
    expect(service.getItem('last_output')).toEqual({ location: 'COMPUTER', overWrite: false, path: '/home/anna/signed' });
    // The one write is the forced one during start-up. It also records the snapshot, so the later
    // calls made by settled() find nothing changed.
    expect(main.writes).toHaveLength(1);
    expect(await onDisk(main)).toEqual({
      displaySignature: false,
      DefaultSourceType: 'REMOTE',
      last_output: { location: 'COMPUTER', overWrite: false, path: '/home/anna/signed' },
    });
    await expect(decipherText(main.disk!, environment.localStorePassphrase)).rejects.toBeTruthy();
  });

  it('keeps a value written during the start-up read over the file, and merges the file into the rest', async () => {
    main.disk = await encipherText(JSON.stringify({ DefaultSourceType: 'REMOTE', survey_clicked: true, useLtv: false }), KEY);
    localStorage.setItem('@Karrum:chatbotClickedOnce', 'true');
    main.holdLoad = true;
    const service = start();
    // Gives the service time to ask whether the file exists and then request its content, so that
    // the load is already held when release() is called.
    await flush();
    service.setItem('DefaultSourceType', 'DEVICE');
    // A removal before the read counts as a change as well; otherwise the file's useLtv would come
    // back with the merge.
    service.removeItem('useLtv');
    expect(service.getItem('DefaultSourceType')).toBe('DEVICE');
    main.release();
    await settled(service);

    expect(service.getAll()).toEqual({ DefaultSourceType: 'DEVICE', survey_clicked: true, chatbotClickedOnce: true });
    expect(await onDisk(main)).toEqual({ DefaultSourceType: 'DEVICE', survey_clicked: true, chatbotClickedOnce: true });
  });

  it('sends one save at a time, in the order of the changes, and the file ends with the last change', async () => {
    const service = start();
    await service.ready;
    main.holdSaves = true;
    const written: string[] = [];
    // Each save is enciphered first, which takes an unknown number of turns: wait for what must happen, boundedly.
    const until = async (done: () => boolean) => {
      // After 2000 turns this returns without an error, and the expectation that follows reports
      // the failure.
      for (let i = 0; i < 2000 && !done(); i++) await flush();
    };
    const releaseOne = async () => {
      await until(() => main.heldCount > 0);
      // A second save may not be sent until the first has been answered, so there is never more
      // than one held.
      expect(main.heldCount).toBe(1);
      const writes = main.writes.length;
      main.release();
      await until(() => main.writes.length > writes);
      written.push(((await onDisk(main)) as Record<string, string>)['last_authenticator']);
    };
    service.setItem('last_authenticator', 'SMS');
    // The first save must have taken its snapshot with SMS before the next change, or SMS would
    // never be written.
    await until(() => main.heldCount > 0);
    service.setItem('last_authenticator', 'OTP');
    // Two saves are now queued behind the held one. A snapshot is taken when a save starts, so the
    // one queued for OTP already finds PUSH and writes it, and the next sees no difference and
    // skips. Four changes thus give three writes.
    service.setItem('last_authenticator', 'PUSH');
    await releaseOne();
    await releaseOne();
    service.setItem('last_authenticator', 'QR');
    await releaseOne();
    // Leaves time for a surplus fourth save to appear before the count is checked.
    for (let i = 0; i < 20; i++) await flush();
    expect(main.heldCount).toBe(0);
    expect(written).toEqual(['SMS', 'PUSH', 'QR']);
  });

  it('writes nothing for an unchanged store, and a removed key stays absent after a restart', async () => {
    const service = start();
    service.setItem('survey_clicked', true);
    await settled(service);
    // The text 'true' is stored as the boolean, so the snapshot equals the last one and no write
    // follows.
    service.setItem('survey_clicked', 'true');
    await settled(service);
    expect(main.writes).toHaveLength(1);

    service.removeItem('survey_clicked');
    await settled(service);
    // The empty snapshot differs from the last one, which still held the key, so the removal is
    // written too.
    expect(main.writes).toHaveLength(2);
    expect(await onDisk(main)).toEqual({});
    localStorage.clear();
    expect(start().getItem('survey_clicked')).toBeNull();
  });

  it('ignores a file enciphered with another passphrase and replaces it at the next change', async () => {
    // Neither the installation key nor the built-in passphrase yields a record from this content,
    // so nothing is merged. The empty store then equals the initial snapshot, and the file stays
    // untouched until a value changes.
    main.disk = await encipherText(JSON.stringify({ useLtv: true }), 'someone else');
    const service = start();
    await settled(service);
    expect(service.getItem('useLtv')).toBeNull();
    expect(main.writes).toHaveLength(0);

    service.setItem('displaySignatureImage', false);
    await settled(service);
    expect(await onDisk(main)).toEqual({ displaySignatureImage: false });
  });
});
