// The installer stage. `node build/installers.mjs <linux|windows|mac|all> [-c <edition>] [-binpath <folder>]`
// Linux runs for real here (the application folder, its Debian package); the Windows and macOS chains need
// tools these machines lack (MSI builder, code signing, self-updating setup, disk images, notarisation), so
// they write a plan: every step with its files, commands and versions, in dist.packages/<chain>-plan.json.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveArgs } from './build-args.mjs';
import { SOURCE_ROOT, checkEdition } from './configure.mjs';
import { buildDeb, packageLinuxApp } from './linux-package.mjs';

/**
 * Relative to the root. The names, the plans and the Linux build all join it to the root they are
 * given.
 */
export const OUTPUT_FOLDER = 'dist.packages';

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

/** The short identifier of the revision being built; an empty one stops the build. */
export function sourceRevision(root) {
  let revision = '';
  try {
    // Git's error output is dropped, and trim removes the line end that would otherwise get into
    // the file names.
    revision = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    // A missing git program and a folder without a repository both end here, so they share the one
    // error below with an empty answer.
    revision = '';
  }
  if (!revision) throw new Error('ERROR : the source revision identifier is empty');
  return revision;
}

/** Reads the configured edition and forms the version string and every installer's file name. */
export function setOutputFilenames(root, { revision = sourceRevision(root), log = console.log } = {}) {
  // The profile, the manifest and both installer property files must already be in place under the
  // root: a missing one throws here, before any name is formed.
  const profile = readJson(path.join(root, 'current-customization', 'profile.json'));
  const edition = profile.electronSettings?.customization ?? 'standard';
  const packageVersion = readJson(path.join(root, 'package.json')).version;
  const packager = readJson(path.join(root, 'installers', 'packager-properties.json'));
  const installer = readJson(path.join(root, 'installers', 'installer-properties.json'));
  const exe = packager.executableName;
  // Package version 1.3.19 at revision abc1234 gives 1.3.19-abc1234, and with the edition acme the
  // base becomes <executable>-acme-1.3.19-abc1234. The Windows steps pass the bare packageVersion
  // to their tools, while the Debian package gets this longer string.
  const version = `${packageVersion}-${revision}`;
  const base = `${exe}-${edition}-${version}`;
  const out = (name) => path.join(root, OUTPUT_FOLDER, name);
  // userExe and squirrelExe are the same path, so the chain that runs later replaces the other's
  // file. linuxPackage is a bare name used for logging, not a path.
  const names = {
    edition, packageVersion, revision, version, packager, installer,
    userMsi: out(`${base}.msi`),
    adminMsi: out(`${exe}-admin-${edition}-${version}.msi`),
    userExe: out(`${base}.exe`),
    adminExe: out(`${exe}-admin-${edition}-${version}.exe`),
    squirrelSetup: out(path.join('win32', `${exe}-Setup.exe`)),
    squirrelExe: out(`${base}.exe`),
    dmg: out(`${base}.dmg`),
    macZip: out(`${base}.zip`),
    linuxPackage: base,
    win32Folder: out(`${packager.name}-win32-ia32`),
    win64Folder: out(`${packager.name}-win32-x64`),
    darwinFolder: out(`${packager.escapedName}-darwin-x64`),
    linuxFolder: out(`${packager.escapedName}-linux-x64`),
  };
  // Only string entries are logged, which leaves out the packager and installer objects; absolute
  // paths are shown relative to the root.
  for (const [key, value] of Object.entries(names)) if (typeof value === 'string') log(`${key}: ${path.isAbsolute(value) ? path.relative(root, value) : value}`);
  return names;
}

/** Every file with one of the extensions at any depth of `folder`, in a stable order. */
function filesOf(folder, extension) {
  // A plan can be written before the application folder exists. The empty list is what makes
  // signWinBinaries fall back to its placeholders.
  if (!existsSync(folder)) return [];
  // Only the file name is lowered, so `extension` must be passed in lower case with its dot:
  // '.dll' also finds X.DLL. Sorting works on the paths relative to `folder`, which keeps the
  // order the same wherever the tree lies.
  return (readdirSync(folder, { recursive: true })).map(String).filter((f) => f.toLowerCase().endsWith(extension)).sort().map((f) => path.join(folder, f));
}

