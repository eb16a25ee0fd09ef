// Copies pdf.js's worker and viewer stylesheet into the window's assets: the page's policy lets scripts load
// only from its own origin, so the worker must be a file the page server serves, not a blob.
import { cpSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pdfjs = path.dirname(createRequire(path.join(root, 'application', 'package.json')).resolve('pdfjs-dist/package.json'));
const assets = path.join(root, 'application', 'public', 'assets');
mkdirSync(path.join(assets, 'pdfjs'), { recursive: true });
cpSync(path.join(pdfjs, 'build', 'pdf.worker.min.mjs'), path.join(assets, 'pdf.worker.min.mjs'));
cpSync(path.join(pdfjs, 'web', 'pdf_viewer.css'), path.join(assets, 'pdfjs', 'pdf_viewer.css'));
cpSync(path.join(pdfjs, 'web', 'images'), path.join(assets, 'pdfjs', 'images'), { recursive: true });
