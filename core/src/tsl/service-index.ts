import { certificateFacts, issued, sameIdentity, type CertificateFacts } from './certificate-facts.js';
import type { Criteria, ServicePeriod, TrustService, TrustServiceProvider, TrustedList } from './trusted-list.js';

const SVC = 'http://uri.etsi.org/TrstSvc/Svctype/';
const QC_TYPE_ESIGN = '0.4.0.1862.1.6.1';
const QC_TYPE_ESEAL = '0.4.0.1862.1.6.2';
const QC_TYPE_WEB = '0.4.0.1862.1.6.3';
const STATUS = 'http://uri.etsi.org/TrstSvc/TrustedList/Svcstatus/';
const EXT = 'http://uri.etsi.org/TrstSvc/TrustedList/SvcInfoExt/';

export const ServiceTypes = {
  CA_QC: `${SVC}CA/QC`,
  CA_PKC: `${SVC}CA/PKC`,
  OCSP_QC: `${SVC}Certstatus/OCSP/QC`,
  OCSP: `${SVC}Certstatus/OCSP`,
  CRL_QC: `${SVC}Certstatus/CRL/QC`,
  TSA_QTST: `${SVC}TSA/QTST`,
  TSA: `${SVC}TSA`,
} as const;

export const Qualifiers = {
  QCWithSSCD: `${EXT}QCWithSSCD`,
  QCNoSSCD: `${EXT}QCNoSSCD`,
  QCSSCDStatusAsInCert: `${EXT}QCSSCDStatusAsInCert`,
  QCWithQSCD: `${EXT}QCWithQSCD`,
  QCNoQSCD: `${EXT}QCNoQSCD`,
  QCQSCDStatusAsInCert: `${EXT}QCQSCDStatusAsInCert`,
  QCQSCDManagedOnBehalf: `${EXT}QCQSCDManagedOnBehalf`,
  QCStatement: `${EXT}QCStatement`,
  NotQualified: `${EXT}NotQualified`,
  QCForLegalPerson: `${EXT}QCForLegalPerson`,
  QCForESig: `${EXT}QCForESig`,
  QCForESeal: `${EXT}QCForESeal`,
  QCForWSA: `${EXT}QCForWSA`,
} as const;

/**
 * Statuses under which a service counts as granted: "granted" under eIDAS, and the three statuses of
 * the lists before 1 July 2016 that meant the same (the history of a service still carries them).
 */
export const GRANTED_STATUSES: ReadonlySet<string> = new Set(
  ['granted', 'undersupervision', 'supervisionincessation', 'accredited'].map((s) => STATUS + s),
);

/** A service of a trusted list as it stood at one time, and how a certificate relates to it. */
export interface ServiceStatusAt {
  /** Territory of the list holding the service ("IT", "EE", ...). */
  readonly country: string;
  readonly providerName: string;
  readonly serviceName: string;
  /**
   * "issuer": the service's certificate issued the one asked about; "self": it is the service's own;
   * "chain": the service's certificate is a CA higher up the certificate's chain.
   */
  readonly relation: 'issuer' | 'self' | 'chain';
  /** The service certificate (DER) that matched. */
  readonly serviceCertificate: Uint8Array;
  /** Type and status URIs at the time asked; null when the service did not exist yet. */
  readonly type: string | null;
  readonly status: string | null;
  readonly granted: boolean;
  /** Qualifier URIs of that period whose criteria the certificate meets. */
  readonly qualifiers: readonly string[];
  readonly additionalServiceInformation: readonly string[];
  readonly period: ServicePeriod | null;
}

export interface IndexedService {
  readonly country: string;
  readonly provider: TrustServiceProvider;
  readonly service: TrustService;
  readonly certificates: readonly CertificateFacts[];
}

/** The period of a service in force at `at`, if any. */
export function periodAt(service: TrustService, at: Date): ServicePeriod | null {
  const t = at.getTime();
  return service.periods.find((p) => p.from.getTime() <= t && (p.until === null || t < p.until.getTime())) ?? null;
}

