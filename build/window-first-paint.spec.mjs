// What the window's first screen downloads, read from the development build's esbuild metafile: the code of
// screens and dialogs opened later must stay in their own chunks, or every start pays for it.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'application', 'dist', 'application');
const stats = path.join(dist, 'stats.json');

/** The outputs fetched before the first paint: the entry, what it imports statically, and the global styles. */
function initialOutputs(outputs) {
  const entries = Object.keys(outputs).filter((name) => /src\/main\.ts$|^angular:styles\/global/.test(outputs[name].entryPoint ?? ''));
  const seen = new Set();
  const queue = [...entries];
  while (queue.length) {
    const name = queue.pop();
    if (seen.has(name)) continue;
    seen.add(name);
    for (const { path: imported, kind } of outputs[name].imports) if (kind === 'import-statement') queue.push(imported);
  }
  return seen;
}

const inputsOf = (outputs, names) => [...names].flatMap((name) => Object.keys(outputs[name].inputs));
// Component styles are listed as outputs of their own but written inside their chunks: only files on disk count.
const textOf = (names) =>
  [...names]
    .map((name) => path.join(dist, 'browser', name))
    .filter((file) => /\.(js|css)$/.test(file) && existsSync(file))
    .map((file) => readFileSync(file, 'utf8'));

describe('the first screen of the window', () => {
  let outputs;
  let initial;
  let lazy;
  beforeAll(() => {
    if (!existsSync(stats)) throw new Error(`${stats} is missing: build the window first (npm run build, development configuration)`);
    outputs = JSON.parse(readFileSync(stats, 'utf8')).outputs;
    initial = initialOutputs(outputs);
    lazy = new Set(Object.keys(outputs).filter((name) => !initial.has(name)));
  });

  it('is the entry chunk with its static imports', () => {
    expect([...initial]).toContain('main.js');
    expect(lazy.size).toBeGreaterThan(0);
  });

  // Each row must also be found in a lazy chunk, so a renamed package or file cannot pass unnoticed.
  it.each([
    ['the signature pad', /node_modules\/signature_pad\//],
    ['the image cropper', /node_modules\/ngx-image-cropper\//],
    ['the graphic-signature creator', /src\/app\/signature\/creation\/signature-creation\.component\.ts$/],
  ])('leaves out %s, which comes with the creator', (_name, pattern) => {
    expect(inputsOf(outputs, initial).filter((input) => pattern.test(input))).toEqual([]);
    expect(inputsOf(outputs, lazy).some((input) => pattern.test(input))).toBe(true);
  });

  // Every dialog comes with its first opening: none of their code is read before the first paint.
  it.each([
    ['the generic questions', /src\/app\/shared\/(confirm|info)-modal\//],
    ['the dashboard help', /src\/app\/shared\/helper-dashboard\//],
    ['the login dialog', /src\/app\/remote\/login-register\/login-register\.component\.ts$/],
    ['the authorization code dialogs', /src\/app\/remote\/authorization\/(code-modals|authorization-wait-modals|contacts-modal\.component)\.ts$/],
    ['the partner-CA dialogs', /src\/app\/devices\/partner-ca\/pn-modals\.components\.ts$/],
    ['the key-file password dialog', /src\/app\/devices\/key-files\/signature-p12-modal\.component\.ts$/],
    ['the file-opening question', /src\/app\/jobs\/opening-modal\.component\.ts$/],
    ['the new-version dialog', /src\/app\/updater\/new-version-modal\.component\.ts$/],
    ['the verification questions', /src\/app\/verify\/(missing-tsp|detached-sources)-modal\//],
    ['the PDF check\'s warning', /src\/app\/signature\/file-select\/warning-error\.component\.ts$/],
    ['the one-shot issuance dialogs', /src\/app\/remote\/spid\/emission-modals\.ts$/],
    ['the about page', /src\/app\/settings\/about\/about\.component\.ts$/],
  ])('leaves out %s', (_name, pattern) => {
    expect(inputsOf(outputs, initial).filter((input) => pattern.test(input))).toEqual([]);
    expect(inputsOf(outputs, lazy).some((input) => pattern.test(input))).toBe(true);
  });

  it.each(['alex-brush', 'pinyon-script', 'qwigley', 'kaushan-script'])('names no file of the signature face %s', (face) => {
    const file = new RegExp(`${face}-latin-400-normal\\.woff2`);
    expect(textOf(initial).filter((text) => file.test(text))).toEqual([]);
    expect(textOf(lazy).some((text) => file.test(text))).toBe(true);
  });
});
