import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseLaunchArgs } from './src/launch-args.js';
import { setLaunchContext } from './src/launch.js';

// Unit tests never write into the user's real home folder: the log and every home-relative file go to a scratch one.
setLaunchContext(parseLaunchArgs(['--home=' + mkdtempSync(path.join(os.tmpdir(), 'velvano-unit-'))]), {});
