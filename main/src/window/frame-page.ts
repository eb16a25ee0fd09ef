import { access, readFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * The core library's configuration file in the home folder (its `gui.language` is the saved language). Named
 * here, not imported: this runs before Chromium starts, and reading the core library would hold that start.
 */
export const CORE_CONFIGURATION_FILE = 'karrum-configuration.json';

/**
 * The packaged page to load: the build writes one per language, each with the frame painted in it
 * (`index.html` in the default language, `index.<code>.html` for the others). The saved language chooses;
 * a language without its page, or no readable configuration, keeps the default page. The configuration is
 * only read here: it stays the core library's.
 */
export async function framePage(defaultPage: string, homeDir: string): Promise<string> {
  let language: unknown;
  try {
    const record = JSON.parse(await readFile(path.join(homeDir, CORE_CONFIGURATION_FILE), 'utf8')) as { gui?: { language?: unknown } };
    language = record?.gui?.language;
  } catch {
    return defaultPage;
  }
  // Only a two-letter code names a page: the value comes from a file, never a path of its own.
  if (typeof language !== 'string' || !/^[a-z]{2}$/.test(language)) return defaultPage;
  const page = path.join(path.dirname(defaultPage), `index.${language}.html`);
  return access(page).then(
    () => page,
    () => defaultPage,
  );
}
