/*
 * Checks routeFiles tile by tile: a table pairs each tile kind and file list with the expected
 * action types and file names, and two further tests compare the sign tile's actions in full. The
 * table goes through the routed helper, which shortens a routing to something easy to compare. The
 * sign tests call routeFiles directly, because the order, the folder fields and the rewritten
 * paths matter there. The host is 'linux' throughout, which fits the slash-separated paths of the
 * test files.
 */
import { FileEntry } from '../core/files/file-entry';
import { TileKind } from './dashboard-layout';
import { routeFiles } from './files-routing';

/**
 * The path is the folder joined with relativePath, so a relativePath of 'Docs/a.pdf' gives
 * '/home/anna/Docs/a.pdf'. The type is empty unless given, which leaves the name alone to decide
 * the routing.
 */
const file = (name: string, type = '', relativePath = name, folder = '/home/anna'): FileEntry => ({
  name,
  type,
  relativePath,
  path: `${folder}/${relativePath}`,
  size: 10,
  createdAt: 0,
  updatedAt: 5,
});

/**
 * A failure comes back as its bare key, a success as pairs of action type and file names. An
 * action without files gives an empty name list instead of throwing.
 */
const routed = (kind: TileKind, files: FileEntry[]) => {
  const routing = routeFiles(kind, { files }, 'linux');
  return 'failure' in routing ? routing.failure : routing.actions.map((action) => [action.type, ((action as { files?: { files: FileEntry[] } }).files?.files ?? []).map((f) => f.name)]);
};

const pdf = file('a.pdf', 'application/pdf');
const xml = file('b.xml', 'text/xml');

describe('where a tile sends its files', () => {
  // The .p7m and .p7e suffixes are case-sensitive: C.P7M is refused and doc.P7E is enciphered. The
  // timestamp envelopes doc.TSD and x.M7m are recognised in mixed case.
  it.each<[string, TileKind, FileEntry[], unknown]>([
    ['verify', 'verify', [pdf, xml], [['[Verify] Verify', ['a.pdf', 'b.xml']]]],
    ['qualified verify', 'verify-qualified', [pdf], [['[Verify] Verify', ['a.pdf']]]],
    ['timestamp', 'timestamp', [pdf, xml], [['[Timestamp] Set files', ['a.pdf', 'b.xml']]]],
    ['countersign, by MIME type pkcs7', 'countersign', [file('s.bin', 'application/pkcs7')], [['[Countersign] Set files', ['s.bin']]]],
    ['countersign, by MIME type pkcs7-mime', 'countersign', [file('s.bin', 'application/pkcs7-mime')], [['[Countersign] Set files', ['s.bin']]]],
    ['countersign, by name .p7m', 'countersign', [file('c.pdf.p7m')], [['[Countersign] Set files', ['c.pdf.p7m']]]],
    ['countersign, by name .p7m_mime', 'countersign', [file('c.p7m_mime')], [['[Countersign] Set files', ['c.p7m_mime']]]],
    ['countersign, .P7M in capitals is no envelope', 'countersign', [file('C.P7M')], 'countersign.fileFormatNotValid'],
    ['countersign, three envelopes', 'countersign', [file('a.p7m'), file('b.p7m'), file('c.p7m')], 'countersign.fileFormatNotValid'],
    ['countersign, a PDF', 'countersign', [pdf], 'countersign.fileFormatNotValid'],
    ['associate tile with a .tsd', 'associate', [file('doc.TSD')], [['[Separate] Set files', ['doc.TSD']]]],
    ['separate tile with a PDF', 'separate', [pdf, xml], [['[Associate] Set files', ['a.pdf']]]],
    ['combined tile with a .m7m', 'associate-separate', [file('x.M7m')], [['[Separate] Set files', ['x.M7m']]]],
    ['combined encrypt tile, one .p7e', 'encipher-decipher', [file('e.p7e')], [['[Decipher] Set files', ['e.p7e']]]],
    ['combined encrypt tile, one by MIME type p7e', 'encipher-decipher', [file('e.bin', 'application/p7e')], [['[Decipher] Set files', ['e.bin']]]],
    ['combined encrypt tile, doc.P7E', 'encipher-decipher', [file('doc.P7E')], [['[Encipher] Set files', ['doc.P7E']]]],
    ['combined encrypt tile, two files one .p7e', 'encipher-decipher', [file('e.p7e'), pdf], [['[Encipher] Set files', ['e.p7e', 'a.pdf']]]],
    ['encipher', 'encipher', [pdf, xml], [['[Encipher] Set files', ['a.pdf', 'b.xml']]]],
    ['decipher, the first file only', 'decipher', [file('e.p7e'), pdf], [['[Decipher] Set files', ['e.p7e']]]],
    ['dossier', 'createDocument', [pdf, xml], [['[dossier] Set Files', ['a.pdf', 'b.xml']]]],
  ])('%s', (_name, kind, files, expected) => {
    expect(routed(kind, files)).toEqual(expected);
  });

  // The PDF's relativePath is its bare name, so there is no common root folder and both folder
  // strings come out empty.
  it('sign: the files with no PDF boxes yet, then the folders, then the start, in this order', () => {
    const { actions } = routeFiles('sign', { files: [pdf] }, 'linux') as { actions: unknown[] };
    expect(actions).toEqual([
      { type: '[Signature] Set files', files: { files: [{ ...pdf, padesConfig: [] }] } },
      { type: '[Signature] Set Root and Default Folder', rootFolder: '', defaultOutputPath: '' },
      { type: '[Signature] Start signature' },
    ]);
  });

  it('sign: a dropped folder gives its root, its path as the output folder and the files their paths inside it', () => {
    const files = [file('a.pdf', 'application/pdf', 'Docs/a.pdf'), file('b.pdf', 'application/pdf', 'Docs/2023/b.pdf')];
    const { actions } = routeFiles('sign', { files }, 'linux') as { actions: Array<Record<string, any>> };
    // The root folder and the file name are taken off relativePath: 'Docs/2023/b.pdf' becomes
    // '/2023', and 'Docs/a.pdf', directly in the root, becomes '/'. The absolute path stays as it
    // was.
    expect(actions[0]['files'].files.map((f: FileEntry) => [f.name, f.relativePath, f.path])).toEqual([
      ['a.pdf', '/', '/home/anna/Docs/a.pdf'],
      ['b.pdf', '/2023', '/home/anna/Docs/2023/b.pdf'],
    ]);
    expect(actions[1]).toEqual({ type: '[Signature] Set Root and Default Folder', rootFolder: 'Docs', defaultOutputPath: '/home/anna/Docs' });
    // The caller's entries must keep their own relativePath; the cleaned paths belong to copies.
    expect(files[0].relativePath).toBe('Docs/a.pdf');
  });
});
