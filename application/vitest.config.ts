import { defineConfig } from 'vitest/config';

// The window's services log freely; only a failing test's logs are worth reading.
export default defineConfig({ test: { silent: 'passed-only' } });
