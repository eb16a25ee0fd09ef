/**
 * EU trusted lists (LOTL, pivots, national lists) and the ATL. The validation engine uses
 * `TrustedListStore` (see its doc comment): `trustAnchors(at)`, `servicesFor` / `serviceFor`
 * (issuing or own service of a certificate with type, status, `granted` and qualifiers at a time) and
 * `qualification` (qualified status and QSCD at signing time).
 */
export {
  TrustedListStore, atlChains, type AtlChain, type LoadedList, type TrustAnchor, type TrustedListStoreOptions, type TslProblem,
} from './trusted-list-store.js';
export {
  GRANTED_STATUSES, Qualifiers, ServiceIndex, ServiceTypes, meets, periodAt, qualificationOf,
  type CertificateQualification, type IndexedService, type ServiceStatusAt,
} from './service-index.js';
export {
  LOTL_TYPE, TSL_NS, parseListDocument, type Criteria, type DigitalIdentity, type ListPointer, type ParsedList, type Qualification,
  type ServicePeriod, type TrustService, type TrustServiceProvider, type TrustedList,
} from './trusted-list.js';
export { verifyListSignature, isListSignatureError, type ListSignatureError, type ListSignatureProblem } from './list-signature.js';
export { verifyLotl, lotlPointerCertificates, pointerFor, type LotlTrust, type VerifiedLotl } from './lotl.js';
export { httpListFetcher, type ListFetcher, type DownloadOptions } from './list-download.js';
export { TSL_SECTION, defaultTslSection, readTslSettings, type TslSettings } from './tsl-settings.js';
export { TslCache, type CacheState } from './tsl-cache.js';
export { EUROPEAN_COUNTRY_CODES, countryCode, countryIndex, type CountryCode } from './countries.js';
export { TrustedListRequests, type AtlAnswer, type CountryList } from './tsl-requests.js';
export { certificateFacts, type CertificateFacts } from './certificate-facts.js';
export { canonicalize, C14N, C14N_11, EXC_C14N } from './c14n.js';
export { trustSourceOf } from './tsl-trust-source.js';
