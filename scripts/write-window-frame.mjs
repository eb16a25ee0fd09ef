// Writes the painted frame into the built window's pages, one per saved language (see build/window-frame.mjs).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeFramePages } from '../build/window-frame.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const edition = JSON.parse(readFileSync(path.join(root, 'current-customization', 'profile.json'), 'utf8'));
const written = await writeFramePages(path.join(root, 'application', 'dist', 'application', 'browser'), edition.electronSettings ?? {});
console.log(`window: first frame written into ${written.map(({ name }) => name).join(', ')}`);
