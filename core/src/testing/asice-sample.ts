// Test helper: the signer, OCSP responder and TSA certificates of the fixture container tsl.asice,
// with the times they vouch for, read with pkijs (independent of the trusted-list code under test).
import { execFileSync } from 'node:child_process';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';

export interface AsiceSample {
  readonly signingTime: Date;
  readonly signer: Uint8Array;
  readonly ocspResponder: Uint8Array;
  readonly ocspProducedAt: Date;
  readonly tsa: Uint8Array;
  readonly timestampTime: Date;
}

/**
 * Copying into a fresh array gives a buffer that holds these bytes alone. A Buffer can be a view
 * into a larger shared pool, and passing its own buffer on would feed the parser foreign bytes.
 */
const ab = (b: Uint8Array): ArrayBuffer => new Uint8Array(b).buffer;
const der = (c: pkijs.Certificate): Uint8Array => new Uint8Array(c.toSchema().toBER(false));

export function readAsiceSample(file: string): AsiceSample {
  const xml = execFileSync('unzip', ['-p', file, 'META-INF/signatures0.xml'], { encoding: 'utf8' });
  // Takes the first element in document order whose local name starts with the tag, with or
  // without a namespace prefix, and drops the line breaks inside its base64.
  const b64 = (tag: string) => {
    const m = new RegExp(`<(?:\\w+:)?${tag}[^>]*>([^<]+)<`).exec(xml);
    if (!m) throw new Error(`no ${tag}`);
    return new Uint8Array(Buffer.from(m[1]!.replace(/\s+/g, ''), 'base64'));
  };
  const signingTime = new Date(/<(?:\w+:)?SigningTime>([^<]+)</.exec(xml)![1]!);
  const signer = b64('X509Certificate');

  const ocspBytes = b64('EncapsulatedOCSPValue');
  let basic: pkijs.BasicOCSPResponse;
  // The value may be a full OCSPResponse wrapping the basic response, or the bare basic response.
  // A parse failure or absent responseBytes lands in the catch, which reads the same bytes as the
  // bare form.
  try {
    const response = pkijs.OCSPResponse.fromBER(ab(ocspBytes));
    basic = pkijs.BasicOCSPResponse.fromBER(ab(response.responseBytes!.response.valueBlock.valueHexView));
  } catch {
    basic = pkijs.BasicOCSPResponse.fromBER(ab(ocspBytes));
  }
  const responder = basic.certs?.[0];
  if (!responder) throw new Error('no responder certificate');

  const content = pkijs.ContentInfo.fromBER(ab(b64('EncapsulatedTimeStamp')));
  const signed = new pkijs.SignedData({ schema: content.content });
  const tstInfo = pkijs.TSTInfo.fromBER(ab(signed.encapContentInfo.eContent!.valueBlock.valueHexView));
  const sid = signed.signerInfos[0]!.sid as pkijs.IssuerAndSerialNumber;
  // The TSA certificate is matched by the serial number in the first signer info. If no embedded
  // certificate matches, the first one is taken.
  const tsa = (signed.certificates ?? []).find((c): c is pkijs.Certificate => c instanceof pkijs.Certificate
    && c.serialNumber.isEqual(sid.serialNumber)) ?? (signed.certificates?.[0] as pkijs.Certificate);
  void asn1js;
  return {
    signingTime, signer, ocspResponder: der(responder), ocspProducedAt: basic.tbsResponseData.producedAt,
    tsa: der(tsa), timestampTime: tstInfo.genTime,
  };
}
