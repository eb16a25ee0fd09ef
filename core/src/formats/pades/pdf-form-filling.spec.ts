// Form filling after an approval signature: a later update that gives a text field its value and
// appearance is what the signature permits; anything beyond it (page content, annotations, other
// keys of the field) is still a change of what was signed. Signed by the core, checked by pdfsig.
import { execFileSync, spawnSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDict, PDFName, PDFRef, PDFString } from 'pdf-lib';
import { SignPackagingFormat } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeAtomically } from '../../io/atomic-output.js';
import { writeSamplePdf } from '../../testing/pdf-samples.js';
import { createTestPki, pemSigner, type TestPki } from '../../testing/test-pki.js';
import { fixtureFolder } from '../../testing/fixtures.js';
import { signWith } from '../signature-format.js';
import { padesFormat } from './pades-format.js';
import { padesInspector } from './pades-inspector.js';
import { PdfFile } from './pdf-file.js';

/**
 * Signs one sample form with a throwaway test key, then appends small unsigned updates to copies
 * of it and checks that the inspector tells permitted changes from others. The setup must run
 * first, since it writes the signed file and the certificate store that the cases share. Each case
 * supplies an edit that collects replacement objects, `updated` serialises them behind the signed
 * bytes, and the inspector judges the result. The second group runs the same path on a certified
 * sample file, where the permission is stricter.
 */
let dir: string;
let pki: TestPki;
let nssDir: string;
let signed: string;
/**
 * Numbers the output files, so no case overwrites another's copy.
 */
let counter = 0;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pdf-form-filling-'));
  pki = createTestPki(path.join(dir, 'pki'));
  nssDir = path.join(dir, 'nss');
  execFileSync('mkdir', ['-p', nssDir]);
  execFileSync('certutil', ['-N', '-d', `sql:${nssDir}`, '--empty-password']);
  // The root is added as a trusted CA, so that pdfsig can build the signer's chain from this store
  // alone.
  execFileSync('certutil', ['-A', '-d', `sql:${nssDir}`, '-n', 'Test Root', '-t', 'CT,C,C', '-i', pki.root.certPath]);
  // The text field is given no value here. That matters because a field that already held one when
  // signed may not be refilled later.
  const form = await writeSamplePdf(path.join(dir, 'modulo.pdf'), {
    textFields: [{ name: 'Nome', rect: [100, 700, 300, 720] }], signatureFields: [{ name: 'Firma', rect: [100, 582, 297, 642] }],
  });
  signed = path.join(dir, 'modulo-firmato.pdf');
  const signer = pemSigner(pki.rsaSigner, pki);
  const prepared = await padesFormat.prepare({
    inputPath: form, packaging: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPED, signer,
    padesParams: [{ page: 0, x: 100, y: 582, width: 297, height: 642, signField: 'Firma', isVisible: true }],
  });
  await writeAtomically(signed, (out) => signWith(prepared, signer, out));
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * An edit reads from `pdf` and puts in `objects`, by object number, the text that goes between
 * "obj" and "endobj". Changing a parsed dictionary has no effect on the file until its text is put
 * in the map. `next` hands out a number for an additional object.
 */
type Edit = (pdf: PdfFile, objects: Map<number, string>, next: () => number) => Promise<void>;

/** Appends one incremental update (classic xref section) that writes `edit`'s objects over a copy of the signed file. */
async function updated(edit: Edit, from = signed): Promise<string> {
  const output = path.join(dir, `filled-${++counter}.pdf`);
  execFileSync('cp', [from, output]);
  const pdf = await PdfFile.open(output);
  const objects = new Map<number, string>();
  // Size is one more than the highest object number in use, so numbers taken from here up are
  // free: with /Size 20 the first new object is 20, and the trailer then says 21.
  let size = Number(pdf.trailer.get(PDFName.of('Size'))?.toString());
  try {
    await edit(pdf, objects, () => size++);
  } finally {
    await pdf.close();
  }
  let offset = readFileSync(output).length;
  let body = '\n';
  // Counts the newline that starts `body`. If the signed file has 1000 bytes, the first object
  // begins at offset 1001, and one of 50 bytes puts the next at 1051.
  offset += 1;
  const rows: string[] = [];
  for (const [number, text] of [...objects].sort(([a], [b]) => a - b)) {
    const object = `${number} 0 obj\n${text}\nendobj\n`;
    // Each object gets its own xref subsection, so the numbers need not be contiguous. An entry
    // must be exactly 20 bytes, which the space before the newline completes.
    rows.push(`${number} 1\n${String(offset).padStart(10, '0')} 00000 n \n`);
    body += object;
    // Counted in the same encoding as the append below, otherwise the following offsets would
    // drift.
    offset += Buffer.byteLength(object, 'latin1');
  }
  // Keeping the same root reference matters, because a different catalog number is reported as a
  // replaced catalog.
  const root = pdf.trailer.get(PDFName.of('Root'))!.toString();
  // At this point `offset` is just past the last object, which is where the xref keyword lands.
  // /Prev links back to the signed file's own section, so untouched objects are still found.
  body += `xref\n${rows.join('')}trailer\n<< /Size ${size} /Root ${root} /Prev ${pdf.startxref} >>\nstartxref\n${offset}\n%%EOF\n`;
  appendFileSync(output, body, 'latin1');
  return output;
}

