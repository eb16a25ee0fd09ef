// A stamp of a build step's inputs: the digest of every input file's path and bytes (bytes, not times, since
// the profile step copies the edition's files into the window's sources on each run), kept under .build/stamps/.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Folders that are build output or caches, never inputs. */
const SKIPPED = new Set(['node_modules', 'dist', '.angular', 'output', 'out-tsc', 'coverage']);

function* files(root, relative) {
  const full = path.join(root, relative);
  if (!existsSync(full)) return;
  if (!statSync(full).isDirectory()) {
    yield relative;
    return;
  }
  for (const entry of readdirSync(full, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    if (entry.isDirectory() && SKIPPED.has(entry.name)) continue;
    yield* files(root, path.join(relative, entry.name));
  }
}

/** The digest of the inputs (files or folders under `root`) and of the settings that change the output. */
export function inputsDigest(root, inputs, settings = []) {
  const hash = createHash('sha256');
  for (const setting of settings) hash.update(`setting ${setting}\0`);
  for (const input of inputs) {
    for (const file of files(root, input)) {
      hash.update(`file ${file.split(path.sep).join('/')}\0`);
      hash.update(readFileSync(path.join(root, file)));
      hash.update('\0');
    }
  }
  return hash.digest('hex');
}

const stampFile = (root, name) => path.join(root, '.build', 'stamps', `${name}.sha256`);

/**
 * Runs `build` unless the step's stamp matches its inputs and its outputs are there; the stamp is written
 * only after the step succeeded, so a failed build is done again next time.
 */
export function unlessUpToDate(root, { name, inputs, settings, outputs = [] }, build) {
  const digest = inputsDigest(root, inputs, settings);
  const file = stampFile(root, name);
  const stamped = existsSync(file) && readFileSync(file, 'utf8').trim() === digest;
  if (stamped && outputs.every((output) => existsSync(path.join(root, output)))) {
    console.log(`build: ${name} is up to date`);
    return false;
  }
  build();
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, digest + '\n');
  return true;
}
