import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { afterAll } from 'vitest';
import os from 'node:os';
import path from 'node:path';
import { parseLaunchArgs } from './src/launch-args.js';
import { setLaunchContext } from './src/launch.js';

// Unit tests never write into the user's real home folder: the log and every home-relative file go to a scratch one.
const scratch = mkdtempSync(path.join(os.tmpdir(), 'velvano-unit-'));
setLaunchContext(parseLaunchArgs(['--home=' + scratch]), {});
// Nor do they read the profile the build signs into the source tree: the suites run without a build, or beside one.
const profile = path.join(scratch, 'profile.json');
writeFileSync(profile, JSON.stringify({ urls: {} }));
process.env['VELVANO_PROFILE_PATH'] = profile;
afterAll(() => rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));
