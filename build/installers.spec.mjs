/*
 * Runs the naming and planning functions on a temporary tree and checks the objects they return,
 * without starting a Windows or macOS tool. The ZIP test is the exception that makes a real
 * archive, so it needs zip and zipinfo on the machine. The trees come from configuredTree, whose
 * edition, version and revision appear in the expected strings throughout; a change there has to
 * be followed in the assertions.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SOURCE_ROOT } from './configure.mjs';
import { buildZip, macPlan, setOutputFilenames, sourceRevision, windowsPlan } from './installers.mjs';

/** A configured tree of the acme edition at revision abc1234. */
function configuredTree() {
  const root = mkdtempSync(path.join(os.tmpdir(), 'installers-'));
  // These are the standard edition's real settings, so expected values such as VelvanoDesktop and
  // it-IT come from those files and change with them.
  cpSync(path.join(SOURCE_ROOT, 'customizations', 'standard', 'installers'), path.join(root, 'installers'), { recursive: true });
  mkdirSync(path.join(root, 'current-customization'));
  // The installer files are the standard edition's, so acme in a name shows that the edition was
  // read from this profile.
  writeFileSync(path.join(root, 'current-customization', 'profile.json'), JSON.stringify({ electronSettings: { customization: 'acme' } }));
  writeFileSync(path.join(root, 'package.json'), JSON.stringify({ version: '1.3.19' }));
  const lines = [];
  // Passing a revision keeps the default sourceRevision(root) from being evaluated; it would throw
  // in this tree, which has no repository. Log lines are collected for the tests instead of
  // printed.
  return { root, lines, names: setOutputFilenames(root, { revision: 'abc1234', log: (l) => lines.push(l) }) };
}

const out = (name) => path.join('dist.packages', name);

describe('installer names', () => {
  it('are formed from the executable, the edition and the version string, and logged', () => {
    const { root, names, lines } = configuredTree();
    const relative = (file) => path.relative(root, file);
    expect(names.version).toBe('1.3.19-abc1234');
    expect([names.userMsi, names.adminMsi, names.userExe, names.adminExe, names.squirrelSetup, names.dmg, names.macZip].map(relative)).toEqual([
      out('VelvanoDesktop-acme-1.3.19-abc1234.msi'),
      out('VelvanoDesktop-admin-acme-1.3.19-abc1234.msi'),
      out('VelvanoDesktop-acme-1.3.19-abc1234.exe'),
      out('VelvanoDesktop-admin-acme-1.3.19-abc1234.exe'),
      out(path.join('win32', 'VelvanoDesktop-Setup.exe')),
      out('VelvanoDesktop-acme-1.3.19-abc1234.dmg'),
      out('VelvanoDesktop-acme-1.3.19-abc1234.zip'),
    ]);
    // The combined build depends on this equality: its last chain replaces the file that the user
    // chain left.
    expect(names.squirrelExe).toBe(names.userExe);
    expect(names.linuxPackage).toBe('VelvanoDesktop-acme-1.3.19-abc1234');
    expect(lines).toContain(`userMsi: ${out('VelvanoDesktop-acme-1.3.19-abc1234.msi')}`);
  });

  it('need a source revision', () => {
    // The temporary folder must not lie inside a repository, or git would find a revision in a
    // parent folder.
    expect(() => sourceRevision(mkdtempSync(path.join(os.tmpdir(), 'no-git-')))).toThrow('ERROR : the source revision identifier is empty');
  });
});

