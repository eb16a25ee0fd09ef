/*
 * Copies the shared constants and marks the build as non-production.
 */
import { baseEnvironment } from './environment.base';

export const environment = Object.freeze({ ...baseEnvironment, production: false as boolean });
