/*
 * Checks which format object `formatFor` returns for a pairing of signature format and packaging,
 * one table row per pairing.
 */
import { describe, expect, it } from 'vitest';
import { SignFormat, SignPackagingFormat } from '@velvano/common';
import { cadesFormat } from './cades/cades-format.js';
import { formatFor } from './format-registry.js';
import { padesFormat } from './pades/pades-format.js';
import { xadesFormat } from './xades/xades-format.js';

const { KVX_SIGN_TYPE_CADES: CADES, KVX_SIGN_TYPE_PADES: PADES, KVX_SIGN_TYPE_XADES: XADES } = SignFormat;
const { KVX_SIGN_PKG_ENVELOPED: ENVELOPED, KVX_SIGN_PKG_ENVELOPING: ENVELOPING, KVX_SIGN_PKG_DETACHED: DETACHED } = SignPackagingFormat;

describe('format registry', () => {
  it.each([
    [CADES, ENVELOPING, cadesFormat],
    [CADES, DETACHED, cadesFormat],
    [CADES, ENVELOPED, undefined],
    [PADES, ENVELOPED, padesFormat],
    [XADES, ENVELOPED, xadesFormat],
    [XADES, ENVELOPING, xadesFormat],
    [XADES, DETACHED, xadesFormat],
  ])('format %s with packaging %s', (format, packaging, expected) => {
    // `toBe` compares identity, so a row passes only with the very object held in
    // `SIGNATURE_FORMATS`; the enveloped CAdES row expects `undefined`, which `find` gives when no
    // format accepts the request.
    expect(formatFor({ format, packaging, inputPath: '/docs/a.pdf' })).toBe(expected);
  });
});
