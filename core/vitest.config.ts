import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.spec.ts'],
    passWithNoTests: true,
    globalSetup: ['../scripts/scratch-temp.mjs'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Only the sources: a compiled copy left in dist would run without its helper scripts.
    benchmark: { include: ['src/**/*.bench.ts'] },
  },
});
