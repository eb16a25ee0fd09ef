// The Linux application folder and its Debian package (dpkg-deb under fakeroot, so every file is root's).
import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Where the package installs the application; the maintainer scripts name the same path. */
export const INSTALL_FOLDER = '/usr/lib/velvanodesktop';
export const EXECUTABLE = 'VelvanoDesktop';

/**
 * Fills the line template resources/linux/desktop.ejs: `<%= field %>` takes the field's value (lists joined
 * by ";" and ended by ";"); a line whose field has no value is left out.
 */
export function renderDesktopEntry(template, fields) {
  const value = (name) => {
    const v = fields[name];
    if (Array.isArray(v)) return v.length ? v.join(';') + ';' : undefined;
    return v === undefined || v === null || v === '' ? undefined : String(v).replace(/\n/g, ' ');
  };
  const lines = [];
  for (const line of template.split('\n')) {
    if (line === '') continue;
    let missing = false;
    const filled = line.replace(/<%=\s*(\w+)\s*%>/g, (_, name) => {
      const v = value(name);
      if (v === undefined) missing = true;
      return v ?? '';
    });
    if (!missing) lines.push(filled);
  }
  return lines.join('\n') + '\n';
}

/** The launcher names the process by its own installed path, which the maintainer scripts look for. */
export const LAUNCHER = `#!/bin/bash
# Starts the application on the system's Node; the process keeps this file's path as its name.
self="$(readlink -f "\${BASH_SOURCE[0]}")"
exec -a "$self" node "$(dirname "$self")/resources/app/main/dist/main.js" "$@"
`;

/** Packages in node_modules that `names` need at run time, found from `from` upwards. */
function runtimePackages(root, names, from, found = new Map()) {
  for (const name of names) {
    let folder;
    for (let dir = from; ; dir = path.dirname(dir)) {
      const candidate = path.join(dir, 'node_modules', name);
      if (existsSync(path.join(candidate, 'package.json'))) {
        folder = candidate;
        break;
      }
      if (dir === root || dir === path.dirname(dir)) break;
    }
    if (!folder || found.has(folder)) continue;
    found.set(folder, name);
    const manifest = JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8'));
    runtimePackages(root, [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.optionalDependencies ?? {})], realpathSync(folder), found);
  }
  return found;
}

/**
 * Makes "<escapedName>-linux-x64" from the built sources: the launcher and, under resources/app, the main
 * process, the core with its native part, the window, the settings, the configured edition and the
 * run-time packages. Workspace packages bring only their manifest and build output.
 */
export function packageLinuxApp(root, outFolder, props) {
  const appFolder = path.join(outFolder, `${props.escapedName}-linux-x64`);
  rmSync(appFolder, { recursive: true, force: true });
  const app = path.join(appFolder, 'resources', 'app');
  const copy = (relative, target = relative) => {
    const source = path.join(root, relative);
    if (existsSync(source)) cpSync(source, path.join(app, target), { recursive: true, dereference: true });
  };
  for (const part of ['package.json', 'main/package.json', 'main/dist', 'environments', 'current-customization', 'resources', 'application/dist']) copy(part);
  const mainManifest = JSON.parse(readFileSync(path.join(root, 'main', 'package.json'), 'utf8'));
  for (const [folder, name] of runtimePackages(root, Object.keys(mainManifest.dependencies ?? {}), path.join(root, 'main'))) {
    const real = realpathSync(folder);
    const target = path.join('node_modules', name);
    if (real.startsWith(root + path.sep) && !real.includes(`${path.sep}node_modules${path.sep}`)) {
      for (const part of ['package.json', 'dist', 'native']) copy(path.join(path.relative(root, real), part), path.join(target, part));
    } else {
      cpSync(real, path.join(app, target), { recursive: true, dereference: true });
    }
  }
  writeFileSync(path.join(appFolder, EXECUTABLE), LAUNCHER, { mode: 0o755 });
  return appFolder;
}

function folderSizeKiB(folder) {
  return Number(execFileSync('du', ['-sk', folder], { encoding: 'utf8' }).split('\t')[0]);
}

/**
 * Builds the Debian package of a packaged Linux application folder. `debian` holds the package's own
 * properties (the installers folder's linux/debian.json); returns the package's path.
 */
export function buildDeb({ appFolder, outFolder, resourcesFolder, icon, debian, version, log = console.log }) {
  const staging = path.join(outFolder, `.deb-${debian.name}`);
  rmSync(staging, { recursive: true, force: true });
  const install = path.join(staging, INSTALL_FOLDER);
  mkdirSync(path.dirname(install), { recursive: true });
  cpSync(appFolder, install, { recursive: true, verbatimSymlinks: true });
  mkdirSync(path.join(staging, 'usr', 'bin'), { recursive: true });
  symlinkSync(path.posix.join('..', 'lib', path.posix.basename(INSTALL_FOLDER), EXECUTABLE), path.join(staging, 'usr', 'bin', debian.name));
  mkdirSync(path.join(staging, 'usr', 'share', 'applications'), { recursive: true });
  const template = readFileSync(path.join(resourcesFolder, 'desktop.ejs'), 'utf8');
  writeFileSync(path.join(staging, 'usr', 'share', 'applications', `${debian.name}.desktop`), renderDesktopEntry(template, debian));
  mkdirSync(path.join(staging, 'usr', 'share', 'pixmaps'), { recursive: true });
  cpSync(icon, path.join(staging, 'usr', 'share', 'pixmaps', `${debian.name}.png`));

  const control = path.join(staging, 'DEBIAN');
  mkdirSync(control);
  const scripts = { preinst: 'preinst_script', prerm: 'preinst_script', postinst: 'postinst_script', postrm: 'postrm_script' };
  for (const [name, source] of Object.entries(scripts)) {
    cpSync(path.join(resourcesFolder, source), path.join(control, name));
    chmodSync(path.join(control, name), 0o755);
  }
  const description = debian.description.split('\n');
  writeFileSync(path.join(control, 'control'), [
    `Package: ${debian.name}`,
    `Version: ${version}`,
    'Architecture: amd64',
    `Maintainer: ${debian.maintainer}`,
    `Installed-Size: ${folderSizeKiB(staging) - folderSizeKiB(control)}`,
    ...(debian.depends?.length ? [`Depends: ${debian.depends.join(', ')}`] : []),
    `Section: ${debian.section ?? 'utils'}`,
    'Priority: optional',
    `Description: ${description[0]}`,
    ...description.slice(1).map((line) => ` ${line || '.'}`),
    '',
  ].join('\n'));
  // dpkg-deb wants the control folder at 0755 whatever the umask.
  chmodSync(control, 0o755);
  const deb = path.join(outFolder, `${debian.name}_${version}_amd64.deb`);
  execFileSync('fakeroot', ['--', 'dpkg-deb', '-Zgzip', '--build', staging, deb], { stdio: ['ignore', 'pipe', 'pipe'] });
  rmSync(staging, { recursive: true, force: true });
  log(`Debian package ${deb} (${Math.round(statSync(deb).size / 1024)} KiB)`);
  return deb;
}
