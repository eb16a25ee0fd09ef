import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../log/logger.fake.js';
import { DroppedFilesChannel } from './dropped-files-channel.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'dropped-files-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(relative: string, text = 'x'): string {
  const full = path.join(dir, relative);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, text);
  return full;
}

const channel = (paths: string[], withoutPath = 0) => new DroppedFilesChannel(() => ({ takeDroppedPaths: async () => ({ paths, withoutPath }) }), new RecordingLogger());

describe('the files of a drop', () => {
  it('walks dropped folders, keeps each file\'s place inside the drop and names the type', async () => {
    const single = file('Contratto è firmato.pdf', 'pdf!');
    file('tree/a.xml');
    file('tree/sub folder/b.p7m');
    file('tree/sub folder/deeper/c.bin');
    mkdirSync(path.join(dir, 'empty'));
    const reply = await channel([single, path.join(dir, 'tree'), path.join(dir, 'empty')]).handleRequest();
    expect(reply.folders).toEqual(['tree', 'empty']);
    expect(reply.files.map((f) => [f.relativePath, f.path, f.type])).toEqual([
      ['Contratto è firmato.pdf', single, 'application/pdf'],
      ['tree/a.xml', path.join(dir, 'tree/a.xml'), 'application/xml'],
      ['tree/sub folder/b.p7m', path.join(dir, 'tree/sub folder/b.p7m'), 'application/pkcs7-mime'],
      ['tree/sub folder/deeper/c.bin', path.join(dir, 'tree/sub folder/deeper/c.bin'), 'application/octet-stream'],
    ]);
    expect(reply.files[0]).toMatchObject({ name: 'Contratto è firmato.pdf', size: 4 });
    expect(reply.leftOut).toBe(0);
  });

  it('follows links without walking a folder twice, and counts what has no file or is gone', async () => {
    file('linked/real.pdf');
    symlinkSync(path.join(dir, 'linked'), path.join(dir, 'linked', 'loop'));
    symlinkSync(path.join(dir, 'linked', 'real.pdf'), path.join(dir, 'alias.pdf'));
    const reply = await channel([path.join(dir, 'linked'), path.join(dir, 'alias.pdf'), path.join(dir, 'vanished.pdf')], 2).handleRequest();
    expect(reply.files.map((f) => f.relativePath)).toEqual(['linked/real.pdf', 'alias.pdf']);
    expect(reply.leftOut).toBe(3);
  });

  it('answers an empty drop when no window is there', async () => {
    expect(await new DroppedFilesChannel(() => undefined, new RecordingLogger()).handleRequest()).toEqual({ files: [], folders: [], leftOut: 0 });
  });
});
