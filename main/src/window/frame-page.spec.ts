/*
 * Checks which built page framePage picks for a configuration on disk. Each case makes a temporary
 * folder of pages and a separate home folder, then compares only the file name of the answer, so
 * the random folder names do not matter. Saved values go through ConfigurationStore, while the
 * missing and the unreadable configuration are set up by hand.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigurationStore } from '../../../core/src/config/configuration-store.js';
import { framePage } from './frame-page.js';

function builtWindow(...languages: string[]): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'frame-page-'));
  writeFileSync(path.join(folder, 'index.html'), '<p>en</p>');
  for (const language of languages) writeFileSync(path.join(folder, `index.${language}.html`), `<p>${language}</p>`);
  return path.join(folder, 'index.html');
}

describe('the page of the saved language', () => {
  it.each([
    ['it', 'index.it.html'],
    ['en', 'index.html'],
    // No page was built for it: the default page, never a missing file.
    ['xx', 'index.html'],
    ['../it', 'index.html'],
    [42, 'index.html'],
  ])('the saved language %j loads %s', async (language, page) => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'frame-home-'));
    // Saved as the core library saves it, so a change of its file or record shows here.
    await new ConfigurationStore(home).set('gui', { language });
    // Just index.html and index.it.html exist here: 'xx' passes the two-letter check but has no
    // page, while '../it' and 42 fail the check before a path is built.
    expect(path.basename(await framePage(builtWindow('it'), home))).toBe(page);
  });

  it.each([
    ['no configuration yet', undefined],
    ['an unreadable configuration', '{ not json'],
  ])('%s loads the default page', async (_name, text) => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'frame-home-'));
    if (text !== undefined) writeFileSync(path.join(home, 'karrum-configuration.json'), text);
    expect(path.basename(await framePage(builtWindow('it'), home))).toBe('index.html');
  });
});
