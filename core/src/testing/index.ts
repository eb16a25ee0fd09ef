// The core's test kit for every workspace's tests: loopback doubles of outside services, a generated PKI,
// SoftHSM tokens, sample files and a flow catalogue a test can swap flows in.
export * from './account-services-double.js';
export * from './asice-sample.js';
export * from './broken-modules.js';
export * from './csc-double.js';
export * from './pdf-samples.js';
export * from './seeded-random.js';
export * from './softhsm.js';
export * from './test-lists.js';
export * from './test-pki.js';
export * from './test-revocation.js';
export * from './test-tsa.js';
export * from './update-service.js';
export { commandHmac, type WebCommandName } from '../webserver/web-commands.js';
export * from './test-wiring.js';
