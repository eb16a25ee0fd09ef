/*
 * Builds one small .deb from a made-up application folder and checks it with the real dpkg tools,
 * sh and shellcheck. The first hook fills `work` and `deb`, which the tests share; a test that
 * runs a maintainer script does so against its own root folder below `work`, so no test sees
 * another's files. The scripts are taken from the built package, not from the sources, and find
 * that root through DPKG_ROOT. The last two groups run only as root, since they change file owners
 * or expect the scripts to act as user 0.
 */
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SOURCE_ROOT } from './configure.mjs';
import { buildDeb, renderDesktopEntry, INSTALL_FOLDER, LAUNCHER } from './linux-package.mjs';

const resources = path.join(SOURCE_ROOT, 'resources', 'linux');
const debian = JSON.parse(readFileSync(path.join(SOURCE_ROOT, 'customizations', 'standard', 'installers', 'linux', 'debian.json'), 'utf8'));
const icon = path.join(SOURCE_ROOT, 'customizations', 'standard', 'installers', 'linux', 'installer_icon.png');
/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, and the groups that
 * need root are skipped.
 */
const asRoot = process.getuid?.() === 0;

let work;
let deb;
beforeAll(() => {
  // Everyone may walk the scratch tree: some script steps run with a user's rights.
  work = mkdtempSync(path.join(os.tmpdir(), 'linux-package-'));
  // mkdtemp creates its folder with mode 0700, which would keep other users out of everything
  // below it.
  chmodSync(work, 0o755);
  const app = path.join(work, 'VelvanoDesktop-linux-x64');
  mkdirSync(path.join(app, 'resources', 'app', 'main', 'dist'), { recursive: true });
  writeFileSync(path.join(app, 'resources', 'app', 'main', 'dist', 'main.js'), 'console.log("main")\n');
  writeFileSync(path.join(app, 'VelvanoDesktop'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  // The hyphenated version must come back unchanged from the package's Version field.
  deb = buildDeb({ appFolder: app, outFolder: work, resourcesFolder: resources, icon, debian, version: '1.3.19-abc1234', log: () => undefined });
});

/** A scratch system: the package unpacked with `dpkg -x`, plus the folders the scripts look at. */
function scratchRoot() {
  const root = mkdtempSync(path.join(work, 'root-'));
  chmodSync(root, 0o755);
  execFileSync('dpkg', ['-x', deb, root]);
  // postinst writes its device rules only where this folder exists, so it has to be there before
  // the script runs.
  mkdirSync(path.join(root, 'etc', 'udev', 'rules.d'), { recursive: true });
  mkdirSync(path.join(root, 'home'), { recursive: true, mode: 0o755 });
  return root;
}

/**
 * Unpacks the package's control files into a fresh folder on each call and returns the path of the
 * one asked for.
 */
function maintainerScript(name) {
  const folder = mkdtempSync(path.join(work, 'control-'));
  execFileSync('dpkg-deb', ['-e', deb, folder]);
  return path.join(folder, name);
}

/**
 * Runs a script with the arguments dpkg would give it, such as `configure`. DPKG_ROOT comes after
 * the spread so that it wins over an inherited value; a non-zero exit throws and fails the test.
 */
const run = (script, root, ...args) => execFileSync('sh', [maintainerScript(script), ...args], { env: { ...process.env, DPKG_ROOT: root }, encoding: 'utf8' });

describe('Debian package', () => {
  it('installs the application, its launcher link, desktop entry and icon', () => {
    const root = scratchRoot();
    const exe = path.join(root, INSTALL_FOLDER, 'VelvanoDesktop');
    // All three execute bits must be set: 0755 masked gives 0111, while 0744 would give 0100.
    expect(statSync(exe).mode & 0o111).toBe(0o111);
    // A relative target resolves inside whatever root the package is unpacked into; an absolute
    // one would lead out of the scratch root.
    expect(readlinkSync(path.join(root, 'usr', 'bin', 'velvanodesktop'))).toBe('../lib/velvanodesktop/VelvanoDesktop');
    expect(existsSync(path.join(root, INSTALL_FOLDER, 'resources', 'app', 'main', 'dist', 'main.js'))).toBe(true);
    expect(readFileSync(path.join(root, 'usr', 'share', 'pixmaps', 'velvanodesktop.png'))).toEqual(readFileSync(icon));
    // The whole text is compared, line order included; the empty last element gives the final
    // newline.
    expect(readFileSync(path.join(root, 'usr', 'share', 'applications', 'velvanodesktop.desktop'), 'utf8')).toBe([
      '[Desktop Entry]',
      'Name=Velvano Desktop',
      'Comment=Desktop application for advanced and qualified electronic signatures',
      'GenericName=Velvano Desktop',
      'StartupWMClass=Velvano Desktop',
      'Exec=velvanodesktop %U',
      'Icon=velvanodesktop',
      'Type=Application',
      'StartupNotify=true',
      'Categories=Office;Security;',
      'MimeType=application/pkcs7-mime;application/pkcs7-signature;application/timestamp-reply;x-scheme-handler/velvano;',
      '',
    ].join('\n'));
    const field = (name) => execFileSync('dpkg-deb', ['-f', deb, name], { encoding: 'utf8' }).trim();
    expect([field('Package'), field('Version'), field('Architecture')]).toEqual(['velvanodesktop', '1.3.19-abc1234', 'amd64']);
    // Every file in the archive is root's, whoever built it.
    const owners = new Set(execFileSync('dpkg-deb', ['-c', deb], { encoding: 'utf8' }).trim().split('\n').map((line) => line.split(/\s+/)[1]));
    // The second column of a `dpkg-deb -c` line is owner/group, so one file with another owner
    // would add a second entry.
    expect([...owners]).toEqual(['root/root']);
  });

  it('runs the same script before removal as before installation', () => {
    expect(readFileSync(maintainerScript('prerm'), 'utf8')).toBe(readFileSync(maintainerScript('preinst'), 'utf8'));
    expect(readFileSync(maintainerScript('preinst'), 'utf8')).toBe(readFileSync(path.join(resources, 'preinst_script'), 'utf8'));
  });

  it('leaves out desktop lines without a value', () => {
    const template = readFileSync(path.join(resources, 'desktop.ejs'), 'utf8');
    // An empty list counts as no value, just like an absent field: no Categories line appears.
    // `name` feeds Exec and Icon, not the Name line.
    expect(renderDesktopEntry(template, { name: 'x', categories: [] })).toBe('[Desktop Entry]\nExec=x %U\nIcon=x\nType=Application\nStartupNotify=true\n');
  });

  it('passes shellcheck, the launcher included', () => {
    const scripts = ['postinst_script', 'postrm_script', 'preinst_script'].map((name) => path.join(resources, name));
    // shellcheck exits non-zero when it has findings, which makes execFileSync throw. The launcher
    // is a string, so it goes in through standard input, and it is checked as bash rather than sh.
    expect(() => execFileSync('shellcheck', ['-s', 'sh', ...scripts], { encoding: 'utf8' })).not.toThrow();
    expect(() => execFileSync('shellcheck', ['-s', 'bash', '-'], { input: LAUNCHER, encoding: 'utf8' })).not.toThrow();
  });
});

describe('device rules', () => {
  it('give the two tokens to the console user and the plugdev group, and go with the package', () => {
    const root = scratchRoot();
    const rulesFolder = path.join(root, 'etc', 'udev', 'rules.d');
    // Planted before the script runs, to show that postinst deletes a rules file of this name.
    writeFileSync(path.join(rulesFolder, '99-hidkey.rules'), 'SUBSYSTEM=="usb", MODE="0666"\n');
    run('postinst', root, 'configure');
    expect(existsSync(path.join(rulesFolder, '99-hidkey.rules'))).toBe(false);
    const rules = readFileSync(path.join(rulesFolder, '70-hidkey.rules'), 'utf8').split('\n').filter((l) => l && !l.startsWith('#'));
    // Two tokens with one rule each for usb and hidraw make four, so nothing beyond the rules
    // checked below is granted.
    expect(rules).toHaveLength(4);
    for (const [vendor, product] of [['072f', '100d'], ['25dd', '23b4']]) {
      expect(rules).toContain(`SUBSYSTEM=="usb", ATTR{idVendor}=="${vendor}", ATTR{idProduct}=="${product}", MODE="0660", GROUP="plugdev", TAG+="uaccess"`);
      expect(rules).toContain(`KERNEL=="hidraw*", ATTRS{idVendor}=="${vendor}", ATTRS{idProduct}=="${product}", MODE="0660", GROUP="plugdev", TAG+="uaccess"`);
    }
    run('postrm', root, 'remove');
    expect(existsSync(path.join(rulesFolder, '70-hidkey.rules'))).toBe(false);
  });

  it('are not written where the rules folder is missing, and the script still succeeds', () => {
    // An empty root without the unpacked package: the script must not create `etc` on its own.
    const root = mkdtempSync(path.join(work, 'bare-'));
    expect(() => run('postinst', root, 'configure')).not.toThrow();
    expect(existsSync(path.join(root, 'etc'))).toBe(false);
  });
});

describe.runIf(asRoot)('home folder migration', () => {
  // A bare number is enough for chown; no account with this id has to exist.
  const USER = 4242;
  // A fixed past time in whole seconds: a copy that did not keep its time would show the present
  // instead.
  const when = new Date('2024-05-06T07:08:09Z');

  /** A home owned by USER with an older folder (mode 0750) holding both settings files. */
  function home(root, name, { karrum = true, velvano = false } = {}) {
    const folder = path.join(root, 'home', name);
    mkdirSync(folder, { mode: 0o755 });
    chownSync(folder, USER, USER);
    if (karrum) {
      mkdirSync(path.join(folder, '.karrum'));
      // The mode given to mkdir is cut by the umask; chmod sets exactly 0750, which the copied
      // folder is later compared with.
      chmodSync(path.join(folder, '.karrum'), 0o750);
      for (const file of ['karrum.conf', 'karrum-r.conf', 'other.txt']) {
        writeFileSync(path.join(folder, '.karrum', file), `${name} ${file}\n`, { mode: 0o640 });
        chownSync(path.join(folder, '.karrum', file), USER, USER);
        // Set after writing, because writing would move the modification time to now.
        utimesSync(path.join(folder, '.karrum', file), when, when);
      }
      chownSync(path.join(folder, '.karrum'), USER, USER);
    }
    if (velvano) mkdirSync(path.join(folder, '.velvano'));
    return folder;
  }

  it('carries both settings files over with their rights and times, as the folder owner', () => {
    const root = scratchRoot();
    const anna = home(root, 'anna');
    run('postinst', root, 'configure');
    const velvano = path.join(anna, '.velvano');
    expect(statSync(velvano)).toMatchObject({ uid: USER, gid: USER });
    // The wider mask also covers the setuid, setgid and sticky bits, so none of them may appear on
    // the new folder.
    expect(statSync(velvano).mode & 0o7777).toBe(0o750);
    for (const file of ['karrum.conf', 'karrum-r.conf']) {
      const copied = statSync(path.join(velvano, file));
      expect(readFileSync(path.join(velvano, file), 'utf8')).toBe(`anna ${file}\n`);
      expect([copied.uid, copied.mode & 0o777, copied.mtime.toISOString()]).toEqual([USER, 0o640, when.toISOString()]);
    }
    expect(existsSync(path.join(velvano, 'other.txt'))).toBe(false);
  });

  it('leaves an existing new folder alone and makes none without an old one', () => {
    const root = scratchRoot();
    const bruno = home(root, 'bruno', { velvano: true });
    const carla = home(root, 'carla', { karrum: false });
    run('postinst', root, 'configure');
    expect(existsSync(path.join(bruno, '.velvano', 'karrum.conf'))).toBe(false);
    expect(existsSync(path.join(carla, '.velvano'))).toBe(false);
  });

  it('follows no symbolic link: neither a linked settings file, an old folder nor a new one', () => {
    const root = scratchRoot();
    const secret = path.join(root, 'secret');
    // The script runs as root and could read this file, so following the link would place its
    // content in a user's folder.
    writeFileSync(secret, 'root only\n', { mode: 0o600 });
    const dora = home(root, 'dora');
    // symlinkSync fails on an existing path, so the regular file has to go first.
    execFileSync('rm', [path.join(dora, '.karrum', 'karrum.conf')]);
    symlinkSync(secret, path.join(dora, '.karrum', 'karrum.conf'));
    const elio = home(root, 'elio', { karrum: false });
    symlinkSync(path.join(dora, '.karrum'), path.join(elio, '.karrum'));
    const fabio = home(root, 'fabio');
    const elsewhere = mkdtempSync(path.join(work, 'elsewhere-'));
    // The target does not exist, so a check that follows links would report `.velvano` as missing;
    // creating it through the link would then make `target`.
    symlinkSync(path.join(elsewhere, 'target'), path.join(fabio, '.velvano'));

    run('postinst', root, 'configure');
    expect(existsSync(path.join(dora, '.velvano', 'karrum.conf'))).toBe(false);
    // Only the linked file is skipped; the regular one beside it is still carried over.
    expect(readFileSync(path.join(dora, '.velvano', 'karrum-r.conf'), 'utf8')).toBe('dora karrum-r.conf\n');
    expect(existsSync(path.join(elio, '.velvano'))).toBe(false);
    // lstat looks at the link itself, where existsSync would follow it and answer false.
    expect(lstatSync(path.join(fabio, '.velvano')).isSymbolicLink()).toBe(true);
    expect(existsSync(path.join(elsewhere, 'target'))).toBe(false);
  });

  it('takes the base of home folders from the defaults for new users', () => {
    const root = scratchRoot();
    mkdirSync(path.join(root, 'etc', 'default'), { recursive: true });
    writeFileSync(path.join(root, 'etc', 'default', 'useradd'), '# defaults\nHOME=/users\n');
    mkdirSync(path.join(root, 'users'), { mode: 0o755 });
    const gina = path.join(root, 'users', 'gina');
    // The old folder is empty here: its presence alone is enough for the new one to be made.
    mkdirSync(path.join(gina, '.karrum'), { recursive: true });
    run('postinst', root, 'configure');
    expect(existsSync(path.join(gina, '.velvano'))).toBe(true);
  });
});

describe.runIf(asRoot)('stopping a running instance', () => {
  const children = [];
  // Runs even when the test fails halfway, so no sleeping process outlives it.
  afterAll(() => children.forEach((child) => child.kill('SIGKILL')));

  it('asks it to quit on its display, then sends SIGUSR2 to what still runs, and leaves other programs alone', async () => {
    const root = scratchRoot();
    const exe = path.join(root, INSTALL_FOLDER, 'VelvanoDesktop');
    const calls = path.join(root, 'calls.log');
    const quitting = path.join(root, 'quitting.pid');
    const usr2 = path.join(root, 'usr2.log');
    // The installed program stands in for the application's quit request: it ends the instance that listens.
    writeFileSync(exe, `#!/bin/sh\necho "$(id -u) $DISPLAY $*" >> "${calls}"\nkill "$(cat "${quitting}")" 2>/dev/null\nexit 0\n`, { mode: 0o755 });
    const x11 = path.join(root, 'tmp', '.X11-unix');
    mkdirSync(x11, { recursive: true });
    // A socket named X0 stands for display `:0`, the one the quit request is expected on.
    const display = net.createServer().listen(path.join(x11, 'X0'));
    await new Promise((resolve) => display.once('listening', resolve));

    // `argv0` replaces the first argument, so a plain sleep or sh shows the application's path in
    // its command line.
    const start = (file, args, argv0) => {
      const child = spawn(file, args, { argv0, stdio: 'ignore' });
      children.push(child);
      return child;
    };
    const listens = start('sleep', ['120'], exe);
    writeFileSync(quitting, String(listens.pid));
    // Ignores the quit request, which ends only the process in `quitting`. The shell runs a trap
    // between commands, so the short sleep lets it react within about 0.2 seconds.
    const stuck = start('sh', ['-c', `trap 'echo USR2 >> "${usr2}"; exit 0' USR2; while :; do sleep 0.2; done`], exe);
    // Same file name in another folder: a match on the name alone would stop it too.
    const other = start('sleep', ['120'], '/opt/other/VelvanoDesktop');
    // Gives the signal's name for a killed process and the exit code otherwise. The exit event
    // fires once, so the listeners are attached before the script runs.
    const ended = (child) => new Promise((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code)));
    const listensEnded = ended(listens);
    const stuckEnded = ended(stuck);
    // Leaves the shell time to set its trap; before that, SIGUSR2 would simply end it.
    await new Promise((resolve) => setTimeout(resolve, 200));

    run('preinst', root, 'upgrade', '1.3.18');
    display.close();

    expect(await listensEnded).toBe('SIGTERM');
    expect(await stuckEnded).toBe(0);
    expect(readFileSync(usr2, 'utf8')).toBe('USR2\n');
    // Each line holds user id, display and arguments, so `0 :0 --die` is a request made as root on
    // display `:0`.
    expect(readFileSync(calls, 'utf8').trim().split('\n')).toEqual(['0 :0 --die', '0 :0 --die']);
    // Both stay null only while the process has neither exited nor been killed.
    expect(other.exitCode).toBeNull();
    expect(other.signalCode).toBeNull();
  });
});
