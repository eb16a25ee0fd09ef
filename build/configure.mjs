// The configuration stage: puts an edition's files and its signed profile in place, laid over the
// standard edition. Run as `node build/configure.mjs -c <edition> -t <target>`.
import { cp, copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SignJWT, importPKCS8 } from 'jose';
import { resolveArgs } from './build-args.mjs';
import { profileKeys } from './keys.mjs';

export const SOURCE_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const isRecord = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Deep merge where the edition wins wherever it gives a value (false included); lists merge by position. */
export function mergeModules(standard, edition) {
  if (Array.isArray(standard) && Array.isArray(edition)) {
    return Array.from({ length: Math.max(standard.length, edition.length) }, (_, i) =>
      i < edition.length ? mergeModules(standard[i], edition[i]) : structuredClone(standard[i]));
  }
  if (isRecord(standard) && isRecord(edition)) {
    const merged = structuredClone(standard);
    for (const [key, value] of Object.entries(edition)) merged[key] = key in standard ? mergeModules(standard[key], value) : structuredClone(value);
    return merged;
  }
  return structuredClone(edition);
}

/** The sections of the core library that an edition without them takes whole from the standard profile. */
const CORE_SECTIONS = ['urls', 'coreSettings', 'certs'];

/** The edition's profile with the standard `modules` merged under its own; nothing else of the standard one. */
export function mergeProfile(standard, edition) {
  const merged = structuredClone(edition);
  merged.electronSettings = {
    ...structuredClone(edition.electronSettings ?? {}),
    modules: mergeModules(standard.electronSettings?.modules ?? {}, edition.electronSettings?.modules ?? {}),
  };
  for (const section of CORE_SECTIONS) if (!(section in edition) && section in standard) merged[section] = structuredClone(standard[section]);
  return merged;
}

/** The whole merged profile as an RS256 token, with the profile target upper-cased. */
export async function signProfileRecord(profile, target, privatePem) {
  const claims = { ...profile, coreSettings: { ...(profile.coreSettings ?? {}), target: target.toUpperCase() } };
  return new SignJWT(claims).setProtectedHeader({ alg: 'RS256', typ: 'JWT' }).sign(await importPKCS8(privatePem, 'RS256'));
}

const json = async (file) => JSON.parse(await readFile(file, 'utf8'));
const exists = async (file) => stat(file).then(() => true, () => false);

/** Fails the build when the edition has no folder. */
export function checkEdition(root, edition) {
  if (!existsSync(path.join(root, 'customizations', edition))) {
    throw new Error(`ERROR : Customization folder ./customizations/${edition} does NOT exist!`);
  }
}

/**
 * One configuration pass. `root` is the source tree; `privatePem` signs the profile. Copies overwrite
 * files of the same name and remove nothing, so a second pass lays the edition over the first.
 */
export async function configurePass(root, args, { privatePem, log = console.log }) {
  const { edition, target, reset } = args;
  checkEdition(root, edition);
  const from = (...parts) => path.join(root, 'customizations', edition, ...parts);
  const shown = (file) => './' + path.relative(root, file);
  const current = path.join(root, 'current-customization');
  const mergedFile = path.join(current, 'profile.json');
  await mkdir(current, { recursive: true });

  // copyProfile
  const editionProfileFile = from('profile.json');
  if (!(await exists(editionProfileFile))) throw new Error(`ERROR : ${shown(editionProfileFile)} does NOT exist!`);
  if (reset) {
    await copyFile(editionProfileFile, mergedFile);
  } else {
    const merged = mergeProfile(await json(path.join(root, 'customizations', 'standard', 'profile.json')), await json(editionProfileFile));
    await writeFile(mergedFile, JSON.stringify(merged, null, 2) + '\n');
  }

  // overrideVersionNumber
  const profile = await json(mergedFile);
  const manifestFile = path.join(root, 'package.json');
  const manifest = await json(manifestFile);
  const version = profile.electronSettings?.version;
  if (!reset && version && version !== manifest.version) {
    manifest.version = version;
    await writeFile(manifestFile, JSON.stringify(manifest, null, 2) + '\n');
    log(`Version number overridden to ${version}`);
  } else {
    log(`Version number default to existing package.json ${manifest.version}`);
  }

  // signProfile
  await writeFile(path.join(current, 'profile.jwt'), await signProfileRecord(profile, target, privatePem));

  const copyOne = async (source, target) => {
    if (!(await exists(source))) return log(`File ${shown(source)} does NOT exist skipped`);
    await mkdir(path.dirname(target), { recursive: true });
    await copyFile(source, target);
  };
  const copyTree = async (source, target) => {
    if (!(await exists(source))) return log(`Folder ${shown(source)} does NOT exist skipped`);
    await cp(source, target, { recursive: true, force: true });
  };
  const native = path.join(root, 'core', 'native');
  const window = path.join(root, 'application', 'src');

  await copyOne(from('ATR.ini'), path.join(native, 'ATR.ini'));
  await copyOne(from('htmltransform.xslt'), path.join(native, 'design', 'htmltransform.xslt'));
  await copyTree(from('default-tsl'), path.join(current, 'default-tsl'));
  await copyTree(from('drivers'), path.join(current, 'drivers'));
  await copyTree(from('installers'), path.join(root, 'installers'));
  await copyOne(from('custom.scss'), path.join(window, 'custom.scss'));
  await copyTree(from('assets'), path.join(window, 'assets'));
  await copyOne(from('theme', 'theme-variables.scss'), path.join(window, 'theme', 'theme-variables.scss'));
  await copyTree(from('backgrounds'), path.join(current, 'backgrounds'));
  await copyTree(from('resources'), path.join(root, 'resources'));
}

/** The whole stage: the reset pass (the standard edition as it is), then the chosen edition's pass. */
export async function setConf(root, argv, options) {
  const args = resolveArgs(argv);
  checkEdition(root, args.edition);
  await configurePass(root, resolveArgs([]), options);
  if (!args.reset) await configurePass(root, args, options);
  return args;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { privatePem } = profileKeys(SOURCE_ROOT);
  await setConf(SOURCE_ROOT, process.argv.slice(2), { privatePem });
}
