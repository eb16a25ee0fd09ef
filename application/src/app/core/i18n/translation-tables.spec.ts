import { translationTables } from './translation-tables';

type Table = Record<string, unknown>;

/** Every leaf of a table, by dotted key path; a leaf that is not a text is reported as such. */
function leaves(table: Table, prefix = ''): Map<string, unknown> {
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

function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(/\{\{\s*([^{}\s]+)\s*\}\}/g)].map((match) => match[1]))].sort();
}

// Texts whose braces mark German word order (or sit inside a link) and name no value that a caller passes.
const LITERAL_BRACES: ReadonlySet<string> = new Set([
  'de_DE associate-separate-report.associate',
  'de_DE associate-separate-report.separate',
  'de_DE associate-separate-report.fromTheDocSingular',
  'de_DE associate-separate-report.withTheDocSingular',
  'de_DE signature-result.countersign.atTime',
  'it_IT signature.cns.conditions',
]);

describe('translation tables', () => {
  const [[reference, referenceTable]] = translationTables;
  const referenceLeaves = leaves(referenceTable as Table);

  it('are the ten languages', () => {
    expect(translationTables.map(([language]) => language)).toEqual([
      'en_US', 'it_IT', 'es_ES', 'fr_FR', 'pt_PT', 'de_DE', 'hu_HU', 'pl_PL', 'ro_RO', 'sl_SL',
    ]);
  });

  describe.each(translationTables.map(([language, table]) => ({ language, table: leaves(table as Table) })))('$language', ({ language, table }) => {
    it(`holds exactly the key paths of ${reference}`, () => {
      const missing = [...referenceLeaves.keys()].filter((key) => !table.has(key));
      const extra = [...table.keys()].filter((key) => !referenceLeaves.has(key));
      expect({ missing, extra }).toEqual({ missing: [], extra: [] });
    });

    it('has a text at every leaf', () => {
      const notText = [...table].filter(([, value]) => typeof value !== 'string').map(([key]) => key);
      expect(notText).toEqual([]);
    });

    it(`uses the placeholder names of ${reference} on every key`, () => {
      const differing = [...table]
        .filter(([key]) => !LITERAL_BRACES.has(`${language} ${key}`) && referenceLeaves.has(key))
        .filter(([key, text]) => placeholders(String(text)).join() !== placeholders(String(referenceLeaves.get(key))).join())
        .map(([key]) => key);
      expect(differing).toEqual([]);
    });
  });

  it('hold the error text of every code with a text', () => {
    const codes = [...referenceLeaves.keys()].filter((key) => key.startsWith('zKarrumError.electron.'));
    expect(codes).toHaveLength(154);
  });
});
