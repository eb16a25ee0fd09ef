import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['**/*.spec.mjs'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
