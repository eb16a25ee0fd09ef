/*
 * Runs the end-to-end suites under Node, up to four files at a time.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['**/*.e2e.ts'],
    globalSetup: ['../scripts/scratch-temp.mjs'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
