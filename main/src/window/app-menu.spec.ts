/*
 * Checks the menu template that `setupMacOsDock` hands to a recording menu; the platform is an
 * argument, so both cases run on any system.
 */
import { describe, expect, it } from 'vitest';
import { MainCatalogs } from '../locales/main-catalogs.js';
import { RecordingApplicationMenu } from '../shell/application-menu.js';
import { setupMacOsDock } from './create-window.js';

describe('macOS application menu', () => {
  it('has the application with Quit and Edit with the standard roles', () => {
    const menu = new RecordingApplicationMenu();
    setupMacOsDock(new MainCatalogs(), 'darwin', menu);
    expect(menu.template).toEqual([
      { label: 'Velvano Desktop', submenu: [{ role: 'quit' }] },
      { label: 'Edit', submenu: [{ role: 'undo' }, { role: 'redo' }, { type: 'separator' }, { role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { role: 'delete' }] },
    ]);
  });

  it('is not set on other systems', () => {
    const menu = new RecordingApplicationMenu();
    // An undefined template means the menu was never set, which differs from setting an empty one.
    setupMacOsDock(new MainCatalogs(), 'linux', menu);
    expect(menu.template).toBeUndefined();
  });
});
