/*
 * Pins down the text built from the chains: one subject name per line, a separator between chains,
 * and tolerance for replies of the wrong shape. The inputs are deliberately malformed in places,
 * which `atlText` accepts because it takes `unknown`.
 */
import { atlText } from './atl-text';

const hyphens = '-'.repeat(120);

describe('ATL text', () => {
  it('two chains of two and one certificates: three lines, one line of 120 hyphens between the second and the third', () => {
    const text = atlText([
      { certificates: [{ subjectDN: 'CN=Sub CA,O=Ostrevo' }, { subjectDN: 'CN=Root CA,O=Ostrevo' }] },
      { certificates: [{ subjectDN: 'CN=Other Root,O=Elsewhere' }] },
    ]);
    expect(text.split('\n')).toEqual(['CN=Sub CA,O=Ostrevo', 'CN=Root CA,O=Ostrevo', hyphens, 'CN=Other Root,O=Elsewhere']);
  });

  // A blank replaces just the pair backslash, slash, in that order: two pairs give two blanks,
  // while a lone slash, a lone backslash or the reversed pair stay.
  it.each([
    ['CN=A\\/B', 'CN=A B'],
    ['CN=A\\/\\/B', 'CN=A  B'],
    ['CN=A/B', 'CN=A/B'],
    ['CN=A\\B', 'CN=A\\B'],
    ['CN=A/\\B', 'CN=A/\\B'],
  ])('%s shows as %s', (subjectDN, shown) => {
    expect(atlText([{ certificates: [{ subjectDN }] }])).toBe(shown);
  });

  it.each([
    ['no chains', []],
    ['no reply', undefined],
    ['chains that are no list', { certificates: [] }],
  ])('%s give the empty text', (_name, chains) => {
    expect(atlText(chains)).toBe('');
  });

  // Five entries leave two blocks, "CN=One" and "CN=Two", hence a single separator; the number 7
  // is dropped because a name must be a string.
  it('chains or certificates without a subject name are left out, with no empty block between chains', () => {
    const text = atlText([
      { certificates: [{ subjectDN: 'CN=One' }, {}, null, { subjectDN: 7 }] },
      {},
      null,
      { certificates: [{ PEM: 'x' }] },
      { certificates: [{ subjectDN: 'CN=Two' }] },
    ]);
    expect(text).toBe(`CN=One\n${hyphens}\nCN=Two`);
  });
});
