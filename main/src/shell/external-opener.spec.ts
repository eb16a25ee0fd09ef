import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeExternalOpener } from './external-opener.fake.js';
import { SpawnExternalOpener, type DesktopLauncher } from './spawn-external-opener.js';

let folder: string;
let argvFile: string;

/** A stand-in launcher: a real process that writes the argv it was given, or fails on request. */
function recordingLauncher(exitCode = 0): DesktopLauncher {
  // Under `-e`, `process.argv` holds no script path, so `slice(1)` drops only the Node binary. An
  // exit code of 0 turns the condition into `if (0)`; with 3 the arguments are still recorded
  // before the script fails.
  const script = `require('fs').appendFileSync(${JSON.stringify(argvFile)}, JSON.stringify(process.argv.slice(1)) + '\\n');
if (${exitCode}) { process.stderr.write('no application for this file'); process.exit(${exitCode}); }`;
  return {
    open: (target) => [process.execPath, '-e', script, target],
    reveal: (file) => [process.execPath, '-e', script, '--reveal', file],
  };
}

async function recordedArgv(): Promise<string[][]> {
  // A missing file counts as no launches: the empty text splits into one empty string, which
  // `filter(Boolean)` removes.
  const text = await fs.readFile(argvFile, 'utf8').catch(() => '');
  return text.split('\n').filter(Boolean).map((line) => JSON.parse(line) as string[]);
}

beforeAll(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'shell-opener-'));
  argvFile = path.join(folder, 'argv.jsonl');
});

afterAll(() => fs.rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

describe('external opener', () => {
  it('hands a link to the launcher as one argument, shell characters and all', async () => {
    await fs.rm(argvFile, { force: true });
    const opener = new SpawnExternalOpener(recordingLauncher());
    await opener.openExternal("https://example.test/help?a=1&b=$(touch pwned)|x;'y'");
    // One inner array is one launch, its single element one argument. The space and quotes arrive
    // as %20 and %27, as URL serialisation writes them, while `$(`, `|` and `;` stay unchanged.
    expect(await recordedArgv()).toEqual([["https://example.test/help?a=1&b=$(touch%20pwned)|x;%27y%27"]]);
    // Had a shell run the `touch` in this working directory, the file would exist.
    await expect(fs.stat(path.join(process.cwd(), 'pwned'))).rejects.toThrow();
  });

  it('opens paths as absolute paths, so none reads as an option', async () => {
    await fs.rm(argvFile, { force: true });
    const opener = new SpawnExternalOpener(recordingLauncher());
    expect(await opener.openPath('--help')).toBe('');
    // `path.resolve` puts the working directory in front, so the argument no longer begins with a
    // dash.
    expect(await recordedArgv()).toEqual([[path.resolve('--help')]]);
  });

  it('reports failures: openPath with the text, openExternal by rejecting', async () => {
    const opener = new SpawnExternalOpener(recordingLauncher(3));
    expect(await opener.openPath(path.join(folder, 'a.p7m'))).toBe('no application for this file');
    await expect(opener.openExternal('https://example.test/')).rejects.toThrow('no application for this file');
    await expect(opener.openExternal('not a url')).rejects.toThrow();
    for (const link of ['file:///etc/passwd', 'smb://host/share', 'javascript:alert(1)']) {
      await expect(opener.openExternal(link)).rejects.toThrow('refusing');
    }
    // Here no process starts at all, so the text comes from the failed spawn and not from a
    // launcher's stderr.
    const missing = new SpawnExternalOpener({ open: (target) => [path.join(folder, 'no-launcher'), target], reveal: (file) => [file] });
    expect(await missing.openPath(folder)).toMatch(/ENOENT/);
  });

  it('the fake records calls as JSON lines instead of opening', async () => {
    const record = path.join(folder, 'calls.jsonl');
    const fake = new FakeExternalOpener(record);
    await fake.openExternal('https://example.test/');
    expect(await fake.openPath('/tmp/doc.pdf')).toBe('');
    fake.showItemInFolder('/tmp/doc.pdf.p7m');
    const lines = (await fs.readFile(record, 'utf8')).trim().split('\n').map((line) => JSON.parse(line));
    expect(lines).toEqual([
      { call: 'openExternal', arg: 'https://example.test/' },
      { call: 'openPath', arg: '/tmp/doc.pdf' },
      { call: 'showItemInFolder', arg: '/tmp/doc.pdf.p7m' },
    ]);
    expect(fake.calls).toEqual(lines);
  });
});
