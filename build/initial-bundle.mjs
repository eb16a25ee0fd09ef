// The window's initial bundle as the page loads it: the scripts and styles that index.html names, and every
// module those scripts import statically (dynamic imports are the lazy chunks and do not count).
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["']\.\/([^"']+\.js)["']/g;

/** The initial files of a built window folder and their total size in bytes. */
export function initialBundle(browserFolder, page = 'index.html') {
  const html = readFileSync(path.join(browserFolder, page), 'utf8');
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+\.(?:js|css))"/g)].map((match) => match[1]);
  const files = new Set();
  const queue = named.filter((name) => !/^[a-z]+:/i.test(name));
  while (queue.length) {
    const name = queue.pop();
    if (files.has(name) || !existsSync(path.join(browserFolder, name))) continue;
    files.add(name);
    if (!name.endsWith('.js')) continue;
    for (const [, imported] of readFileSync(path.join(browserFolder, name), 'utf8').matchAll(STATIC_IMPORT)) queue.push(imported);
  }
  const bytes = [...files].reduce((total, name) => total + statSync(path.join(browserFolder, name)).size, 0);
  return { files: [...files].sort(), bytes };
}

/** The initial-bundle budget of a build configuration in angular.json, in bytes (kB and MB count 1000s, as Angular's). */
export function initialBudget(angularJson, configuration) {
  const build = angularJson.projects.application.architect.build;
  const budgets = [...(build.configurations?.[configuration]?.budgets ?? build.options?.budgets ?? [])];
  const budget = budgets.find((entry) => entry.type === 'initial');
  if (!budget?.maximumError) return undefined;
  const [, value, unit = 'b'] = /^(\d+(?:\.\d+)?)\s*([kmg]?b)?$/i.exec(budget.maximumError.trim()) ?? [];
  return Number(value) * { b: 1, kb: 1e3, mb: 1e6, gb: 1e9 }[unit.toLowerCase()];
}
