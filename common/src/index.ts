export * from './karrum-operations.js';
export * from './ipc-envelope.js';
