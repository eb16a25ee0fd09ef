// Signing throughput and memory on a 1 GiB document against OpenSSL doing the same work, large XAdES and
// PAdES beside xmlsec1 and a plain copy, and a batch
// of small PDFs in one request against one request per file. Figures of one run are printed.
import { execFileSync, spawnSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { writeSamplePdf } from '../testing/pdf-samples.js';
import { createTestPki } from '../testing/test-pki.js';
import { runChild, seconds } from './bench-child.js';

/**
 * Shifts give exact binary sizes, 256 << 20 being 268,435,456 bytes. It sets the size of the XAdES
 * input and of the first PAdES round.
 */
const LARGE = 256 << 20;
/**
 * 1 << 30 is 1,073,741,824 and still fits the signed 32-bit result of a shift; 1 << 31 would come
 * out negative.
 */
const HUGE = 1 << 30;

/**
 * The text stops inside the open Object, so base64 can be appended straight after it and the
 * caller closes both elements. The empty DigestValue, SignatureValue and X509Data are slots that
 * xmlsec1 fills. The base64 transform makes the digest cover the decoded bytes, not their text.
 */
const XMLSEC_TEMPLATE_HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n<Signature xmlns="http://www.w3.org/2000/09/xmldsig#"><SignedInfo>' +
  '<CanonicalizationMethod Algorithm="http://www.w3.org/TR/2001/REC-xml-c14n-20010315"/><SignatureMethod Algorithm="http://www.w3.org/2001/04/xmldsig-more#rsa-sha256"/>' +
  '<Reference URI="#content"><Transforms><Transform Algorithm="http://www.w3.org/2000/09/xmldsig#base64"/></Transforms>' +
  '<DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/><DigestValue/></Reference></SignedInfo><SignatureValue/><KeyInfo><X509Data/></KeyInfo><Object Id="content">';

/** A one-page PDF that also holds an unreferenced stream of `bytes` random bytes, written without holding it in memory. */
function writeLargePdf(file: string, bytes: number): string {
  // Position decides the object number: entry i is written as object i + 1, and the references
  // inside the bodies (2 0 R, 3 0 R, 4 0 R) rely on this order. Object 5, the filler stream,
  // follows separately.
  const objects = ['<</Type/Catalog/Pages 2 0 R>>', '<</Type/Pages/Kids[3 0 R]/Count 1>>',
    '<</Type/Page/Parent 2 0 R/MediaBox[0 0 595 842]/Resources<<>>/Contents 4 0 R>>', '<</Length 0>>\nstream\n\nendstream'];
  let text = '%PDF-1.7\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The offset is taken before the object is appended. A string length serves as a byte offset
    // because the text is plain ASCII written as latin1. Object 1 starts at 9, the length of the
    // header line, and object 2 at 9 + 8 + 29 + 8 = 54.
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  // Object 5 starts where the small objects end. With the free entry 0 this makes the six entries
  // that the xref header and /Size announce.
  offsets.push(text.length);
  writeFileSync(file, `${text}5 0 obj\n<</Length ${bytes}>>\nstream\n`, 'latin1');
  // The shell appends after the stream header just written, and the count has to equal the /Length
  // declared there.
  execFileSync('sh', ['-c', `head -c ${bytes} /dev/urandom >> '${file}'`]);
  const end = '\nendstream\nendobj\n';
  // The closing text goes out in the same append ahead of the table, so its 18 characters are
  // added to the present size to find where the xref keyword will stand.
  const xref = statSync(file).size + end.length;
  // A classic xref entry is exactly 20 bytes: ten digits, a space, five digits, a space, the
  // letter, then a space and a newline. Offset 9 is padded to 0000000009, and the space before the
  // newline must stay.
  appendFileSync(file, `${end}xref\n0 6\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}` +
    `trailer\n<</Size 6/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`, 'latin1');
  return file;
}

/**
 * Each timed step starts with the page cache written back: a step that follows a large write would
 * otherwise pay for its predecessor's dirty pages (the kernel throttles writers past its dirty limit).
 */
function settled<T>(step: () => T): T {
  // The sync blocks until it is done and lies outside the step, so a step that times itself with
  // seconds() does not count it.
  execFileSync('sync');
  return step();
}

/**
 * The returned ms is taken inside the child around the signing flow, so the start of Node and the
 * loading of the key file are not in it. The child splits each pair at "=" and keeps the first two
 * parts, so neither path may contain that character.
 */
function signInChild(home: string, p12: string, password: string, format: string, packaging: number, pairs: string[]) {
  execFileSync('sync');
  return runChild<{ ms: number; maxRssKb: number; result: number }>('sign-child.mjs', [home, p12, password, format, String(packaging), ...pairs]);
}

/** PAdES of a PDF of `bytes` beside a plain copy of it and the SHA-256 of it alone, which bounds the ratio. */
function padesBesideCopy(dir: string, pki: ReturnType<typeof createTestPki>, bytes: number): void {
  const { p12Path, p12Password } = pki.rsaSigner;
  const label = bytes >= 1 << 30 ? `${bytes / (1 << 30)} GiB` : `${bytes / (1 << 20)} MiB`;
  const pdf = writeLargePdf(path.join(dir, `large-${bytes}.pdf`), bytes);
  try {
    // The inner seconds() times cp alone. The copy is deleted at once, so the disk need not hold
    // it beside the signed PDF.
    const copy = settled(() => seconds(() => execFileSync('cp', [pdf, `${pdf}.copy`])));
    rmSync(`${pdf}.copy`, { force: true });
    // Signing hashes every byte of the PDF, a copy moves them inside the kernel.
    const digest = settled(() => seconds(() => execFileSync('openssl', ['dgst', '-sha256', pdf])));
    const pades = signInChild(path.join(dir, `home-pades-${bytes}`), p12Path, p12Password, 'pades', 0, [`${pdf}=${pdf}.signed.pdf`]);
    const valid = spawnSync('pdfsig', [`${pdf}.signed.pdf`], { encoding: 'utf8' }).stdout.includes('Signature is Valid');
    // This ratio is time over time, so lower is better, unlike the throughput ratios of the other
    // figures: 3 s of signing against a 2 s copy prints 1.50x.
    console.log(`PAdES of a ${label} PDF: ${(pades.ms / 1000).toFixed(2)} s, ${((pades.ms / 1000) / copy).toFixed(2)}x a plain copy (${copy.toFixed(2)} s; aim <= 2x), ` +
      `SHA-256 of it alone (openssl dgst) ${digest.toFixed(2)} s, peak ${(pades.maxRssKb / 1024).toFixed(0)} MB; pdfsig: ${valid ? 'valid' : 'NOT VALID'}`);
  } finally {
    // Both files go even when a step throws, so one size does not take disk space from the next.
    rmSync(pdf, { force: true });
    rmSync(`${pdf}.signed.pdf`, { force: true });
  }
}

describe('signing', () => {
  // The body runs once, without warm-up, and includes key creation and file writing. The time
  // vitest reports therefore covers all of that; the meaningful figures are the printed ones.
  bench('1 GiB detached and enveloping CAdES with a key file', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-sign-'));
    try {
      const pki = createTestPki(path.join(dir, 'pki'));
      const big = path.join(dir, 'big.bin');
      execFileSync('sh', ['-c', `head -c 1073741824 /dev/urandom > '${big}'`]);
      const { p12Path, p12Password, certPath, keyPath } = pki.rsaSigner;
      // A detached signature carries only a digest of the content, so hashing the file is the
      // baseline for it.
      const dgst = settled(() => seconds(() => execFileSync('openssl', ['dgst', '-sha256', big])));
      const detached = signInChild(path.join(dir, 'home1'), p12Path, p12Password, 'cades', 2, [`${big}=${big}.p7s`]);
      // With -nodetach the content is embedded, as in packaging 1 below, and -stream lets openssl
      // process it in pieces, which makes the two runs comparable.
      const cms = settled(() => seconds(() => execFileSync('openssl', ['cms', '-sign', '-binary', '-nodetach', '-stream', '-outform', 'DER', '-in', big, '-out', `${big}.ossl.p7m`, '-signer', certPath, '-inkey', keyPath])));
      rmSync(`${big}.ossl.p7m`, { force: true });
      const copy = settled(() => seconds(() => execFileSync('cp', [big, `${big}.copy`])));
      rmSync(`${big}.copy`, { force: true });
      const enveloping = signInChild(path.join(dir, 'home2'), p12Path, p12Password, 'cades', 1, [`${big}=${big}.p7m`]);
      // Both sides handle the same bytes, so throughput compares as baseline time over own time: 2
      // s for openssl and 2.5 s here print 0.80, short of the aim.
      console.log(`detached: ${(detached.ms / 1000).toFixed(2)} s, throughput ratio to openssl dgst ${(dgst / (detached.ms / 1000)).toFixed(2)} (aim >= 1.0)`);
      console.log(`enveloping: ${(enveloping.ms / 1000).toFixed(2)} s, throughput ratio to openssl cms -sign -stream ${(cms / (enveloping.ms / 1000)).toFixed(2)} (aim >= 1.0); plain copy ${copy.toFixed(2)} s`);
      console.log(`peak resident memory of the signing process: detached ${(detached.maxRssKb / 1024).toFixed(0)} MB, enveloping ${(enveloping.maxRssKb / 1024).toFixed(0)} MB (aim <= 150 MB)`);
      // Checked after the timings, so it costs them nothing. Purpose "any" keeps openssl from
      // demanding an S/MIME certificate, and the extracted content is discarded.
      const verified = spawnSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', `${big}.p7m`, '-CAfile', pki.caFile, '-purpose', 'any', '-out', '/dev/null'], { encoding: 'utf8' });
      console.log(`openssl cms -verify of the 1 GiB envelope: ${verified.status === 0 ? 'accepted' : `REFUSED: ${verified.stderr.trim()}`}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });

  bench('256 MiB enveloping XAdES beside xmlsec1, and PAdES of a 256 MiB and a 1 GiB PDF beside a plain copy', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-large-'));
    try {
      const pki = createTestPki(path.join(dir, 'pki'));
      const { p12Path, p12Password, certPath, keyPath } = pki.rsaSigner;
      const data = path.join(dir, 'data.bin');
      execFileSync('sh', ['-c', `head -c ${LARGE} /dev/urandom > '${data}'`]);
      // xmlsec1 signs a template that already holds the content as the base64 text of an Object.
      const template = path.join(dir, 'template.xml');
      writeFileSync(template, XMLSEC_TEMPLATE_HEAD);
      // Without -w 0 the base64 would be broken into lines. The 256 MiB become 357,913,944
      // characters, which the shell appends without passing them through Node.
      execFileSync('sh', ['-c', `base64 -w 0 '${data}' >> '${template}'`]);
      appendFileSync(template, '</Object></Signature>\n');
      // Without a DTD, xmlsec1 has to be told that Id on Object is an identifier, or the reference
      // to #content would not resolve.
      const xmlsec = settled(() => seconds(() => execFileSync('xmlsec1', ['--sign', '--privkey-pem', `${keyPath},${certPath}`, '--id-attr:Id', 'Object', '--output', `${template}.signed.xml`, template])));
      rmSync(template, { force: true });
      rmSync(`${template}.signed.xml`, { force: true });
      const xades = signInChild(path.join(dir, 'home1'), p12Path, p12Password, 'xades', 1, [`${data}=${data}.xml`]);
      // A XAdES signature also references its SignedProperties, so that element needs its Id
      // registered as well as the Object.
      const xadesValid = spawnSync('xmlsec1', ['--verify', '--trusted-pem', pki.root.certPath, '--untrusted-pem', pki.intermediate.certPath,
        '--id-attr:Id', 'http://www.w3.org/2000/09/xmldsig#:Object', '--id-attr:Id', 'http://uri.etsi.org/01903/v1.3.2#:SignedProperties', `${data}.xml`], { encoding: 'utf8' });
      console.log(`XAdES enveloping of 256 MiB: ${(xades.ms / 1000).toFixed(2)} s, throughput ratio to xmlsec1 --sign ${(xmlsec / (xades.ms / 1000)).toFixed(2)} (aim >= 1.0), ` +
        `peak ${(xades.maxRssKb / 1024).toFixed(0)} MB; xmlsec1 --verify: ${xadesValid.status === 0 ? 'valid' : 'NOT VALID'}`);
      rmSync(data, { force: true });
      rmSync(`${data}.xml`, { force: true });
      for (const size of [LARGE, HUGE]) padesBesideCopy(dir, pki, size);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });

  bench('200 small PDFs: one request, and one request per file', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-pdfs-'));
    try {
      const pki = createTestPki(path.join(dir, 'pki'));
      const inputs: string[] = [];
      for (let i = 0; i < 200; i++) inputs.push(await writeSamplePdf(path.join(dir, `doc-${i}.pdf`)));
      const { p12Path, p12Password } = pki.rsaSigner;
      const batch = signInChild(path.join(dir, 'home'), p12Path, p12Password, 'pades', 0, inputs.map((f) => `${f}=${f}.batch.pdf`));
      // Timed from outside, so each of the 20 rounds includes a sync, the start of Node and the
      // loading of the key, none of which the batch figure contains. A loop of 20 s prints 1000 ms
      // a file.
      const loop = seconds(() => {
        for (const f of inputs.slice(0, 20)) signInChild(path.join(dir, 'home'), p12Path, p12Password, 'pades', 0, [`${f}=${f}.one.pdf`]);
      });
      console.log(`200 PDFs in one request: ${(batch.ms / 1000).toFixed(2)} s (${(batch.ms / 200).toFixed(1)} ms a file)`);
      console.log(`one request per file (20 of them, each a new process): ${(loop / 20 * 1000).toFixed(1)} ms a file`);
      const checked = spawnSync('pdfsig', [`${inputs[199]}.batch.pdf`], { encoding: 'utf8' });
      console.log(`last PDF of the batch: ${checked.stdout.includes('Signature is Valid') ? 'valid' : 'NOT VALID'}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });
});