/** A step of a plan: what it reads and writes, and the commands it would run in order. */
const step = (name, fields) => ({ step: name, ...fields });

/**
 * The timestamp lets a signature stay valid after the certificate expires. Without
 * WIN_TIMESTAMP_URL the command holds a placeholder, which has to be filled in before it can run.
 */
function signCommand(names, file) {
  return ['signtool', 'sign', '/n', names.packager.signing_subject, '/fd', 'sha256', '/tr', process.env.WIN_TIMESTAMP_URL || '<timestamp server>', '/td', 'sha256', file];
}

/**
 * Libraries come before programs, and nativeDll is left out by its base name at whatever depth it
 * lies. With files present, commands[i] signs files[i]. With none, two patterns and a single
 * '<each file>' command take their place, so the plan still describes the step.
 */
function signWinBinaries(names, folder, nativeDll) {
  const files = [...filesOf(folder, '.dll').filter((f) => path.basename(f) !== nativeDll), ...filesOf(folder, '.exe')];
  return step('signWinBinaries', {
    folder,
    files: files.length ? files : [`${folder}/**/*.dll (except ${nativeDll})`, `${folder}/**/*.exe`],
    waitBeforeEachMs: 500,
    commands: (files.length ? files : ['<each file>']).map((f) => signCommand(names, f)),
  });
}

/**
 * The three commands feed one another and must keep their order: heat lists the folder's files in
 * <msi>.files.wxs, candle compiles that list with common.wxs and the definition chosen by `kind`,
 * and light links the objects into the MSI. The signature is a field of its own because it applies
 * to the finished MSI.
 */
function msiStep(root, names, kind, folder) {
  const msi = kind === 'user' ? names.userMsi : names.adminMsi;
  const definitions = ['common.wxs', kind === 'user' ? 'user.wxs' : 'admin.wxs'].map((d) => path.join(root, 'installers', 'windows', 'msi', d));
  // The separator at the end of candle's -o value makes it a folder, which is needed because
  // several sources are compiled in one call.
  return step(kind === 'user' ? 'buildUserMsi' : 'buildAdminMsi', {
    source: folder, definitions, output: msi, version: names.packageVersion, culture: names.installer.culture,
    commands: [
      ['heat', 'dir', folder, '-cg', 'AppFiles', '-gg', '-srd', '-dr', 'INSTALLFOLDER', '-out', `${msi}.files.wxs`],
      ['candle', `-dVersion=${names.packageVersion}`, ...definitions, `${msi}.files.wxs`, '-o', `${msi}.obj${path.sep}`],
      ['light', `-cultures:${names.installer.culture}`, '-o', msi, `${msi}.obj${path.sep}*.wixobj`],
    ],
    waitAfterMs: 2000,
    sign: signCommand(names, msi),
  });
}

/**
 * Wraps a finished installer in an updater project: the first step puts it inside the project, the
 * second builds the project around it, so they cannot be swapped. The user and admin chains share
 * one project and one embedded file name, and each overwrites the other's copy and App.config.
 * Their steps must therefore run chain after chain, never interleaved.
 */
function bootstrapperSteps(root, names, { project, copyFrom, copyTo, config, exe, name }) {
  const projectFolder = path.join(root, 'installers', 'windows', project, 'VelvanoUpdater');
  // build.cmd receives the output split in two. For dist.packages/App-acme-1.3.19-abc1234.exe and
  // version 1.3.19 its arguments are 1.3.19, the dist.packages folder and App-acme-1.3.19-abc1234
  // without the extension.
  return [
    step(name.copy, { from: copyFrom, to: path.join(projectFolder, copyTo) }),
    step(name.build, {
      config: { from: path.join(projectFolder, config), to: path.join(projectFolder, 'App.config') },
      cwd: path.dirname(projectFolder),
      commands: [['build.cmd', names.packageVersion, path.dirname(exe), path.basename(exe, '.exe')]],
      output: exe,
      waitAfterMs: 2000,
      sign: signCommand(names, exe),
    }),
  ];
}