/** Services of loaded lists, found by the subject of their certificates. */
export class ServiceIndex {
  private readonly bySubject = new Map<string, IndexedService[]>();
  readonly services: IndexedService[] = [];

  constructor(lists: Iterable<{ country: string; list: TrustedList }>) {
    for (const { country, list } of lists) {
      for (const provider of list.providers) {
        for (const service of provider.services) {
          const certificates: CertificateFacts[] = [];
          for (const der of service.identity.certificates) {
            try { certificates.push(certificateFacts(der)); } catch { /* an unreadable identity cannot match anything */ }
          }
          const entry: IndexedService = { country, provider, service, certificates };
          this.services.push(entry);
          for (const c of certificates) {
            const list = this.bySubject.get(c.x509.subject) ?? [];
            if (!list.includes(entry)) list.push(entry);
            this.bySubject.set(c.x509.subject, list);
          }
        }
      }
    }
  }

  /**
   * Every service that issued `certificate` or whose own certificate it is, with its state at `at`;
   * granted ones first, then those whose type at `at` is a qualified one.
   */
  servicesFor(certificate: Uint8Array, at: Date): ServiceStatusAt[] {
    const facts = certificateFacts(certificate);
    const found: ServiceStatusAt[] = [];
    const look = (subject: string, relation: 'issuer' | 'self') => {
      for (const entry of this.bySubject.get(subject) ?? []) {
        const match = entry.certificates.find((c) => (relation === 'self' ? sameIdentity(c, facts) : issued(c, facts)));
        if (match) found.push(statusAt(entry, match.der, relation, facts, at));
      }
    };
    look(facts.x509.subject, 'self');
    if (facts.x509.issuer !== facts.x509.subject || found.length === 0) look(facts.x509.issuer, 'issuer');
    return sortServices(found);
  }

  /**
   * Services whose own certificate is one of `chain` (the CAs above `certificate`, nearest first): for
   * lists that name a TSP's root or intermediate rather than the CA that issued the certificate.
   * Qualifiers are judged on `certificate`.
   */
  servicesAbove(certificate: Uint8Array, chain: readonly Uint8Array[], at: Date): ServiceStatusAt[] {
    const facts = certificateFacts(certificate);
    const found: ServiceStatusAt[] = [];
    for (const der of chain) {
      const ca = certificateFacts(der);
      for (const entry of this.bySubject.get(ca.x509.subject) ?? []) {
        const match = entry.certificates.find((c) => sameIdentity(c, ca));
        if (match) found.push(statusAt(entry, match.der, 'chain', facts, at));
      }
      if (found.length) break;
    }
    return sortServices(found);
  }
}

const qualifiedType = (s: ServiceStatusAt) => s.type === ServiceTypes.CA_QC || s.type === ServiceTypes.TSA_QTST || s.type === ServiceTypes.OCSP_QC;

/** Granted ones first, then those whose type is a qualified one. */
function sortServices(found: ServiceStatusAt[]): ServiceStatusAt[] {
  return found.sort((a, b) => Number(b.granted) - Number(a.granted) || Number(qualifiedType(b)) - Number(qualifiedType(a)));
}

function statusAt(entry: IndexedService, serviceCertificate: Uint8Array, relation: ServiceStatusAt['relation'], facts: CertificateFacts, at: Date): ServiceStatusAt {
  const period = periodAt(entry.service, at);
  return {
    country: entry.country,
    providerName: entry.provider.name,
    serviceName: entry.service.name,
    relation,
    serviceCertificate,
    type: period?.type ?? null,
    status: period?.status ?? null,
    granted: period !== null && GRANTED_STATUSES.has(period.status),
    qualifiers: period ? period.qualifications.filter((q) => meets(q.criteria, facts)).flatMap((q) => q.qualifiers) : [],
    additionalServiceInformation: period?.additionalServiceInformation ?? [],
    period,
  };
}

