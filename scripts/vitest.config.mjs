/*
 * Runs the .spec.mjs files in Node, with the shared scratch set-up.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['**/*.spec.mjs'],
    globalSetup: ['./scratch-temp.mjs'],
  },
});
