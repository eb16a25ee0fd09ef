import { defineConfig } from 'vitest/config';

// The window's services log freely; only a failing test's logs are worth reading. The limit is for a test that
// hangs, as in the other packages: a page test that runs its real timers takes seconds on a loaded machine.
export default defineConfig({ test: { silent: 'passed-only', testTimeout: 30_000 } });
