/*
 * Checks setupCustomization against real temporary folders: it copies when the profile asks for it
 * and the home folder has no backgrounds, and otherwise leaves the home folder alone.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { setupCustomization } from './customization.js';

/**
 * Each call makes a new root, so tests share no files. Without backgrounds the app folder is not
 * even created, while home exists in both cases.
 */
function layout(withBackgrounds: boolean) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'velvano-custom-'));
  const app = path.join(root, 'app');
  const home = path.join(root, 'home');
  mkdirSync(home, { recursive: true });
  if (withBackgrounds) {
    mkdirSync(path.join(app, 'current-customization', 'backgrounds', 'set'), { recursive: true });
    writeFileSync(path.join(app, 'current-customization', 'backgrounds', 'set', 'blue.png'), 'edition');
  }
  return { app, home, copied: path.join(home, 'backgrounds', 'set', 'blue.png') };
}

describe('setupCustomization', () => {
  it('copies the backgrounds recursively into a home folder that has none', async () => {
    const { app, home, copied } = layout(true);
    await setupCustomization({ hasCustomBackgrounds: true }, app, home);
    expect(readFileSync(copied, 'utf8')).toBe('edition');
  });

  // Each row breaks just one condition: the first has the folder but no flag, the second the flag
  // but no folder.
  it.each([
    ['the profile brings none', {}, true],
    ['the edition has no folder', { hasCustomBackgrounds: true }, false],
  ])('copies nothing when %s', async (_name, profile, withBackgrounds) => {
    const { app, home } = layout(withBackgrounds);
    await setupCustomization(profile, app, home);
    expect(existsSync(path.join(home, 'backgrounds'))).toBe(false);
  });

  it('leaves an existing backgrounds folder as it is', async () => {
    const { app, home, copied } = layout(true);
    // An empty folder is enough to block the copy, since its existence is what counts and not its
    // content.
    mkdirSync(path.join(home, 'backgrounds'));
    await setupCustomization({ hasCustomBackgrounds: true }, app, home);
    expect(existsSync(copied)).toBe(false);
  });
});
