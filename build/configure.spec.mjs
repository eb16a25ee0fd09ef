/*
 * Checks the build's configuration stage from its arguments to the signed profile. The stage cases
 * make a scratch tree with the real standard edition and small test editions, run the stage on it
 * with a key pair made for the run, and read back the files and log lines it wrote. The merge and
 * argument cases call their functions directly and need no tree. The token is also given to the
 * main process's own loader, so the writer and the reader of the profile are tested together.
 */
import { generateKeyPairSync } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { importSPKI, jwtVerify } from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import { resolveArgs } from './build-args.mjs';
import { SOURCE_ROOT, mergeProfile, setConf } from './configure.mjs';
import { publicPemOf } from './keys.mjs';
import { loadElectronProfile } from '../main/src/profile/load-profile.ts';

/**
 * Read from the source tree itself, so the merge expectations below follow the real standard
 * profile and a change to its modules can alter them.
 */
const standard = JSON.parse(readFileSync(path.join(SOURCE_ROOT, 'customizations', 'standard', 'profile.json'), 'utf8'));

/** An edition that switches features off, shortens a list, lacks the core's sections and names its version. */
const acme = {
  electronSettings: {
    appName: 'Acme Firma',
    customization: 'acme',
    version: '7.0.1',
    modules: {
      configuration: { bluetooth: false },
      other: { allowedFeedLanguages: ['de'], login: { enabled: true } },
    },
  },
  urls: { test: { UPDATE_JSON_URL: 'https://updates.acme.invalid/update.json' } },
};

let key;
let publicPem;
// One key pair serves the whole file, because generating 4096-bit RSA keys is slow.
beforeAll(() => {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 4096 });
  key = privateKey.export({ type: 'pkcs8', format: 'pem' });
  publicPem = publicPemOf(key);
});

/** A scratch source tree with the standard edition, the acme edition and a package manifest. */
function sourceTree(editions = { acme }) {
  // The stage overwrites package.json and copies files below its root, so it gets a temporary root
  // to keep the checkout unchanged.
  const root = mkdtempSync(path.join(os.tmpdir(), 'configure-'));
  cpSync(path.join(SOURCE_ROOT, 'customizations', 'standard'), path.join(root, 'customizations', 'standard'), { recursive: true });
  for (const [name, profile] of Object.entries(editions)) {
    mkdirSync(path.join(root, 'customizations', name), { recursive: true });
    writeFileSync(path.join(root, 'customizations', name, 'profile.json'), JSON.stringify(profile));
  }
  // 1.3.19 is the starting version the version cases compare with; it differs from acme's 7.0.1,
  // so that edition triggers the override.
  writeFileSync(path.join(root, 'package.json'), JSON.stringify({ name: 'velvano-desktop', version: '1.3.19' }, null, 2) + '\n');
  return root;
}

async function configure(root, argv) {
  const lines = [];
  // With an edition named, the lines come from both passes, the reset pass first and the edition's
  // pass after it.
  await setConf(root, argv, { privatePem: key, log: (line) => lines.push(line) });
  // jwt is the token's path, not its text, so a test can alter the file before loading it again;
  // merged is the unsigned profile.json of the last pass.
  return { lines, jwt: path.join(root, 'current-customization', 'profile.jwt'), merged: JSON.parse(readFileSync(path.join(root, 'current-customization', 'profile.json'), 'utf8')) };
}

describe('signed profile', () => {
  it('of an edition verifies with the application key and decodes to the merged record; one changed byte fails', async () => {
    const root = sourceTree();
    const { jwt, merged } = await configure(root, ['-c', 'acme', '-t', 'squirrel']);
    const { payload, protectedHeader } = await jwtVerify(readFileSync(jwt, 'utf8'), await importSPKI(publicPem, 'RS256'));
    expect(protectedHeader.alg).toBe('RS256');
    // The upper-cased target is added only while signing, so profile.json lacks it and the
    // expected claims have to add it.
    expect(payload).toEqual({ ...merged, coreSettings: { ...merged.coreSettings, target: 'SQUIRREL' } });

    const quits = [];
    // The loader hands back only the electronSettings part of the verified claims, and the quit
    // callback must stay unused.
    expect(await loadElectronProfile(jwt, () => quits.push('quit'), publicPem)).toEqual(merged.electronSettings);
    expect(quits).toEqual([]);

    const token = readFileSync(jwt, 'utf8');
    // A compact token is header.payload.signature, so ten places after the first dot lies inside
    // the payload, which the signature covers.
    const at = token.indexOf('.') + 10;
    // Swapping in B where an A stands, and A anywhere else, makes sure the character really
    // changes.
    writeFileSync(jwt, token.slice(0, at) + (token[at] === 'A' ? 'B' : 'A') + token.slice(at + 1));
    await loadElectronProfile(jwt, () => quits.push('quit'), publicPem);
    expect(quits).toEqual(['quit']);
  });

  it('carries the target in upper case, "STANDARD" without one', async () => {
    const root = sourceTree();
    // Without -t the target resolves to "standard" and is upper-cased on signing; the empty
    // argument list runs the reset pass alone.
    for (const [argv, target] of [[['-c', 'acme', '-t', 'squirrel'], 'SQUIRREL'], [['-c', 'acme'], 'STANDARD'], [[], 'STANDARD']]) {
      const { jwt } = await configure(root, argv);
      const { payload } = await jwtVerify(readFileSync(jwt, 'utf8'), await importSPKI(publicPem, 'RS256'));
      expect(payload.coreSettings.target).toBe(target);
    }
  });
});

