export * from './karrum-operations.js';
export * from './ipc-envelope.js';
export * from './core-enums.js';
export * from './result-codes.js';
export * from './local-store-key.js';
export * from './job-command.js';
export * from './european-countries.js';
export * from './bridge-channels.js';
