import { certificatesFromPem } from '../formats/cms/certificate-fields.js';
import type { ConfigurationStore } from '../config/configuration-store.js';
import { MAX_PARSED_XML_SIZE } from '../formats/xades/xml-input.js';
import { OJ_CERTIFICATES_PEM, OJ_URL } from './oj-certificates.js';

/** The configuration section of the trusted lists; a stored section's fields replace these one by one. */
export const TSL_SECTION = 'tsl';

export function defaultTslSection(): Record<string, unknown> {
  return {
    lotl_url: 'https://ec.europa.eu/tools/lotl/eu-lotl.xml',
    oj_url: OJ_URL,
    /** PEM text of the LOTL signing certificates the Official Journal published at `oj_url`. */
    oj_certificates: OJ_CERTIFICATES_PEM,
    max_pivots: 10,
    /** The ATL: its address and the PEM certificates that may sign it. */
    atl_url: '',
    atl_certificates: '',
    max_list_bytes: MAX_PARSED_XML_SIZE,
    download_timeout_ms: 60_000,
  };
}

export interface TslSettings {
  readonly lotlUrl: string;
  readonly ojUrl: string;
  readonly ojCertificates: readonly Uint8Array[];
  readonly maxPivots: number;
  readonly atlUrl: string;
  readonly atlCertificates: readonly Uint8Array[];
  readonly maxListBytes: number;
  readonly downloadTimeoutMs: number;
}

const text = (v: unknown, fallback: unknown): string => (typeof v === 'string' ? v : String(fallback));
const count = (v: unknown, fallback: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : Number(fallback));

/** The settings as the configuration record holds them now. */
export async function readTslSettings(configuration: ConfigurationStore): Promise<TslSettings> {
  const defaults = defaultTslSection();
  const section = { ...defaults, ...((await configuration.get())[TSL_SECTION] ?? {}) };
  return {
    lotlUrl: text(section['lotl_url'], defaults['lotl_url']),
    ojUrl: text(section['oj_url'], defaults['oj_url']),
    ojCertificates: certificatesFromPem(text(section['oj_certificates'], '')),
    maxPivots: Math.min(count(section['max_pivots'], defaults['max_pivots']), 100),
    atlUrl: text(section['atl_url'], ''),
    atlCertificates: certificatesFromPem(text(section['atl_certificates'], '')),
    maxListBytes: Math.min(count(section['max_list_bytes'], defaults['max_list_bytes']), MAX_PARSED_XML_SIZE),
    downloadTimeoutMs: count(section['download_timeout_ms'], defaults['download_timeout_ms']),
  };
}