/** The text field (a merged field and widget) and its appearance stream's number. */
async function textField(pdf: PdfFile): Promise<{ number: number; dict: PDFDict; appearance: number }> {
  const catalog = await pdf.resolveDict(pdf.trailer.get(PDFName.of('Root')));
  const form = await pdf.resolveDict(catalog!.get(PDFName.of('AcroForm')));
  for (const ref of (await pdf.resolveArray(form!.get(PDFName.of('Fields'))))!.asArray()) {
    const dict = await pdf.resolveDict(ref);
    // Comparing with === works because pdf-lib returns the same instance for equal names.
    if (dict?.get(PDFName.of('FT')) === PDFName.of('Tx')) {
      const appearance = (await pdf.resolveDict(dict.get(PDFName.of('AP'))))!.get(PDFName.of('N')) as PDFRef;
      return { number: (ref as PDFRef).objectNumber, dict, appearance: appearance.objectNumber };
    }
  }
  throw new Error('no text field');
}

const APPEARANCE = (text: string) => {
  const content = `/Tx BMC BT /Helv 12 Tf 0 g 2 5 Td (${text}) Tj ET EMC`;
  // The length counts characters, which equals bytes only for one-byte text: "Mario Rossi" gives
  // 57. The text is not escaped, so it must hold no unbalanced parentheses or backslashes.
  return `<< /Type /XObject /Subtype /Form /BBox [0 0 200 20] /Length ${content.length} >>\nstream\n${content}\nendstream`;
};

/** The field with a value and a new appearance; `extra` changes more keys of it. */
const fill = (extra: (dict: PDFDict, pdf: PdfFile) => void = () => undefined): Edit => async (pdf, objects, next) => {
  const field = await textField(pdf);
  const appearance = next();
  // This number does not exist in the signed revision, so only the redefined field is compared
  // with its signed state.
  objects.set(appearance, APPEARANCE('Mario Rossi'));
  const dict = field.dict.clone();
  dict.set(PDFName.of('V'), PDFString.of('Mario Rossi'));
  dict.set(PDFName.of('AP'), pdf.context.obj({ N: PDFRef.of(appearance) }));
  // Runs after the value and appearance are set and before the field is serialised, so its changes
  // reach the file.
  extra(dict, pdf);
  objects.set(field.number, dict.toString());
};

async function pageOf(pdf: PdfFile): Promise<{ number: number; dict: PDFDict }> {
  const catalog = await pdf.resolveDict(pdf.trailer.get(PDFName.of('Root')));
  const pages = await pdf.resolveDict(catalog!.get(PDFName.of('Pages')));
  const ref = (await pdf.resolveArray(pages!.get(PDFName.of('Kids'))))!.asArray()[0] as PDFRef;
  return { number: ref.objectNumber, dict: (await pdf.resolveDict(ref))!.clone() };
}

const pdfsigValid = (file: string) => {
  // spawnSync does not throw on a failing exit status, so a rejected signature gives false here
  // and not an exception.
  const report = spawnSync('pdfsig', ['-nssdir', `sql:${nssDir}`, file], { encoding: 'utf8' }).stdout;
  return /Signature Validation: Signature is Valid\./.test(report);
};

