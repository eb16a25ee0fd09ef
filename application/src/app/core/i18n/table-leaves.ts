export type Table = Record<string, unknown>;

/** Every leaf of a table, by dotted key path; a leaf that is not a text is kept as it is, so callers can report it. */
export function leaves(table: Table, prefix = ''): Map<string, unknown> {
  const found = new Map<string, unknown>();
  for (const [key, value] of Object.entries(table)) {
    const path = prefix + key;
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      for (const [inner, leaf] of leaves(value as Table, path + '.')) found.set(inner, leaf);
    } else {
      found.set(path, value);
    }
  }
  return found;
}

/** The placeholder names of a text, sorted, each once. */
export function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(/\{\{\s*([^{}\s]+)\s*\}\}/g)].map((match) => match[1]))].sort();
}

/** The markup tag names of a text (opening, closing or self-closing), lower case, sorted, each once. */
export function markupTags(text: string): string[] {
  return [...new Set([...text.matchAll(/<\/?([a-zA-Z][a-zA-Z0-9]*)\b[^<>]*>/g)].map((match) => match[1].toLowerCase()))].sort();
}
