export type { ExternalOpener } from './shell-api.js';