/**
 * Runs nothing: the plan is formed from the names, two environment settings and the files found in
 * the folder at this moment. A given binpath replaces the 32-bit folder in all three chains, while
 * the separate 64-bit signing step keeps its own folder.
 */
export function windowsPlan(root, names, binpath) {
  const folder = binpath ?? names.win32Folder;
  const updateHost = process.env.VELVANO_UPDATE_HOST || '<update host>';
  // Signing has to come first, because the MSI packs the binaries as they are when it is built;
  // signed later, the installed files would stay unsigned.
  const user = [
    signWinBinaries(names, folder, 'dll-alpha.dll'),
    msiStep(root, names, 'user', folder),
    ...bootstrapperSteps(root, names, { project: 'updater', copyFrom: names.userMsi, copyTo: 'msi/karrum.msi', config: 'App.config.usr', exe: names.userExe, name: { copy: 'copyMsiIntoUpdater', build: 'buildUserExe' } }),
  ];
  const admin = [
    signWinBinaries(names, folder, 'dll-alpha.dll'),
    msiStep(root, names, 'admin', folder),
    ...bootstrapperSteps(root, names, { project: 'updater', copyFrom: names.adminMsi, copyTo: 'msi/karrum.msi', config: 'App.config.adm', exe: names.adminExe, name: { copy: 'copyAdminMsiIntoUpdater', build: 'buildAdminExe' } }),
  ];
  // This chain wraps the Squirrel setup instead of an MSI and uses an updater project of its own.
  // The edition is part of the release address, so each edition follows its own updates.
  const squirrel = [
    signWinBinaries(names, folder, 'dll-alpha.dll'),
    step('buildSquirrelExe', {
      source: folder,
      setup: {
        setupExe: path.basename(names.squirrelSetup), name: names.packager.escapedName, exe: `${names.packager.executableName}.exe`,
        description: names.packager.description, version: names.packageVersion, outputDirectory: path.dirname(names.squirrelSetup),
        remoteReleases: `https://${updateHost}/velvano/updates/${names.edition}/`, iconUrl: `https://${updateHost}/velvano/${names.edition}/icon.png`,
      },
      output: names.squirrelSetup,
      waitAfterMs: 2000,
      sign: signCommand(names, names.squirrelSetup),
    }),
    ...bootstrapperSteps(root, names, { project: 'squirrel', copyFrom: names.squirrelSetup, copyTo: 'exe/app.exe', config: 'App.config.usr', exe: names.squirrelExe, name: { copy: 'copySquirrelIntoUpdater', build: 'buildSquirrelUpdaterExe' } }),
  ];
  // The combined build runs the three chains in this order, so the self-updating bootstrapper is the
  // file left under the per-user bootstrapper's name.
  return {
    chain: 'windows', version: names.version, packageVersion: names.packageVersion, edition: names.edition,
    chains: { buildUserWindowsInstaller: user, buildAdminWindowsInstaller: admin, buildSquirrelWindowsInstaller: squirrel },
    standalone: { signWinBinaries64: signWinBinaries(names, names.win64Folder, 'dll-alpha.dll') },
  };
}

export function macPlan(root, names) {
  // The .app folder itself, not the packager's folder around it, is the source of the image, the
  // ZIP and the notarisation.
  const bundle = path.join(names.darwinFolder, `${names.packager.escapedName}.app`);
  // appdmg reads its layout from a JSON file, expected under the image's path with .json added.
  // Notarisation stays outside the chain; notarytool does not take a bare .app folder, so the
  // bundle is zipped before it is submitted.
  return {
    chain: 'mac', version: names.version, packageVersion: names.packageVersion, edition: names.edition,
    chains: {
      buildAllMacInstaller: [
        step('buildDmg', {
          source: bundle, output: names.dmg,
          spec: {
            title: names.packager.executableName, background: path.join(root, 'installers', 'mac', 'installer_background.png'),
            icon: path.join(root, 'installers', 'mac', 'installer_icon.png'), contents: [bundle, '/Applications'], autoOpen: false,
          },
          commands: [['appdmg', `${names.dmg}.json`, names.dmg]],
        }),
        step('buildZip', { source: bundle, output: names.macZip, commands: [['ditto', '-c', '-k', '--keepParent', bundle, names.macZip]] }),
      ],
    },
    standalone: {
      notarizeMacBinaries: step('notarizeMacBinaries', {
        source: bundle,
        commands: [['ditto', '-c', '-k', '--keepParent', bundle, `${bundle}.zip`], ['xcrun', 'notarytool', 'submit', `${bundle}.zip`, '--keychain-profile', '<notarisation profile>', '--wait']],
      }),
    },
  };
}

