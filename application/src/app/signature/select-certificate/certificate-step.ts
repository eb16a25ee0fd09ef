import type { SignPackagingFormat } from '@velvano/common';

import type { SelectableCertificate } from '../../devices/signature-settings/device-records';
import type { CertificateLists } from '../../devices/signature-settings/signature-settings.selectors';
import type { OutputLocation } from '../../shared/operation-output-selector/output-location';
import type { OutputPaths } from '../../shared/operation-output-selector/output-paths';
import { FileRenamer } from '../file-renamer';
import type { SignatureFileEntry, SignatureSourceAndOutput } from '../signature.feature';

export type SignatureSource = 'DEVICE' | 'REMOTE' | 'P12CERTIFICATE' | 'SPID' | 'CNS';

export const SOURCES: readonly SignatureSource[] = ['DEVICE', 'REMOTE', 'P12CERTIFICATE', 'SPID'];

export const DEFAULT_AUTHENTICATOR = 'KVX_AUTH_SMSP';

/** The one-shot record the SPID panel emits once it has issued the certificate. */
export interface SpidCertificateRecord {
  coupon?: string;
  account?: { identifier?: string };
  authorize?: { certificate?: string; bearer?: string; state?: string; sat?: string };
}

const VENDORS: ReadonlyArray<[readonly string[], string]> = [
  [['ostrevo'], 'OSTREVO'],
  [['aruba'], 'ARUBA'],
  [['namirial'], 'NAMIRIAL'],
  [['postecom', 'postecert'], 'POSTECOM'],
  [['it trust technologies ca', 'telecom'], 'ITTECHNOLOGIES'],
  [['infocamere'], 'INFOCAMERE'],
  [['calvessa'], 'CALVESSA'],
  [['tessavel'], 'TESSAVEL'],
];

/** The certificate vendor of an issuer DN: the first entry that matches, ignoring case. */
export function mapVendor(issuerDN: string | undefined | null): string {
  const dn = (issuerDN ?? '').toLowerCase();
  return VENDORS.find(([needles]) => needles.some((needle) => dn.includes(needle)))?.[1] ?? 'OTHER';
}

/** Boxes of all files; a configuration without positions counts none. */
export function countSignatures(files: readonly SignatureFileEntry[]): number {
  return files.reduce((total, file) => total + (file.padesConfig ?? []).reduce((sum, config) => sum + (config.positions?.length ?? 0), 0), 0);
}

/**
 * The proposed output of one document. A name that would be the input itself (PAdES, XAdES on ".xml",
 * enveloping CAdES on ".p7m") gets "_signed" before its extension, so "Overwrite all" cannot replace the original.
 */
export function proposeSingleOutput(input: string, operation: string, packaging: SignPackagingFormat | undefined, paths: OutputPaths): string {
  const renamed = FileRenamer.renameFile(input, operation, packaging);
  if (renamed !== input) return renamed;
  const extension = paths.extname(input);
  return input.slice(0, input.length - extension.length) + '_signed' + extension;
}

/** The lists are usable only when every one the page reads is a list. */
export function wellShaped(lists: Partial<CertificateLists> | null | undefined): lists is CertificateLists {
  return (
    !!lists &&
    (['deviceCertificates', 'deviceAllCertificates', 'remoteCertificates', 'softwareCertificates'] as const).every((name) => Array.isArray(lists[name]))
  );
}

/** Whether the chosen source has something to sign with, so that asking for the output makes sense. */
export function hasSigningMeans(source: string, lists: CertificateLists): boolean {
  switch (source) {
    case 'DEVICE':
      return lists.deviceCertificates.length > 0;
    case 'REMOTE':
      return lists.remoteCertificates.length > 0;
    case 'P12CERTIFICATE':
      return lists.softwareCertificates.length > 0;
    case 'SPID':
      return true;
    default:
      return false;
  }
}

export interface SourceChoice {
  source: string;
  deviceReader: SelectableCertificate | null;
  devicePin: string;
  accountSel: SelectableCertificate | null;
  authenticator: string | null;
  softwareCertificate: SelectableCertificate | null;
  spid?: SpidCertificateRecord;
}

/** No valid reader index: the request builder refuses it with its own error. */
const readerOf = (certificate: SelectableCertificate | null) => (certificate ? Number(certificate.deviceId) : Number.NaN);

/** The record the signing is started with, for the chosen source. */
export function sourceAndOutput(choice: SourceChoice, output: OutputLocation, overWriteSingleFile: boolean): SignatureSourceAndOutput {
  const base: SignatureSourceAndOutput = {
    signatureSource: choice.source,
    signatureOutput: output,
    deviceIndex: 0,
    devicePin: '',
    softwareCertificateId: '',
    rsCertificateId: '',
    authenticator: DEFAULT_AUTHENTICATOR,
    overWriteSingleFile,
    certificate: '',
    bearer: '',
    state: '',
    sat: '',
    identifier: '',
  };
  switch (choice.source) {
    case 'DEVICE':
      return {
        ...base,
        deviceIndex: readerOf(choice.deviceReader),
        devicePin: choice.devicePin,
        ...(choice.deviceReader ? { deviceCertId: choice.deviceReader.id } : {}),
      };
    case 'REMOTE':
      return { ...base, rsCertificateId: choice.accountSel?.certificateId ?? '', authenticator: choice.authenticator ?? '' };
    case 'P12CERTIFICATE':
      return { ...base, deviceIndex: readerOf(choice.softwareCertificate), softwareCertificateId: choice.softwareCertificate?.certificateId ?? '' };
    case 'SPID': {
      const authorize = choice.spid?.authorize ?? {};
      return {
        ...base,
        coupon: choice.spid?.coupon ?? '',
        certificate: authorize.certificate ?? '',
        bearer: authorize.bearer ?? '',
        state: authorize.state ?? '',
        sat: authorize.sat ?? '',
        identifier: choice.spid?.account?.identifier ?? '',
      };
    }
    default:
      return base;
  }
}
