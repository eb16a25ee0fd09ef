// The core's test kit for every workspace's tests: loopback doubles of outside services, a generated PKI,
// SoftHSM tokens, sample files, and the wiring a test swaps flows and trust with.
export * from './account-services-double.js';
export * from './asice-sample.js';
export * from './broken-modules.js';
export * from './csc-double.js';
export * from './news-feed-double.js';
export * from './partner-ca-double.js';
export * from './pdf-samples.js';
export * from './recorded-file-name.js';
export * from './seeded-random.js';
export * from './softhsm.js';
export * from './test-lists.js';
export * from './test-pki.js';
export * from './test-proxy.js';
export * from './test-revocation.js';
export * from './test-tsa.js';
export * from './test-wiring.js';
export * from './update-service.js';
export * from './virtual-pcsc.js';
export * from './web-sign-page.js';