/**
 * The ZIP of the macOS bundle, made here for real when the bundle exists: the bundle folder at the top,
 * its symbolic links kept as links (as `ditto --keepParent` does).
 */
export function buildZip(bundle, output) {
  // zip updates an archive that already exists, so files since removed from the bundle would
  // remain in it without this. `force` lets the first build pass, when there is nothing to remove.
  rmSync(output, { force: true });
  mkdirSync(path.dirname(output), { recursive: true });
  // Running in the bundle's parent with only its base name puts the .app folder at the top of the
  // archive. `output` must be absolute, since zip resolves it against that folder. Without -y, zip
  // would store the files that links point to.
  execFileSync('zip', ['-q', '-r', '-y', output, path.basename(bundle)], { cwd: path.dirname(bundle), stdio: ['ignore', 'pipe', 'pipe'] });
  return output;
}

/** Packages the application for Linux and builds its Debian package, for real. */
export function buildAllLinuxInstaller(root, names, log = console.log) {
  // Has to come before buildDeb, which copies the folder returned here.
  const appFolder = packageLinuxApp(root, path.join(root, OUTPUT_FOLDER), names.packager);
  log(`Linux package of ${names.linuxPackage}`);
  return buildDeb({
    appFolder,
    outFolder: path.join(root, OUTPUT_FOLDER),
    resourcesFolder: path.join(root, 'resources', 'linux'),
    icon: path.join(root, 'installers', 'linux', 'installer_icon.png'),
    debian: readJson(path.join(root, 'installers', 'linux', 'debian.json')),
    version: names.version,
    log,
  });
}

/**
 * The plan's `chain` decides the file name, so windows gives windows-plan.json, and a plan from an
 * earlier run is overwritten.
 */
function writePlan(root, plan, log) {
  const file = path.join(root, OUTPUT_FOLDER, `${plan.chain}-plan.json`);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(plan, null, 2) + '\n');
  log(`Plan of the ${plan.chain} installers: ${path.relative(root, file)}`);
  return file;
}

// True only when node was started with this module, so importing its functions, as the spec does,
// builds nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // The first argument is taken as the platform whatever it is, so options must follow it; with no
  // arguments all three platforms run.
  const [platform = 'all', ...rest] = process.argv.slice(2);
  const args = resolveArgs(rest);
  // args.edition goes only to this check; the file names below take their edition from the
  // configured profile.
  checkEdition(SOURCE_ROOT, args.edition);
  const names = setOutputFilenames(SOURCE_ROOT);
  if (platform === 'windows' || platform === 'all') writePlan(SOURCE_ROOT, windowsPlan(SOURCE_ROOT, names, args.binpath), console.log);
  if (platform === 'mac' || platform === 'all') {
    const plan = macPlan(SOURCE_ROOT, names);
    writePlan(SOURCE_ROOT, plan, console.log);
    // Taking source and output from the plan's own step keeps the real ZIP in line with the
    // written plan. Without a packaged bundle the ZIP is skipped and the plan remains.
    const zip = plan.chains.buildAllMacInstaller.find((s) => s.step === 'buildZip');
    if (existsSync(zip.source)) console.log(`ZIP ${buildZip(zip.source, zip.output)}`);
  }
  if (platform === 'linux' || platform === 'all') buildAllLinuxInstaller(SOURCE_ROOT, names);
}
