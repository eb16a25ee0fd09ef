// Fails when a file imports across the allowed layers (static, dynamic and require imports alike).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const allowed = { common: [], core: ['common'], main: ['core', 'common'], application: ['common'] };
const packages = { '@velvano/common': 'common', '@orvex/karrum-core-js': 'core', '@velvano/main': 'main', '@velvano/application': 'application' };
const importPattern = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|require\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;
const nodeOnly = /^(node:|fs$|path$|os$|child_process$|crypto$|http$|https$|net$)/;

function* files(folder) {
  for (const name of readdirSync(folder)) {
    if (['node_modules', 'dist', '.angular', 'out-tsc'].includes(name)) continue;
    const full = path.join(folder, name);
    if (statSync(full).isDirectory()) yield* files(full);
    else if (/\.(ts|mts|js|mjs)$/.test(name)) yield full;
  }
}

const problems = [];
for (const layer of Object.keys(allowed)) {
  const base = path.join(root, layer);
  for (const file of files(base)) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(importPattern)) {
      const spec = match[1] ?? match[2] ?? match[3] ?? match[4];
      let target;
      if (spec.startsWith('.')) {
        const resolved = path.resolve(path.dirname(file), spec);
        target = path.relative(root, resolved).split(path.sep)[0];
      } else {
        target = packages[spec] ?? Object.entries(packages).find(([name]) => spec.startsWith(name + '/'))?.[1];
      }
      if (layer === 'common' && nodeOnly.test(spec)) problems.push(`${path.relative(root, file)}: common imports ${spec}`);
      if (!target || target === layer || !(target in allowed)) continue;
      if (!allowed[layer].includes(target)) problems.push(`${path.relative(root, file)}: ${layer} may not import ${spec} (${target})`);
    }
  }
}
if (problems.length) {
  console.error('Layering violations:\n' + problems.join('\n'));
  process.exit(1);
}
console.log('Layering: no violations');
