/*
 * Checks the build record against a temporary root holding just a package.json, then writes the
 * generated sources under that root and reads them back as text.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { envRecord, writeMainBuildFiles } from './env-record.mjs';

describe('build record', () => {
  it('takes the version and name from the manifest and the target from the build environment', () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'env-record-'));
    writeFileSync(path.join(root, 'package.json'), JSON.stringify({ name: 'velvano-desktop', version: '7.0.1' }));
    expect(envRecord(root, { TARGET: 'admin' })).toEqual({ version: '7.0.1', name: 'velvano-desktop', TARGET: 'ADMIN' });
    // Without TARGET the record carries SQUIRREL, and npm_package_name wins over the manifest's
    // name.
    expect(envRecord(root, { npm_package_name: 'acme-desktop' })).toEqual({ version: '7.0.1', name: 'acme-desktop', TARGET: 'SQUIRREL' });

    // Nothing in the test creates main/src/profile, so the call has to make those folders itself.
    // TARGET is given in lower case to show that HB reaches the generated source.
    writeMainBuildFiles(root, { env: envRecord(root, { TARGET: 'hb' }), profilePublicPem: 'P', updatePublicPem: 'U' });
    const generated = (name) => readFileSync(path.join(root, 'main', 'src', 'profile', name), 'utf8');
    expect(generated('env.generated.ts')).toContain('export const env = {"version":"7.0.1","name":"velvano-desktop","TARGET":"HB"} as const;');
    expect(generated('update-public-key.generated.ts')).toContain('export const UPDATE_PUBLIC_KEY = "U";');
  });
});
