/** A certificate of a device listing, as far as the analytics reads it. */
export interface DeviceCertificate {
  x509?: {
    ski?: string;
    issuerDN?: string;
    subjectDN?: string;
    issuerCN?: string;
    keyUsage?: string;
    title?: string;
    validNotAfter?: string;
  };
  sc_data?: { CKAID?: string };
}

export interface CertificateAnalyticsEntity {
  ski: string;
  vendor: string;
  isDigitalSignature: boolean;
  isRole: boolean;
  isRao: boolean;
  isCns: boolean;
  isAuth: boolean;
  cn: string;
  expDate: string;
}

// First test that holds wins, so an issuer naming both "Aruba" and "Telecom" is ARUBA.
const VENDORS: Array<[string[], string]> = [
  [['Ostrevo'], 'OSTREVO'],
  [['Aruba'], 'ARUBA'],
  [['Namirial'], 'NAMIRIAL'],
  [['Postecom', 'Postecert'], 'POSTECOM'],
  [['IT Trust Technologies CA', 'Telecom'], 'ITTECHNOLOGIES'],
];

const DIGITAL_SIGNATURE_BIT = 0x80;

export function vendorOf(issuerDN: string): string {
  return VENDORS.find(([marks]) => marks.some((mark) => issuerDN.includes(mark)))?.[1] ?? 'OTHER';
}

/** Hexadecimal, "0x" allowed, read up to the first non-digit; no digits count as 0. */
export function keyUsageValue(keyUsage: string): number {
  const match = /^(?:0[xX])?([0-9a-fA-F]*)/.exec(keyUsage);
  return match && match[1] ? parseInt(match[1], 16) : 0;
}

export function expirationMonth(validNotAfter: string | undefined): string {
  const date = validNotAfter ? new Date(validNotAfter) : undefined;
  if (!date || Number.isNaN(date.getTime())) return 'invalid expdate';
  return `${String(date.getFullYear()).padStart(4, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}`;
}

export const CertificateAnalyticsEntity = {
  fromCertificate(certificate: DeviceCertificate): CertificateAnalyticsEntity {
    const x509 = certificate.x509 ?? {};
    const isCns = (certificate.sc_data?.CKAID ?? '').includes('CNS');
    return {
      ski: x509.ski ?? '',
      vendor: vendorOf(x509.issuerDN ?? ''),
      isDigitalSignature: (keyUsageValue(x509.keyUsage ?? '0x00') & DIGITAL_SIGNATURE_BIT) !== 0,
      isRole: typeof x509.title === 'string' && x509.title !== '',
      isRao: (x509.subjectDN ?? '').includes('description=RAO'),
      isCns,
      isAuth: !isCns,
      cn: x509.issuerCN ?? 'unknown',
      expDate: expirationMonth(x509.validNotAfter),
    };
  },
};
