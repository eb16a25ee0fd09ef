/*
 * Writes a small window folder to disk and measures it with initialBundle, then gives
 * initialBudget a hand-made angular.json object. The halves are independent: one follows real
 * files, the other parses a size string.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { initialBudget, initialBundle } from './initial-bundle.mjs';

function builtWindow(files) {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'initial-bundle-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(folder, name), text);
  return folder;
}

describe('the initial bundle', () => {
  it('is what the page names and what that imports statically; dynamic imports stay out', () => {
    // chunk-A.js is named by both the page and main.js yet counts once. chunk-L.js is reached only
    // through import(), so neither it nor the chunk-B.js behind it may appear.
    const folder = builtWindow({
      'index.html': '<link rel="stylesheet" href="styles.css"><link rel="modulepreload" href="chunk-A.js"><script src="main.js" type="module"></script>',
      'styles.css': 'body{}',
      'main.js': 'import{a as b}from"./chunk-A.js";import"./chunk-S.js";const l=()=>import("./chunk-L.js");export{x}from"./chunk-E.js";',
      'chunk-A.js': 'import{c}from"./chunk-C.js";export const a=1;',
      'chunk-C.js': 'export const c=1;',
      'chunk-S.js': ';',
      'chunk-E.js': 'export const x=2;',
      'chunk-L.js': 'import{c}from"./chunk-C.js";import{big}from"./chunk-B.js";',
      'chunk-B.js': 'export const big="' + 'x'.repeat(1000) + '";',
    });
    const { files, bytes } = initialBundle(folder);
    expect(files).toEqual(['chunk-A.js', 'chunk-C.js', 'chunk-E.js', 'chunk-S.js', 'main.js', 'styles.css']);
    // chunk-B.js alone exceeds 1000 bytes, so a total under 300 confirms that it was not measured.
    expect(bytes).toBeLessThan(300);
  });

  it.each([
    ['1.26MB', 1_260_000],
    ['512kB', 512_000],
    ['900 b', 900],
  ])("reads the budget %s as Angular does (%i bytes)", (maximumError, bytes) => {
    // The component-style budget stands first, so the lookup has to go by type and not by
    // position.
    const angular = { projects: { application: { architect: { build: { configurations: { development: { budgets: [{ type: 'anyComponentStyle', maximumError: '8kB' }, { type: 'initial', maximumError }] } } } } } } };
    expect(initialBudget(angular, 'development')).toBe(bytes);
    expect(initialBudget(angular, 'production')).toBeUndefined();
  });
});
