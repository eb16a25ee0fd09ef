// Each reader of the CMS and time-stamp structures against exact DER written out by hand (lengths and
// all), so what a field holds is checked against the ASN.1, not against the project's own writer.
import { describe, expect, it } from 'vitest';
import { ErrorCodes } from '@velvano/common';
import { tokenImprint } from '../../tsp/tsp-client.js';
import { AsnError } from './der.js';
import { readSignedData, readSignerInfo, timestampImprint } from './signed-data-check.js';
import { withUnsignedAttributeValues } from './signer-info.js';
import { readTimeStampResp, readTstInfo } from './timestamp-token.js';

/**
 * Spaces and line breaks are dropped so the fixtures can be grouped by element. Buffer stops at
 * the first non-hex character without an error, so a typo shortens the bytes.
 */
const hex = (text: string): Uint8Array => new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
/**
 * Undefined passes through, so an absent optional field compares as absent.
 */
const toHex = (bytes: Uint8Array | undefined): string | undefined => (bytes ? Buffer.from(bytes).toString('hex') : undefined);

/**
 * Carries NULL parameters, which digestAlgorithmIdentifier leaves out when writing; the readers
 * have to take this form as well.
 */
const SHA256_ID = '300d06096086480165030402010500';
const RSA_ID = '300d06092a864886f70d0101010500';
// Attribute { contentType, SET { id-data } }
const CONTENT_TYPE_ATTRIBUTE = '3018 06092a864886f70d010903 310b 06092a864886f70d010701';

// SignerInfo { v1, sid { Name {}, serial 5 }, sha256, [0] { contentType }, rsaEncryption, '010203', [1] { id-aa-timeStampToken: NULL } }
const SIGNER_INFO = `305e 020101 3005 3000 020105 ${SHA256_ID} a01a ${CONTENT_TYPE_ATTRIBUTE} ${RSA_ID} 0403010203
  a113 3011 060b2a864886f70d010910020e 3102 0500`;

// ContentInfo { signedData, [0] SignedData { v1, { sha256 }, { id-data, [0] 'abc' }, [0] { one certificate }, [1] { a CRL, [1] OCSP }, { SIGNER_INFO } } }
const signedDataOver = (eContentType: string, lengths: { info: string; explicit: string; signedData: string; encap: string; eContent: string; octets: string }, content: string) =>
  `${lengths.info} 06092a864886f70d010702 ${lengths.explicit} ${lengths.signedData} 020101 310f ${SHA256_ID}
   ${lengths.encap} ${eContentType} ${lengths.eContent} ${lengths.octets} ${content}
   a005 3003020107
   a115 3002 0500 a10f 06082b06010505071002 30030a0100
   3160 ${SIGNER_INFO}`;
/**
 * Lengths nest from the inside: the SignedData fields take 3+17+20+7+23+98 = 168 bytes (a8), its
 * header makes 171 (ab), and 11 bytes of OID plus the 3-byte [0] header make 185 (b9). Changing a
 * part means redoing each length around it.
 */
const SIGNED_DATA = signedDataOver('06092a864886f70d010701', { info: '3081b9', explicit: 'a081ab', signedData: '3081a8', encap: '3012', eContent: 'a005', octets: '0403' }, '616263');

// TSTInfo { v1, policy 1.2.3.4, { sha256, 32 x 11 }, serial 0100, 2027-01-01 12:00:00.123, accuracy { 1 s }, ordering TRUE, nonce 0102..08 }
const TST_INFO = `3066 020101 06032a0304 3031 ${SHA256_ID} 0420${'11'.repeat(32)} 02020100
  1813 ${Buffer.from('20270101120000.123Z').toString('hex')} 3003020101 0101ff 02080102030405060708`;
/**
 * Same frame around a TSTInfo of 104 bytes (68). The outer lengths now pass 255 and need the
 * two-byte form: 271 (010f), 275 (0113) and 290 (0122).
 */
const TOKEN = signedDataOver('060b2a864886f70d0109100104', { info: '30820122', explicit: 'a0820113', signedData: '3082010f', encap: '3079', eContent: 'a06a', octets: '0468' }, TST_INFO);

