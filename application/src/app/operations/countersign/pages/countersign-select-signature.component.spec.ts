/*
 * Checks that signatureTypeOf maps four MIME types to CADES or XADES and throws INVALID_MIME_TYPE
 * for the other types tried, an empty one and a missing file included.
 */
import { INVALID_MIME_TYPE, signatureTypeOf } from './countersign-select-signature.component';

describe('the signature type of the file to countersign', () => {
  it.each([
    ['application/pkcs7', 'CADES'],
    ['application/pkcs7-mime', 'CADES'],
    ['text/xml', 'XADES'],
    ['application/xml', 'XADES'],
  ])('%s gives %s', (type, expected) => expect(signatureTypeOf({ type })).toBe(expected));

  it.each(['application/octet-stream', 'null', '', undefined])('%s is refused', (type) =>
    expect(() => signatureTypeOf(type === undefined ? undefined : { type })).toThrow(INVALID_MIME_TYPE),
  );
});
