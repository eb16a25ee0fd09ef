import { appendRecord } from './call-record.js';
import type { ApplicationMenu, MenuItemTemplate } from './shell-api.js';
import { shellLog } from './shell-log.js';

/** Keeps the application menu: only macOS has one, and this shell draws none. */
export class RecordingApplicationMenu implements ApplicationMenu {
  template: MenuItemTemplate[] | undefined;

  constructor(private readonly recordFile?: string) {}

  setApplicationMenu(template: MenuItemTemplate[]): void {
    this.template = structuredClone(template);
    appendRecord(this.recordFile, { call: 'setApplicationMenu', arg: template });
    shellLog().info('the application menu is not drawn by this shell; it is only recorded');
  }
}