describe('profile merge', () => {
  const merged = mergeProfile(standard, acme);
  const modules = merged.electronSettings.modules;

  it('lets the edition switch a standard feature off and keeps the switches it does not name', () => {
    // The merge goes by whether the edition has the key, not by whether its value is truthy, so
    // false replaces the standard true.
    expect(modules.configuration.bluetooth).toBe(false);
    expect(modules.configuration.device_certificates).toBe(true);
    // acme names only enabled, so mandatory comes from the standard login record.
    expect(modules.other.login).toEqual({ enabled: true, mandatory: false });
    expect(modules.core_functions).toEqual(standard.electronSettings.modules.core_functions);
  });

  it('merges lists by position, so a shorter list keeps the later standard entries', () => {
    // Position 0 is in both lists and the edition's x replaces a; positions 1 and 2 are past the
    // edition's end, so b and c are copied from the standard list.
    const withList = mergeProfile({ electronSettings: { modules: { l: ['a', 'b', 'c'] } } }, { electronSettings: { modules: { l: ['x'] } } });
    expect(withList.electronSettings.modules.l).toEqual(['x', 'b', 'c']);
  });

  it('takes from the standard profile only the modules and the missing core sections', () => {
    expect(merged.electronSettings).not.toHaveProperty('protocol_name');
    expect(merged.electronSettings.appName).toBe('Acme Firma');
    // A core section the edition does have is kept whole and not merged, so no standard URL is
    // added to acme's single one.
    expect(merged.urls).toEqual(acme.urls);
    expect(merged.coreSettings).toEqual(standard.coreSettings);
    expect(merged.certs).toEqual(standard.certs);
  });

  it('gives an edition without modules the standard modules unchanged', () => {
    const bare = mergeProfile(standard, { electronSettings: { customization: 'bare' } });
    expect(bare.electronSettings.modules).toEqual(standard.electronSettings.modules);
  });
});

describe('configuration stage', () => {
  it('makes the edition version the package version, never on the reset pass or when they agree', async () => {
    const root = sourceTree({ acme, same: { electronSettings: { customization: 'same', version: '1.3.19' } } });
    const version = () => JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version;
    // The raw text is kept, not the parsed version, so the check after the next two runs also
    // catches a rewrite with the same version.
    const manifest = readFileSync(path.join(root, 'package.json'), 'utf8');

    expect((await configure(root, [])).lines).toContain('Version number default to existing package.json 1.3.19');
    await configure(root, ['-c', 'same']);
    expect(readFileSync(path.join(root, 'package.json'), 'utf8')).toBe(manifest);

    // The reset pass first logs the default version, then acme's pass finds 7.0.1 unlike 1.3.19
    // and writes it to package.json.
    const { lines } = await configure(root, ['-c', 'acme']);
    expect(lines).toContain('Version number overridden to 7.0.1');
    expect(version()).toBe('7.0.1');
  });

  it('lays the edition over the standard files and logs the parts it lacks', async () => {
    const root = sourceTree();
    writeFileSync(path.join(root, 'customizations', 'acme', 'ATR.ini'), '[acme]\n');
    mkdirSync(path.join(root, 'customizations', 'acme', 'installers'), { recursive: true });
    writeFileSync(path.join(root, 'customizations', 'acme', 'installers', 'installer-properties.json'), '{"culture":"de-DE"}');
    const { lines } = await configure(root, ['-c', 'acme']);
    expect(readFileSync(path.join(root, 'core', 'native', 'ATR.ini'), 'utf8')).toBe('[acme]\n');
    expect(JSON.parse(readFileSync(path.join(root, 'installers', 'installer-properties.json'), 'utf8'))).toEqual({ culture: 'de-DE' });
    // What only the standard edition has stays from the reset pass.
    expect(existsSync(path.join(root, 'installers', 'packager-properties.json'))).toBe(true);
    // The standard pass has already run by then; these two lines name acme's folder, so they come
    // from the second pass, which skips a missing part without failing.
    expect(lines).toContain('File ./customizations/acme/htmltransform.xslt does NOT exist skipped');
    expect(lines).toContain('Folder ./customizations/acme/backgrounds does NOT exist skipped');
  });

  it('stops on an edition without a folder', async () => {
    await expect(configure(sourceTree(), ['-c', 'nowhere'])).rejects.toThrow('ERROR : Customization folder ./customizations/nowhere does NOT exist!');
  });
});

describe('build arguments', () => {
  it.each([
    [['-c', ' acme ', '--t', 'squirrel'], { edition: 'acme', target: 'squirrel', reset: false }],
    [[], { edition: 'standard', target: 'standard', reset: true }],
    [['-c', 'null', '-t'], { edition: 'standard', target: 'standard', reset: true }],
    [['stray', '-c', '-t', 'admin'], { edition: 'standard', target: 'admin', reset: true }],
  ])('%j', (argv, expected) => {
    // toMatchObject ignores binpath, which the rows don't name. In the last row "stray" precedes
    // any option and is dropped, and -c is followed by another option, so it stays true, counts as
    // unset and gives the standard edition with reset.
    expect(resolveArgs(argv)).toMatchObject(expected);
  });
});
