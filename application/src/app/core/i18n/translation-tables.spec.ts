import { leaves, markupTags, placeholders, type Table } from './table-leaves';
import { translationTables } from './translation-tables';

// Texts whose braces mark German word order (or sit inside a link) and name no value that a caller passes.
const LITERAL_BRACES: ReadonlySet<string> = new Set([
  'de_DE associate-separate-report.associate',
  'de_DE associate-separate-report.separate',
  'de_DE associate-separate-report.fromTheDocSingular',
  'de_DE associate-separate-report.withTheDocSingular',
  'de_DE signature-result.countersign.atTime',
  'it_IT signature.cns.conditions',
]);

// Slots that are not window texts or whose text is the word itself: two address slots that hold no address,
// the Italian word "Annulla" under its own key, and a validation message whose text is empty in every language.
const OWN_KEY_OR_EMPTY: ReadonlySet<string> = new Set([
  '* global.urls.remoteSignature',
  '* global.urls.timeStamps',
  'it_IT Annulla',
  '* QUOR.MESSAGES.QUAL_IS_ADES_IND',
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

    it('has no text that is its own key path or empty', () => {
      const raw = [...table]
        .filter(([key, text]) => typeof text === 'string' && (text === key || text.trim() === ''))
        .map(([key]) => key)
        .filter((key) => !OWN_KEY_OR_EMPTY.has(`* ${key}`) && !OWN_KEY_OR_EMPTY.has(`${language} ${key}`));
      expect(raw).toEqual([]);
    });

    it(`uses the placeholder names of ${reference} on every key`, () => {
      const differing = [...table]
        .filter(([key]) => !LITERAL_BRACES.has(`${language} ${key}`) && referenceLeaves.has(key))
        .filter(([key, text]) => placeholders(String(text)).join() !== placeholders(String(referenceLeaves.get(key))).join())
        .map(([key]) => key);
      expect(differing).toEqual([]);
    });

    it(`uses the markup tags of ${reference} on every key`, () => {
      const differing = [...table]
        .filter(([key]) => referenceLeaves.has(key))
        .filter(([key, text]) => markupTags(String(text)).join() !== markupTags(String(referenceLeaves.get(key))).join())
        .map(([key, text]) => `${key}: ${markupTags(String(text)).join() || 'none'} instead of ${markupTags(String(referenceLeaves.get(key))).join() || 'none'}`);
      expect(differing).toEqual([]);
    });
  });

  it('hold the error text of every code with a text', () => {
    const codes = [...referenceLeaves.keys()].filter((key) => key.startsWith('zKarrumError.electron.'));
    // 154 catalogued codes, and 28 that the core, the main process or the window raises and that must not read as the generic error.
    expect(codes).toHaveLength(182);
  });
});