describe('Windows plan', () => {
  it('lists the three chains in the order of the combined build, the last leaving the self-updating bootstrapper', () => {
    const { root, names } = configuredTree();
    const plan = windowsPlan(root, names);
    // Object.keys returns these keys in insertion order, so the comparison covers the order of the
    // chains as well as their names.
    expect(Object.keys(plan.chains)).toEqual(['buildUserWindowsInstaller', 'buildAdminWindowsInstaller', 'buildSquirrelWindowsInstaller']);
    expect(Object.values(plan.chains).map((chain) => chain.map((s) => s.step))).toEqual([
      ['signWinBinaries', 'buildUserMsi', 'copyMsiIntoUpdater', 'buildUserExe'],
      ['signWinBinaries', 'buildAdminMsi', 'copyAdminMsiIntoUpdater', 'buildAdminExe'],
      ['signWinBinaries', 'buildSquirrelExe', 'copySquirrelIntoUpdater', 'buildSquirrelUpdaterExe'],
    ]);
    const squirrel = plan.chains.buildSquirrelWindowsInstaller;
    // The host depends on VELVANO_UPDATE_HOST, so the patterns leave it open and fix only the path
    // with its edition.
    expect(squirrel[1].setup).toMatchObject({
      setupExe: 'VelvanoDesktop-Setup.exe', name: 'VelvanoDesktop', exe: 'VelvanoDesktop.exe',
      remoteReleases: expect.stringMatching(/^https:\/\/.+\/velvano\/updates\/acme\/$/), iconUrl: expect.stringMatching(/\/velvano\/acme\/icon\.png$/),
    });
    expect(squirrel[2].to).toBe(path.join(root, 'installers', 'windows', 'squirrel', 'VelvanoUpdater', 'exe', 'app.exe'));
    // The program gets the version without the revision, while the file name keeps both.
    expect(squirrel[3]).toMatchObject({
      config: { from: expect.stringMatching(/App\.config\.usr$/) },
      commands: [['build.cmd', '1.3.19', path.join(root, 'dist.packages'), 'VelvanoDesktop-acme-1.3.19-abc1234']],
      output: names.userExe,
    });
    const admin = plan.chains.buildAdminWindowsInstaller;
    expect(admin[1]).toMatchObject({ version: '1.3.19', culture: 'it-IT', output: names.adminMsi });
    expect(admin[3].config.from).toMatch(/App\.config\.adm$/);
  });

  it('signs every library but the core native part, then every program, half a second apart', () => {
    const { root, names } = configuredTree();
    const folder = path.join(root, 'bin');
    // The set has both extensions at different depths, the excluded library and a file of neither
    // kind. The files must exist before windowsPlan is called, because it reads the folder while
    // planning; otherwise placeholders would be returned.
    for (const file of ['a.exe', 'x/b.dll', 'dll-alpha.dll', 'x/y/c.exe', 'readme.txt']) {
      mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
      writeFileSync(path.join(folder, file), '');
    }
    const sign = windowsPlan(root, names, folder).chains.buildUserWindowsInstaller[0];
    // a.exe would sort before x/b.dll in one list, so this order shows that libraries are gathered
    // first and each group is sorted by itself.
    expect(sign.files.map((f) => path.relative(folder, f))).toEqual(['x/b.dll', 'a.exe', 'x/y/c.exe']);
    expect(sign.waitBeforeEachMs).toBe(500);
    // arrayContaining leaves out the timestamp address, which varies with the environment.
    expect(sign.commands[0]).toEqual(expect.arrayContaining(['signtool', 'sign', '/n', 'Orvex S.p.A.', path.join(folder, 'x/b.dll')]));
  });
});

describe('macOS plan', () => {
  it('makes the disk image and the ZIP of the bundle, notarisation on its own', () => {
    const { root, names } = configuredTree();
    const plan = macPlan(root, names);
    const [dmg, zip] = plan.chains.buildAllMacInstaller;
    // The bundle is never created here, as the plan only forms its path.
    const bundle = path.join(root, 'dist.packages', 'VelvanoDesktop-darwin-x64', 'VelvanoDesktop.app');
    expect(dmg).toMatchObject({ step: 'buildDmg', source: bundle, output: names.dmg, spec: { autoOpen: false, background: path.join(root, 'installers', 'mac', 'installer_background.png') } });
    expect(zip).toMatchObject({ step: 'buildZip', source: bundle, output: names.macZip });
    expect(plan.standalone.notarizeMacBinaries.step).toBe('notarizeMacBinaries');
  });
});

describe('macOS ZIP', () => {
  it('holds the bundle folder with its links kept as links', () => {
    const { root, names } = configuredTree();
    const bundle = path.join(root, 'dist.packages', 'VelvanoDesktop-darwin-x64', 'VelvanoDesktop.app');
    mkdirSync(path.join(bundle, 'Contents', 'MacOS'), { recursive: true });
    // The mode matters: the listing below must still show the program as executable.
    writeFileSync(path.join(bundle, 'Contents', 'MacOS', 'VelvanoDesktop'), '#!/bin/sh\n', { mode: 0o755 });
    // The target is relative to the link's own folder, so it leads to
    // Contents/MacOS/VelvanoDesktop wherever the bundle is placed.
    symlinkSync('MacOS/VelvanoDesktop', path.join(bundle, 'Contents', 'launcher'));
    buildZip(bundle, names.macZip);
    const listing = execFileSync('zipinfo', ['-l', names.macZip], { encoding: 'utf8' });
    expect(listing).toMatch(/^-rwx.* VelvanoDesktop\.app\/Contents\/MacOS\/VelvanoDesktop$/m);
    // The leading l marks a link; had zip followed it, the entry would start with a dash like the
    // program's.
    expect(listing).toMatch(/^lrwx.* VelvanoDesktop\.app\/Contents\/launcher$/m);
  });
});