describe('readSignerInfo', () => {
  // In the SignerInfo the attributes start with a01a, but the view must give 311a: the signature
  // covers them under the SET tag, and the length stays 26.
  it('reads every field, the signed attributes as the SET OF that was signed', () => {
    const view = readSignerInfo(hex(SIGNER_INFO));
    expect({
      digestAlgorithm: view.digestAlgorithm,
      signedAttributesDer: toHex(view.signedAttributesDer),
      signedAttributes: view.signedAttributes.map((a) => [a.type, a.values.map(toHex)]),
      signatureAlgorithm: toHex(view.signatureAlgorithm),
      signature: toHex(view.signature),
      unsignedAttributes: view.unsignedAttributes.map((a) => [a.type, a.values.map(toHex)]),
    }).toEqual({
      digestAlgorithm: '2.16.840.1.101.3.4.2.1',
      signedAttributesDer: `311a${CONTENT_TYPE_ATTRIBUTE.replace(/\s+/g, '')}`,
      signedAttributes: [['1.2.840.113549.1.9.3', ['06092a864886f70d010701']]],
      signatureAlgorithm: RSA_ID,
      signature: '010203',
      unsignedAttributes: [['1.2.840.113549.1.9.16.2.14', ['0500']]],
    });
  });
});

describe('readSignerInfo raw slices and the unsigned-attribute rewrite', () => {
  // The contents of SIGNER_INFO up to and including the signature, 73 bytes, without the outer
  // header or the unsigned attributes.
  const SIGNED_PART = `020101 3005 3000 020105 ${SHA256_ID} a01a ${CONTENT_TYPE_ATTRIBUTE} ${RSA_ID} 0403010203`;
  const TIMESTAMP_OID = '060b2a864886f70d010910020e';

  it('keeps the signer identifier, the signed part and each unsigned Attribute as they were read', () => {
    const view = readSignerInfo(hex(SIGNER_INFO));
    expect([toHex(view.sid), toHex(view.signedPart), view.unsignedAttributes.map((a) => toHex(a.der))])
      .toEqual(['30053000020105', toHex(hex(SIGNED_PART)), [`3011${TIMESTAMP_OID}31020500`]]);
  });

  // Lengths grow by what is added. The 3-byte value 0101ff takes the set from 02 to 05, the
  // attribute from 11 to 14, the [1] from 13 to 16 and the SignerInfo from 5e to 61. Additions
  // stay last and are not sorted: 0101ff follows 0500, although DER order would put it first.
  it.each([
    ['a value after those of its type', TIMESTAMP_OID, ['0101ff'], `3061 ${SIGNED_PART} a116 3014 ${TIMESTAMP_OID} 3105 0500 0101ff`],
    ['a new attribute after the others', '06022a03', ['0500'], `3068 ${SIGNED_PART} a11d 3011 ${TIMESTAMP_OID} 3102 0500 3008 06022a03 3102 0500`],
    ['nothing, so the DER stays as it was', TIMESTAMP_OID, [], SIGNER_INFO],
  ])('adds %s, the signed part byte for byte', (_case, typeTlv, added, expected) => {
    const type = typeTlv === TIMESTAMP_OID ? '1.2.840.113549.1.9.16.2.14' : '1.2.3';
    // The callback receives the values already stored under the type, and an empty list for a new
    // one such as 1.2.3.
    const rewritten = withUnsignedAttributeValues(readSignerInfo(hex(SIGNER_INFO)), type, (values) => [...values, ...added.map(hex)]);
    expect(toHex(rewritten)).toBe(toHex(hex(expected)));
  });

  // The second row replaces the 305e header with 315e, so the tag is its sole difference from a
  // valid SignerInfo.
  it.each([
    ['bytes after the SignerInfo', `${SIGNER_INFO} 00`],
    ['a SET in place of the SEQUENCE', `315e ${SIGNER_INFO.replace(/\s+/g, '').slice(4)}`],
  ])('refuses %s', (_case, text) => {
    expect(() => readSignerInfo(hex(text))).toThrow(AsnError);
  });
});

