/*
 * Maps a request path to a file in the page file's folder and picks a content type by extension. A
 * lookup decodes the path, checks it as text, then resolves symbolic links and checks the real
 * location again. Refusals come back as tagged results.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

/**
 * Case is ignored, so `Logo.PNG` gives `image/png`; unknown or absent extensions count as plain
 * binary.
 */
export function mimeType(file: string): string {
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type StaticLookup =
  | { kind: 'file'; file: string }
  | { kind: 'bad-request' }
  | { kind: 'forbidden' }
  | { kind: 'not-found' };

/**
 * The folder of a loaded page file. A request path maps to a file inside the folder; paths without an
 * extension fall back to the page file (the window's router owns them). Nothing outside the folder is
 * served, symbolic links included.
 */
export class StaticFolder {
  readonly root: string;
  readonly indexFile: string;

  constructor(pageFile: string) {
    const absolute = path.resolve(pageFile);
    this.root = path.dirname(absolute);
    this.indexFile = absolute;
  }

  async lookup(requestPath: string): Promise<StaticLookup> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(requestPath);
    } catch {
      return { kind: 'bad-request' };
    }
    if (decoded.includes('\0')) return { kind: 'bad-request' };
    if (decoded === '/' || decoded === '') return { kind: 'file', file: this.indexFile };
    // The leading dot keeps the path relative: `path.resolve` would drop the root on meeting
    // `/js/a.js`, but `./js/a.js` lands below it.
    const candidate = path.resolve(this.root, `.${path.posix.normalize(decoded.replaceAll('\\', '/'))}`);
    // Normalizing has already folded `/../x` into `/x`, so the decoded text is searched for `..`
    // segments as well.
    if (!isInside(this.root, candidate) || decoded.split(/[\\/]/).includes('..')) return { kind: 'forbidden' };
    const real = await fs.realpath(candidate).catch(() => undefined);
    if (real !== undefined) {
      // The root is resolved too; otherwise a root reached through a link would make its own files
      // look outside.
      const realRoot = await fs.realpath(this.root);
      if (!isInside(realRoot, real)) return { kind: 'forbidden' };
      const stat = await fs.stat(real);
      if (stat.isFile()) return { kind: 'file', file: real };
    }
    // Missing files and directories both arrive here: `/settings/profile` gets the page, while
    // `/app.js` or `/v1.2` is not found.
    if (path.extname(decoded) === '') return { kind: 'file', file: this.indexFile };
    return { kind: 'not-found' };
  }
}

/**
 * Comparing relative paths keeps `/app-old/x` out of `/app`, which a plain prefix test would let
 * in.
 */
function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}
