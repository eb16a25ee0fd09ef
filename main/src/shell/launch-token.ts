import { randomBytes } from 'node:crypto';

/** Proves a page to the message channel; lives only in this process and in the bridge's closure. */
export const launchToken = randomBytes(32).toString('hex');
