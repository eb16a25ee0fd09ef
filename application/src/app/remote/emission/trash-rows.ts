import { KVX_CERT_USAGE_TYPE } from '@velvano/common';

/** One certificate of the card in the removal table. */
export interface TrashRow {
  subject: string;
  issuer: string;
  usageType: string;
  validNotAfter: string;
  iut: string;
  /** 1-based, as shown. */
  position: number;
  /** 0-based, as answered. */
  index: number;
  /** A national service card certificate that must make room for the new one: always removed. */
  isCNS: boolean;
}

const USAGE_LABELS: Readonly<Record<number, string>> = {
  [KVX_CERT_USAGE_TYPE.KVX_SIGN_REMOTE]: 'PRA',
  [KVX_CERT_USAGE_TYPE.KVX_SIGN]: 'PRA',
  [KVX_CERT_USAGE_TYPE.KVX_AUTH]: 'AUTH',
  [KVX_CERT_USAGE_TYPE.KVX_CNS]: 'CNS',
};

const field = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The reader's certificates in its order; missing fields give empty cells. */
export function trashRows(reader: unknown, requestCNS: unknown): TrashRow[] {
  const certificates = (reader as { certificates?: unknown } | null | undefined)?.certificates;
  if (!Array.isArray(certificates)) return [];
  return certificates.map((certificate: { usageType?: unknown; x509?: Record<string, unknown> } | null, index) => {
    const x509 = certificate?.x509 ?? {};
    const usage = typeof certificate?.usageType === 'number' ? certificate.usageType : undefined;
    return {
      subject: field(x509['subjectCN']),
      issuer: field(x509['issuerDN']),
      usageType: usage === undefined ? '' : (USAGE_LABELS[usage] ?? ''),
      validNotAfter: field(x509['validNotAfter']),
      iut: field(x509['IUT']),
      position: index + 1,
      index,
      isCNS: requestCNS === true && usage === KVX_CERT_USAGE_TYPE.KVX_CNS,
    };
  });
}

export const cnsIndexes = (rows: readonly TrashRow[]): number[] => rows.filter((row) => row.isCNS).map((row) => row.index);

/** The header checkbox: from all selected back to the CNS rows alone, from anything else to all. */
export function masterToggle(selected: ReadonlySet<number>, rows: readonly TrashRow[]): Set<number> {
  const all = rows.length > 0 && rows.every((row) => selected.has(row.index));
  return new Set(all ? cnsIndexes(rows) : rows.map((row) => row.index));
}

/** A row's checkbox; a CNS row stays selected. */
export function toggleRow(selected: ReadonlySet<number>, row: TrashRow): Set<number> {
  const next = new Set(selected);
  if (row.isCNS) next.add(row.index);
  else if (next.has(row.index)) next.delete(row.index);
  else next.add(row.index);
  return next;
}
