import type { ConfigurationStore } from '../config/configuration-store.js';
import type { CertificateStatus, TrustSource } from '../verify/trust-source.js';
import { certificateFacts, issued } from './certificate-facts.js';
import { countryCode, countryIndex } from './countries.js';
import type { TrustedListStore } from './trusted-list-store.js';

/**
 * The trusted lists as the validation engine reads them. Anchors are the certificates of every CA,
 * TSA and certificate-status service of the loaded lists, whatever their status (a withdrawn CA still
 * anchors what it issued before; the status is judged by `qualification`), plus the ATL's CAs when
 * the configuration's `user.extraEIDASVerifyEnabled` is set. Lists that cannot be had (none installed,
 * a cache that no longer checks, a failed download) give no anchors and never fail a verification:
 * `problems` names them, and the verification says so where a chain reached no anchor.
 */
export function trustSourceOf(store: TrustedListStore, configuration: ConfigurationStore): TrustSource {
  const atlEnabled = async () => (await configuration.get())['user']?.['extraEIDASVerifyEnabled'] === true;
  return {
    async anchors() {
      // Only countries whose list is loaded and checked count as installed: with none, nothing anchors.
      const installed = await store.installed();
      const eu = installed.length ? store.trustAnchors(new Date(), () => true).map((a) => a.certificate) : [];
      return (await atlEnabled()) ? [...eu, ...(await atlCertificates(store))] : eu;
    },
    async qualification(certificate, at): Promise<CertificateStatus | undefined> {
      if ((await store.installed()).length) {
        const q = store.qualification(certificate, at);
        if (q.service) {
          return { qualified: q.qualified, qscd: q.qscd, country: q.service.country, serviceStatus: q.service.status ?? '', use: q.use };
        }
      }
      if (await atlEnabled()) {
        const facts = certificateFacts(certificate);
        if ((await atlCertificates(store)).some((c) => issued(certificateFacts(c), facts))) {
          return { qualified: false, qscd: false, country: '', serviceStatus: '', fromAtl: true };
        }
      }
      return undefined;
    },
    async missingCountries(countries) {
      const installed = new Set<string>(await store.installed());
      // Certificates name Greece GR and the United Kingdom GB; the lists call them EL and UK.
      const listCode = (code: string) => ({ GR: 'EL', GB: 'UK' } as Record<string, string>)[code.toUpperCase()] ?? code.toUpperCase();
      const wanted = [...new Set(countries.map(listCode))].filter((code) => !installed.has(code));
      return wanted.map(countryIndex).filter((index) => index >= 0);
    },
    async problems() {
      await store.installed();
      return store.problems.filter((p) => p.list !== 'ATL').map(({ list, message }) => ({ list, message }));
    },
    async addCountries(countries) {
      for (const index of countries) {
        const code = countryCode(index);
        if (code) await store.add(code);
      }
    },
  };
}

/** The ATL's CAs from the held or cached copy; an ATL that cannot be had adds no anchor. */
function atlCertificates(store: TrustedListStore): Promise<Uint8Array[]> {
  return store.getAtl(false).then(() => store.atlCertificates(), () => []);
}
