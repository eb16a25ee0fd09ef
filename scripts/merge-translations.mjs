// Developer tool: deep-merges a folder of partial tables (<lang>.json, same shape as the window's tables)
// into application/src/translations/. Existing keys keep their place, new keys are appended; a leaf that
// already holds a different text is left alone and reported, unless --force is given.
// Usage: node scripts/merge-translations.mjs [--force] <folder>
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const tables = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../application/src/translations');
const args = process.argv.slice(2);
const force = args.includes('--force');
const folder = args.find((arg) => arg !== '--force');
if (!folder) {
  console.error('usage: node scripts/merge-translations.mjs [--force] <folder>');
  process.exit(2);
}

// JavaScript lists integer-like keys ("0", "5001") first; marking every key keeps the file's own order.
const MARK = '~';
const STRING = /"(?:[^"\\]|\\.)*"(\s*:)?/g;
const read = (file) => JSON.parse(readFileSync(file, 'utf8').replace(STRING, (s, colon) => (colon ? `"${MARK}${s.slice(1)}` : s)));
const write = (file, table) =>
  writeFileSync(file, JSON.stringify(table, null, 2).replace(STRING, (s, colon) => (colon ? `"${s.slice(2)}` : s)) + '\n');

const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);
const conflicts = [];

function merge(target, source, language, prefix) {
  for (const [key, value] of Object.entries(source)) {
    const where = (prefix ? `${prefix}.` : '') + key.slice(MARK.length);
    if (!(key in target)) {
      target[key] = value;
    } else if (isObject(target[key]) && isObject(value)) {
      merge(target[key], value, language, where);
    } else if (JSON.stringify(target[key]) !== JSON.stringify(value)) {
      conflicts.push(`${language} ${where}: ${JSON.stringify(target[key])} -> ${JSON.stringify(value)}`);
      if (force) target[key] = value;
    }
  }
}

const fragments = readdirSync(folder).filter((name) => name.endsWith('.json'));
const updated = [];
for (const name of fragments) {
  const language = path.basename(name, '.json');
  const tablePath = path.join(tables, name);
  let table;
  try {
    table = read(tablePath);
  } catch (error) {
    console.error(`${language}: no table to merge into (${error.message})`);
    process.exit(1);
  }
  merge(table, read(path.join(folder, name)), language, '');
  updated.push([tablePath, table]);
}

if (conflicts.length) {
  console.error(`${conflicts.length} leaves held another text${force ? ', overwritten:' : ' (use --force to overwrite):'}`);
  for (const line of conflicts) console.error(`  ${line}`);
  if (!force) process.exit(1);
}
for (const [tablePath, table] of updated) write(tablePath, table);
console.log(`merged ${fragments.length} tables from ${folder}`);
