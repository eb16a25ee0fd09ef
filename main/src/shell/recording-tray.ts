/*
 * Keeps tray state in memory in place of a real icon and passes most calls on to `appendRecord`.
 * The factory gives each tray its own record file setting and collects the trays in creation
 * order, so a caller can later pick one and trigger an entry through `choose`.
 */
import { EventEmitter } from 'node:events';
import { appendRecord } from './call-record.js';
import type { Tray, TrayFactory, TrayMenuItem } from './shell-api.js';
import { shellLog } from './shell-log.js';

/** A tray that shows nothing: keeps its state for tests and, with a record file, writes each call as a line. */
export class RecordingTray extends EventEmitter implements Tray {
  toolTip = '';
  items: TrayMenuItem[] = [];
  destroyed = false;
  popUps = 0;

  constructor(
    readonly icon: string,
    private readonly recordFile?: string,
  ) {
    super();
    appendRecord(recordFile, { call: 'tray', arg: icon });
  }

  setToolTip(text: string): void {
    this.toolTip = text;
    appendRecord(this.recordFile, { call: 'tray.setToolTip', arg: text });
  }

  setContextMenu(items: TrayMenuItem[]): void {
    // Copies the list but shares the entries: a later push to the caller's array leaves this menu
    // unchanged.
    this.items = [...items];
    appendRecord(this.recordFile, { call: 'tray.setContextMenu', arg: items.map((item) => item.label) });
  }

  override on(event: 'click', listener: () => void): this {
    return super.on(event, listener);
  }

  popUpContextMenu(): void {
    // Only counted; no record is written.
    this.popUps++;
  }

  destroy(): void {
    // A repeated destroy adds no second record.
    if (this.destroyed) return;
    this.destroyed = true;
    appendRecord(this.recordFile, { call: 'tray.destroy', arg: null });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** What a user's choice of a menu entry does. */
  choose(label: string): void {
    // With duplicate labels the first entry wins.
    const item = this.items.find((candidate) => candidate.label === label);
    if (!item) throw new Error(`no tray entry "${label}"`);
    item.click();
  }
}

export class RecordingTrayFactory implements TrayFactory {
  readonly created: RecordingTray[] = [];

  constructor(
    private readonly recordFile?: string,
    private readonly reason?: string,
  ) {}

  create(iconPath: string): RecordingTray {
    // The reason affects only the log; a working tray is still returned.
    if (this.reason) shellLog().info(`the tray icon is not available (${this.reason}); its menu is kept in memory`);
    const tray = new RecordingTray(iconPath, this.recordFile);
    this.created.push(tray);
    return tray;
  }
}