/** Whether a certificate meets a criteria list (ETSI TS 119 612, clause 5.5.9.2). */
export function meets(criteria: Criteria, facts: CertificateFacts): boolean {
  if (criteria.unknown) return false;
  const results: boolean[] = [
    ...criteria.keyUsage.map((bits) => Object.entries(bits).every(([name, set]) => (facts.keyUsage?.has(name) ?? false) === set)),
    ...criteria.policySets.map((set) => set.every((oid) => facts.policies.includes(oid))),
    ...criteria.nested.map((n) => meets(n, facts)),
  ];
  switch (criteria.assert) {
    case 'all': return results.length > 0 && results.every(Boolean);
    case 'atLeastOne': return results.some(Boolean);
    case 'none': return !results.some(Boolean);
  }
}

/** The qualified status of a certificate from its issuing service, at its issuance and at one time. */
export interface CertificateQualification {
  /** The issuing CA service at `at` (granted and qualified ones preferred), or null when no list knows it. */
  readonly service: ServiceStatusAt | null;
  /** The same service at the certificate's notBefore. */
  readonly atIssuance: ServiceStatusAt | null;
  /** A granted CA/QC service both at issuance and at `at`, and a qualified certificate at both times. */
  readonly qualified: boolean;
  /** The key is on a (Q)SCD at both times, by the certificate's statements as the list overrides them. */
  readonly qscd: boolean;
  /** "esig", "eseal" or "wsa" when the certificate or the list says so; null otherwise. */
  readonly use: 'esig' | 'eseal' | 'wsa' | null;
}

/**
 * Qualified status from the issuing service (ETSI TS 119 615's determination, at issuance and at `at`).
 * When no list names the issuing CA, the services of the CAs in `chain` (nearest first) are taken.
 */
export function qualificationOf(index: ServiceIndex, certificate: Uint8Array, at: Date, chain: readonly Uint8Array[] = []): CertificateQualification {
  const facts = certificateFacts(certificate);
  const lookup = (time: Date) => {
    const issuers = index.servicesFor(certificate, time).filter((s) => s.relation === 'issuer');
    return issuers.length ? issuers : index.servicesAbove(certificate, chain, time);
  };
  const service = lookup(at)[0] ?? null;
  if (!service) return { service: null, atIssuance: null, qualified: false, qscd: false, use: null };
  const atIssuance = lookup(facts.notBefore).find((s) => s.serviceCertificate === service.serviceCertificate) ?? null;
  const judge = (s: ServiceStatusAt | null) => {
    const q = new Set(s?.qualifiers ?? []);
    let qc = facts.qcCompliance;
    if (q.has(Qualifiers.QCStatement)) qc = true;
    if (q.has(Qualifiers.NotQualified)) qc = false;
    let qscd = facts.qcSSCD;
    if (q.has(Qualifiers.QCWithSSCD) || q.has(Qualifiers.QCWithQSCD) || q.has(Qualifiers.QCQSCDManagedOnBehalf)) qscd = true;
    if (q.has(Qualifiers.QCNoSSCD) || q.has(Qualifiers.QCNoQSCD)) qscd = false;
    const ok = s !== null && s.granted && s.type === ServiceTypes.CA_QC && qc;
    return { ok, qscd: ok && qscd, q };
  };
  const now = judge(service);
  const then = judge(atIssuance);
  const q = now.q;
  let use: CertificateQualification['use'] = q.has(Qualifiers.QCForESig) ? 'esig' : q.has(Qualifiers.QCForESeal) ? 'eseal' : q.has(Qualifiers.QCForWSA) ? 'wsa' : null;
  if (!use) {
    if (facts.qcTypes.includes(QC_TYPE_ESIGN)) use = 'esig';
    else if (facts.qcTypes.includes(QC_TYPE_ESEAL)) use = 'eseal';
    else if (facts.qcTypes.includes(QC_TYPE_WEB)) use = 'wsa';
  }
  return { service, atIssuance, qualified: now.ok && then.ok, qscd: now.qscd && then.qscd, use };
}