describe('changes after an approval signature', () => {
  it.each<[string, Edit, boolean]>([
    ['a text field filled with a new appearance object', fill(), false],
    ['a text field filled by redrawing its own appearance stream', async (pdf, objects) => {
      const field = await textField(pdf);
      const dict = field.dict.clone();
      dict.set(PDFName.of('V'), PDFString.of('Mario Rossi'));
      objects.set(field.number, dict.toString());
      // Redefines a stream of the signed revision, which passes only because the field was empty
      // when signed.
      objects.set(field.appearance, APPEARANCE('Mario Rossi'));
    }, false],
    ['a filled field that also moves', fill((dict, pdf) => dict.set(PDFName.of('Rect'), pdf.context.obj([0, 0, 500, 500]))), true],
    ['a filled field and new page content', async (pdf, objects, next) => {
      await fill()(pdf, objects, next);
      const page = await pageOf(pdf);
      const content = next();
      objects.set(content, '<< /Length 29 >>\nstream\nBT /F1 40 Tf 50 400 Td (PAID) Tj ET\nendstream');
      page.dict.set(PDFName.of('Contents'), PDFRef.of(content));
      objects.set(page.number, page.dict.toString());
    }, true],
    ['a filled field and a new annotation', async (pdf, objects, next) => {
      await fill()(pdf, objects, next);
      const page = await pageOf(pdf);
      const note = next();
      objects.set(note, '<< /Type /Annot /Subtype /Text /Rect [10 10 30 30] /Contents (approved) >>');
      // The existing annotations stay in place and in order, so the added note alone is what gets
      // flagged.
      const annots = (await pdf.resolveArray(page.dict.get(PDFName.of('Annots'))))!.clone();
      annots.push(PDFRef.of(note));
      page.dict.set(PDFName.of('Annots'), annots);
      objects.set(page.number, page.dict.toString());
    }, true],
  ])('%s: pdfsig still finds the signature valid, and the core flags it only when it goes beyond form filling', async (_case, edit, modified) => {
    const file = await updated(edit);
    // The signature covers only the bytes of its byte range, and an appended update leaves those
    // untouched, so this holds even for the forbidden edits.
    expect(pdfsigValid(file)).toBe(true);
    const [signature] = (await padesInspector.inspect({ path: file })).signatures;
    expect(signature!.integrity).toMatchObject({ digestMatches: true, signatureValueValid: true });
    // Only notes worded as a change are compared. A forbidden edit must yield exactly one, so the
    // permitted filling that goes with it may not add a second.
    expect({ modified: signature!.pdf!.modifiedAfterSigning, notes: signature!.notes.filter((note) => /changed|added|replaced|removed/.test(note)) })
      .toEqual(modified ? { modified: true, notes: [expect.any(String)] } : { modified: false, notes: [] });
  });
});

describe('certification signatures', () => {
  const certified = () => path.join(fixtureFolder('dss'), 'pkcs7-no-message-digest.pdf');
  const catalogOf = async (pdf: PdfFile) => {
    const ref = pdf.trailer.get(PDFName.of('Root')) as PDFRef;
    return { number: ref.objectNumber, dict: (await pdf.resolveDict(ref))!.clone() };
  };

  it('are named as such', async () => {
    const [signature] = (await padesInspector.inspect({ path: certified() })).signatures;
    expect(signature!.signtype).toMatch(/^PAdES-.* \(certification\)$/);
  });

  // A public sample certified with DocMDP P 1 (no change): validation data may still follow, a new signature field may not.
  it.each<[string, boolean, Edit]>([
    ['validation data (a DSS)', false, async (pdf, objects, next) => {
      const catalog = await catalogOf(pdf);
      const dss = next();
      objects.set(dss, '<< /Type /DSS /Certs [] >>');
      // DSS is among the catalog keys that may change whatever the permission level is.
      catalog.dict.set(PDFName.of('DSS'), PDFRef.of(dss));
      objects.set(catalog.number, catalog.dict.toString());
    }],
    ['a new signature field', true, async (pdf, objects, next) => {
      const catalog = await catalogOf(pdf);
      const formRef = catalog.dict.get(PDFName.of('AcroForm')) as PDFRef;
      const form = (await pdf.resolveDict(formRef))!.clone();
      const field = next();
      // An empty signature field may be added where form filling is permitted; here P 1 makes the
      // altered field list a modification.
      objects.set(field, '<< /Type /Annot /Subtype /Widget /FT /Sig /T (Late) /Rect [0 0 0 0] >>');
      const fields = (await pdf.resolveArray(form.get(PDFName.of('Fields'))))!.clone();
      fields.push(PDFRef.of(field));
      form.set(PDFName.of('Fields'), fields);
      objects.set(formRef.objectNumber, form.toString());
    }],
  ])('under P 1, %s: modified %s', async (_case, modified, edit) => {
    const file = await updated(edit, certified());
    const [signature] = (await padesInspector.inspect({ path: file })).signatures;
    // The digest must match in both cases, so the verdict comes from comparing revisions and not
    // from a broken signature.
    expect(signature!.integrity.digestMatches).toBe(true);
    expect(signature!.pdf!.modifiedAfterSigning).toBe(modified);
  });
});
