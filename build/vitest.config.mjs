/*
 * Runs the `.spec.mjs` files in Node, allowing tests and hooks one minute.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['**/*.spec.mjs'],
    globalSetup: ['../scripts/scratch-temp.mjs'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
