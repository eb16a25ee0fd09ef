/*
 * Checks how the application ties into the desktop: link launches handed to a running instance,
 * XDG link and autostart entries, the listing printed by reg.exe, and the yad tray icon. The XDG
 * tests write real files, but under fresh temporary folders given as home or through XDG
 * variables. The registry listing is a fixed text, while the tray test runs a small shell script
 * in yad's place and therefore needs a POSIX shell.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ShellApp } from './app.js';
import { execLine } from './desktop-entry.js';
import { XdgAutostart } from './login-items.js';
import { splitLinkLaunch, XdgProtocolClient, type ProtocolClient } from './protocol-client.js';
import { parseRegQuery } from './reg-exe-registry.js';
import { WindowRegistry } from './window-registry.js';
import { YadTray } from './yad-tray.js';

const scratch = (prefix: string) => mkdtempSync(path.join(os.tmpdir(), prefix));

describe('link hand-over', () => {
  // In both link rows commandLine comes back empty: '--home=/h' before the switch and the
  // arguments after the link are dropped, so nothing that travels with a link acts as a switch.
  it.each([
    ['a command line', ['--o=SH_V', '--f=/a.p7m'], { commandLine: ['--o=SH_V', '--f=/a.p7m'] }],
    ['a link', ['--home=/h', '--open-url', 'velvano://x?--die'], { link: 'velvano://x?--die', commandLine: [] }],
    ['a link whose quoting broke into more arguments', ['--open-url', 'velvano://x"', '--die', '--o=SH_F'], { link: 'velvano://x"', commandLine: [] }],
  ])('%s', (_name, args, split) => {
    expect(splitLinkLaunch(args)).toEqual(split);
  });

  it("a later start carrying a link arrives as 'open-url', anything else as 'second-instance'", async () => {
    const protocolClient: ProtocolClient = { register: vi.fn(async () => true) };
    const app = new ShellApp(
      { argv: ['/usr/bin/node', '/opt/velvano/main.js', '--home=/h'], env: {}, platform: 'linux', home: '/home/ada', exitProcess: () => undefined },
      new WindowRegistry(),
      { loginItems: { get: async () => ({ openAtLogin: false, wasOpenedAsHidden: false }), set: async () => undefined }, protocolClient },
    );
    const links: string[] = [];
    const commandLines: string[][] = [];
    app.on('open-url', (_event, url) => links.push(url));
    app.on('second-instance', (_event, argv) => commandLines.push(argv));
    // handOver is called directly through a cast, so no second process is needed. The blank and
    // '--die' are part of one argument here and must stay inside the link.
    (app as unknown as { handOver(argv: string[], cwd: string): void }).handOver(['node', 'main.js', '--open-url', 'velvano://a --die'], '/');
    (app as unknown as { handOver(argv: string[], cwd: string): void }).handOver(['node', 'main.js', '--die'], '/');
    expect(links).toEqual(['velvano://a --die']);
    expect(commandLines).toEqual([['node', 'main.js', '--die']]);
    await app.setAsDefaultProtocolClient('velvano', ['--home=/h']);
    // The launch's program and script come first, and '--home=/h' appears once although both the
    // launch and this call name it.
    expect(protocolClient.register).toHaveBeenCalledWith('velvano', ['/usr/bin/node', '/opt/velvano/main.js', '--home=/h']);
  });
});

describe('XDG desktop entries', () => {
  it('quotes Exec arguments with blanks or reserved characters, escapes inside quotes, doubles %', () => {
    // The blank and '$' force quotes, while '50%' only has its sign doubled. The field code '%u'
    // is passed separately and so stays single.
    expect(execLine(['/usr/bin/node', '/opt/My Apps/main.js', '--home=/h/$x', '50%'], '%u')).toBe('/usr/bin/node "/opt/My Apps/main.js" "--home=/h/\\$x" 50%% %u');
  });

  it('the link handler is a desktop entry made the default with xdg-mime; an invalid scheme is refused', async () => {
    const home = scratch('velvano-xdg-');
    // The rest of the real environment, PATH included, stays for the programs the client runs; the
    // two XDG folders send its files into the scratch folder.
    const env = { ...process.env, XDG_DATA_HOME: path.join(home, 'data'), XDG_CONFIG_HOME: path.join(home, 'config') };
    const client = new XdgProtocolClient(() => 'Velvano Desktop', env, home);
    await expect(client.register('velvano', ['/usr/bin/node', '/opt/velvano/main.js'])).resolves.toBe(true);
    expect(readFileSync(client.entryPath('velvano'), 'utf8')).toBe(
      '[Desktop Entry]\nType=Application\nName=Velvano Desktop\nExec=/usr/bin/node /opt/velvano/main.js --open-url %u\nTerminal=false\nNoDisplay=true\nMimeType=x-scheme-handler/velvano;\n',
    );
    expect(readFileSync(path.join(home, 'config', 'mimeapps.list'), 'utf8')).toContain('x-scheme-handler/velvano=velvano-url-handler.desktop');
    await expect(client.register('velvano;rm', ['/x'])).resolves.toBe(false);
  });

  it('autostart is an entry in the autostart folder while on, and none while off', async () => {
    const home = scratch('velvano-autostart-');
    const items = new XdgAutostart(() => 'Velvano Desktop', ['/usr/bin/node', '/opt/velvano/main.js'], {}, home);
    // With an empty environment the path falls back to .config under home, and the blank in the
    // name becomes a hyphen.
    expect(items.entryPath()).toBe(path.join(home, '.config', 'autostart', 'Velvano-Desktop.desktop'));
    expect(await items.get()).toEqual({ openAtLogin: false, wasOpenedAsHidden: false });
    await items.set({ openAtLogin: true, openAsHidden: true, args: ['--start-tray'] });
    expect(await items.get()).toEqual({ openAtLogin: true, wasOpenedAsHidden: false });
    // The line break in the expected text proves that '--start-tray' is the last argument.
    expect(readFileSync(items.entryPath(), 'utf8')).toContain('Exec=/usr/bin/node /opt/velvano/main.js --start-tray\n');
    await items.set({ openAtLogin: false });
    expect(await items.get()).toEqual({ openAtLogin: false, wasOpenedAsHidden: false });
  });
});

describe('reg.exe listing', () => {
  it('reads the values under the queried key, the default value named ""', () => {
    const output = [
      '',
      'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Run',
      '    OneDrive    REG_SZ    "C:\\Program Files\\OneDrive.exe" /background',
      '    (Default)    REG_SZ    ',
      '    C:\\old\\app-1.2.0\\VelvanoDesktop.exe    REG_SZ    x',
      '',
      'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Run\\Sub',
      '    Other    REG_SZ    y',
    ].join('\r\n');
    // The query says HKCU while the listing spells the root out, so the two forms must match.
    // 'Other' is absent because it stands under the subkey Sub, whose path merely begins with the
    // queried one.
    expect(parseRegQuery(output, 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run')).toEqual([
      { name: 'OneDrive', value: '"C:\\Program Files\\OneDrive.exe" /background' },
      { name: '', value: '' },
      { name: 'C:\\old\\app-1.2.0\\VelvanoDesktop.exe', value: 'x' },
    ]);
  });
});

describe('yad tray', () => {
  it('sends tooltip and menu on its standard input and runs the entry that yad reports', async () => {
    const folder = scratch('velvano-yad-');
    const received = path.join(folder, 'received');
    // A stand-in for yad: records its commands and, given a menu, reports that its second entry was chosen.
    writeFileSync(
      path.join(folder, 'yad'),
      `#!/bin/sh\necho "$@" > "${received}.args"\nwhile IFS= read -r line; do echo "$line" >> "${received}"; case "$line" in menu:*) echo menu-1;; quit) exit 0;; esac; done\n`,
    );
    chmodSync(path.join(folder, 'yad'), 0o755);
    const chosen = vi.fn();
    // Only the program's path is swapped, so the tray's own arguments and options still reach
    // spawn.
    const tray = new YadTray('/opt/icon.png', ((command: string, args: string[], options: object) =>
      spawn(path.join(folder, command), args, options)) as unknown as typeof spawn);
    tray.setToolTip('Palmetra');
    tray.setContextMenu([
      { label: 'Open | it!', click: () => undefined },
      { label: 'Renew certificates', click: chosen },
    ]);
    // Entries are numbered from zero: the script answers 'menu-1', which is the second label.
    await vi.waitFor(() => expect(chosen).toHaveBeenCalledTimes(1));
    tray.destroy();
    // The script writes in its own process, so the file is polled until 'quit' shows up.
    await vi.waitFor(() => expect(readFileSync(received, 'utf8')).toContain('quit'));
    // '!' and '|' separate fields and entries in the menu text, so each one in a label becomes a
    // blank: 'Open | it!' is sent as 'Open', three blanks, 'it' and one blank.
    expect(readFileSync(received, 'utf8').split('\n').slice(0, 2)).toEqual(['tooltip:Palmetra', 'menu:Open   it !echo menu-0|Renew certificates!echo menu-1']);
    expect(readFileSync(`${received}.args`, 'utf8')).toContain('--notification --listen --image=/opt/icon.png --command=menu');
  });
});
