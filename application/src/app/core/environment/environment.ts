import { baseEnvironment } from './environment.base';

/** Replaced by environment.development.ts in development builds. */
export const environment = Object.freeze({ ...baseEnvironment, production: true as boolean });

export type Environment = typeof environment;
