import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { createInterface } from 'node:readline';
import type { Tray, TrayFactory, TrayMenuItem } from './shell-api.js';
import { shellLog } from './shell-log.js';

const MENU_ANSWER = /^menu-(\d+)$/;

/** yad's separators and line breaks cannot appear inside a label or a tooltip. */
const clean = (text: string) => text.replace(/[|!\r\n]/g, ' ');

/**
 * The tray of a Linux desktop through `yad --notification --listen`: commands go to its standard input;
 * each menu entry runs `echo menu-<n>`, whose output reaches us through yad's inherited standard output.
 * A click on the icon pops the same menu up (yad's command "menu").
 */
export class YadTray extends EventEmitter implements Tray {
  private readonly child: ChildProcess;
  private items: TrayMenuItem[] = [];
  private destroyed = false;

  constructor(icon: string, spawnYad: typeof spawn = spawn) {
    super();
    this.child = spawnYad('yad', ['--notification', '--listen', `--image=${icon}`, '--command=menu', '--separator=|', '--item-separator=!'], {
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    this.child.once('error', (error) => shellLog().warn(`the tray icon could not start: ${error.message}`));
    this.child.once('exit', (code) => {
      if (!this.destroyed) shellLog().warn(`the tray icon ended (yad exited with ${code})`);
    });
    this.child.stdin?.on('error', () => undefined);
    createInterface({ input: this.child.stdout! }).on('line', (line) => {
      const chosen = MENU_ANSWER.exec(line.trim());
      if (chosen) this.items[Number(chosen[1])]?.click();
    });
  }

  setToolTip(text: string): void {
    this.command(`tooltip:${clean(text)}`);
  }

  setContextMenu(items: TrayMenuItem[]): void {
    this.items = [...items];
    this.command('menu:' + items.map((item, index) => `${clean(item.label)}!echo menu-${index}`).join('|'));
  }

  override on(event: 'click', listener: () => void): this {
    return super.on(event, listener);
  }

  /** yad pops the menu up itself on a click. */
  popUpContextMenu(): void {}

  destroy(): void {
    if (this.destroyed) return;
    this.command('quit');
    this.destroyed = true;
    this.child.stdin?.end();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private command(line: string): void {
    if (!this.destroyed && this.child.stdin?.writable) this.child.stdin.write(line + '\n');
  }
}

export class YadTrayFactory implements TrayFactory {
  create(iconPath: string): Tray {
    return new YadTray(iconPath);
  }
}