describe('readSignedData', () => {
  // CRLs and OCSP responses share the [1] field. The reader splits them and strips the inner [1]
  // and its OID, leaving 30030a0100. The certificate entry is a mere stub, which shows that
  // certificates are handed out unparsed.
  it('reads the content, the certificates, the CRLs, the OCSP responses and the signer infos', () => {
    const view = readSignedData(hex(SIGNED_DATA));
    expect({
      contentType: view.contentType,
      content: toHex(view.content),
      certificates: view.certificates.map(toHex),
      crls: view.crls.map(toHex),
      ocspResponses: view.ocspResponses.map(toHex),
      signatures: view.signerInfos.map((s) => toHex(s.signature)),
    }).toEqual({
      contentType: '1.2.840.113549.1.7.1', content: '616263', certificates: ['3003020107'], crls: ['30020500'], ocspResponses: ['30030a0100'], signatures: ['010203'],
    });
  });

  // A PDF reserves a fixed space for /Contents and fills the rest with zeros, so zero bytes at the
  // end are allowed and others are not. The last row is well-formed and fails by its type alone.
  it.each([
    ['zero padding after the ContentInfo (a PDF /Contents)', `${SIGNED_DATA} 0000`, true],
    ['another byte after the ContentInfo', `${SIGNED_DATA} 01`, false],
    ['a ContentInfo of another type (id-data)', '300f 06092a864886f70d010701 a002 0400', false],
  ])('%s', (_name, text, accepted) => {
    if (accepted) expect(readSignedData(hex(text)).content).toEqual(hex('616263'));
    else expect(() => readSignedData(hex(text))).toThrow(AsnError);
  });
});

describe('readTstInfo', () => {
  it('reads policy, imprint, serial, the time to the millisecond and the nonce past accuracy and ordering', () => {
    const view = readTstInfo(hex(TST_INFO));
    // Byte fields become hex so that a mismatch is readable; the spread keeps the other fields, so
    // an unexpected one would fail the comparison.
    expect({ ...view, imprint: { ...view.imprint, digest: toHex(view.imprint.digest) }, serialNumber: toHex(view.serialNumber), nonce: toHex(view.nonce) }).toEqual({
      policy: '1.2.3.4',
      imprint: { algorithm: '2.16.840.1.101.3.4.2.1', digest: '11'.repeat(32) },
      serialNumber: '0100',
      genTime: new Date('2027-01-01T12:00:00.123Z'),
      nonce: '0102030405060708',
    });
  });

  it('refuses a time that is not a GeneralizedTime in UTC', () => {
    // Swapping the final Z for a plus sign keeps the time at 19 bytes, so every DER length still
    // fits and the time itself is what gets refused.
    const local = TST_INFO.replace(Buffer.from('20270101120000.123Z').toString('hex'), Buffer.from('20270101120000.123+').toString('hex'));
    expect(() => readTstInfo(hex(local))).toThrow(AsnError);
  });
});

describe('the one imprint reader', () => {
  it('reads what a token stamps, and nothing from SignedData over other content', () => {
    expect(timestampImprint(hex(TOKEN))).toEqual({ algorithm: '2.16.840.1.101.3.4.2.1', digest: hex('11'.repeat(32)) });
    // Content that is no TSTInfo gives undefined here, not an error; tokenImprint below turns the
    // same input into a coded failure.
    expect(timestampImprint(hex(SIGNED_DATA))).toBeUndefined();
  });

  it('is what the time-stamp files read too, failing with the parse code on anything else', () => {
    expect(tokenImprint(hex(TOKEN))).toEqual({ hash: 'SHA-256', digest: hex('11'.repeat(32)) });
    expect(() => tokenImprint(hex(SIGNED_DATA))).toThrow(expect.objectContaining({ code: ErrorCodes.KVX_ERR_TSR_PARSE_ERROR }));
  });
});

describe('readTimeStampResp', () => {
  // The failure bits are in the rejected reply, but the view has no field for them. Its status
  // text 626164 is "bad".
  it.each([
    ['granted, with its token', `3082012b 3003020100 ${TOKEN}`, { status: 0, statusStrings: [], token: TOKEN.replace(/\s+/g, '') }],
    ['rejected, with its text and failure bits', '3010 300e 020102 3005 0c03626164 03020780', { status: 2, statusStrings: ['bad'] }],
  ])('%s', (_name, text, expected) => {
    const view = readTimeStampResp(hex(text));
    // The token is converted only when present, so a rejected reply is compared without that key.
    expect({ ...view, ...(view.token ? { token: toHex(view.token) } : {}) }).toEqual(expected);
  });

  it('refuses bytes after the reply', () => {
    // Even a zero byte is refused here, unlike the padding that readSignedData accepts.
    expect(() => readTimeStampResp(hex('3010 300e 020102 3005 0c03626164 03020780 00'))).toThrow(AsnError);
  });
});
