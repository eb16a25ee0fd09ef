/*
 * Runs the src specs in Node, each spec file after vitest.setup.ts has prepared its scratch home.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.spec.ts'],
    passWithNoTests: true,
    globalSetup: ['../scripts/scratch-temp.mjs'],
    setupFiles: ['./vitest.setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
