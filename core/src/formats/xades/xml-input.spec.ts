/*
 * Checks what `parseXml` accepts, what it refuses and with which error code, and that its
 * positions point into the original text. The fixture folder is run through first, one test per
 * XML file, with `REFUSED` naming the exceptions. Small inline documents then exercise single
 * rules: encodings, well-formedness, markup characters inside literals, and the depth limit from
 * both sides.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ErrorCodes } from '@velvano/common';
import { excC14n } from './exc-c14n.js';
import { MAX_PARSED_XML_DEPTH, parseXml } from './xml-input.js';
import { fixtureFolder } from '../../testing/fixtures.js';

const DSS = fixtureFolder('dss');

/** The public samples that must not be parsed, and why; every other XML sample parses. */
const REFUSED: Record<string, ErrorCodes> = {
  'xades-with-dtd-injection.xml': ErrorCodes.KVX_ERR_UNSUPPORTED,
  'malformed-xades.xml': ErrorCodes.KVX_ERR_PARSE,
};

describe('parseXml on the public XAdES samples', () => {
  // Listed while the tests are being collected, because `it.each` needs the names then. An XML
  // sample added to the folder becomes a test by itself and is expected to parse unless `REFUSED`
  // has its name.
  const samples = readdirSync(DSS).filter((f) => f.endsWith('.xml'));

  it.each(samples)('%s', (file) => {
    const parse = () => parseXml(readFileSync(path.join(DSS, file)), file);
    const code = REFUSED[file];
    if (code === undefined) {
      expect(parse().document.documentElement).toBeTruthy();
    } else {
      expect(parse).toThrow(expect.objectContaining({ code }));
    }
  });
});

describe('parseXml', () => {
  it.each([
    ['ISO-8859-1', Buffer.from('<?xml version="1.0" encoding="ISO-8859-1"?><r a=">"><b>caf\xe9</b><c/></r>', 'latin1')],
    ['UTF-8 with a byte order mark', Buffer.from('\uFEFF<r a=">"><b>caf\xe9</b><c/></r>', 'utf8')],
  ])('keeps the text it parsed (%s) and finds each element in it', (_name, bytes) => {
    const input = parseXml(bytes);
    // Encoding the text again must restore the input byte for byte: é is one byte in the first row
    // and two in the second, and the byte order mark has to survive in `text`.
    expect(input.encode(input.text).equals(bytes)).toBe(true);
    const b = input.document.getElementsByTagName('b')[0]!;
    expect(b.textContent).toBe('café');
    const span = input.spanOf(b);
    // The quoted `>` must not end the tag of `r`. With the byte order mark, `<b>` begins at index
    // 9 of the scanned body but at 10 of `text`, so this slice fails if the mark is not added
    // back.
    expect(input.text.slice(span.start, span.end)).toBe('<b>caf\xe9</b>');
    const c = input.spanOf(input.document.getElementsByTagName('c')[0]!);
    expect([c.selfClosing, input.text.slice(c.start, c.end)]).toEqual([true, '<c/>']);
  });

  it.each([
    ['UTF-16', Buffer.from('\uFEFF<r/>', 'utf16le'), ErrorCodes.KVX_ERR_UNSUPPORTED],
    ['an unsupported encoding', Buffer.from('<?xml version="1.0" encoding="Shift_JIS"?><r/>'), ErrorCodes.KVX_ERR_UNSUPPORTED],
    ['a recoverable complaint (unquoted attribute)', Buffer.from('<r a=1/>'), ErrorCodes.KVX_ERR_PARSE],
    ['no root', Buffer.from('<?xml version="1.0"?>'), ErrorCodes.KVX_ERR_PARSE],
    ['a mismatched end tag', Buffer.from('<r><a></b></r>'), ErrorCodes.KVX_ERR_PARSE],
    ['"]]>" in character data', Buffer.from('<r>a]]>b</r>'), ErrorCodes.KVX_ERR_PARSE],
    ['a control character', Buffer.from('<r>a\u0001</r>'), ErrorCodes.KVX_ERR_PARSE],
    ['a reference to character 0', Buffer.from('<r a="&#0;"/>'), ErrorCodes.KVX_ERR_PARSE],
    ['nesting deeper than the limit', Buffer.from('<a>'.repeat(MAX_PARSED_XML_DEPTH + 1) + '</a>'.repeat(MAX_PARSED_XML_DEPTH + 1)), ErrorCodes.KVX_ERR_BUFF_SIZE],
  ])('refuses %s', (_name, bytes, code) => {
    expect(() => parseXml(bytes)).toThrow(expect.objectContaining({ code }));
  });

  it('takes "]]>" and ">" where XML allows them', () => {
    // Were the `<b>` in the processing instruction counted as a tag, the scan would find three
    // elements against the tree's two and the document would be refused. The CDATA section ends at
    // the last `]]>`, leaving ` ]]` as its content.
    const input = parseXml(Buffer.from('<r a="]]>"><?pi <b> ?><!-- ]]> --><![CDATA[ ]]]]><c/>&#x1F600;</r>'));
    expect(input.spanOf(input.document.getElementsByTagName('c')[0]!).selfClosing).toBe(true);
  });

  it('parses and canonicalises nesting up to the depth limit', () => {
    const deep = parseXml(Buffer.from('<a>'.repeat(MAX_PARSED_XML_DEPTH) + '</a>'.repeat(MAX_PARSED_XML_DEPTH)));
    // Each level contributes `<a>` and `</a>`, 3 + 4 = 7 characters, so 1000 levels give 7000.
    expect(excC14n(deep.document)).toHaveLength(7 * MAX_PARSED_XML_DEPTH);
  });
});
