import { afterAll, bench, describe } from 'vitest';
import { TEST_ENTRY, startApp, type AppUnderTest } from './harness.js';

// How long a start takes until the page has its bridge and has painted its shell, and what a request
// round trip through the bridge, the message channel and the registry costs.
describe('window', () => {
  bench(
    'start until the page is ready',
    async () => {
      const app = await startApp();
      await app.page.waitForSelector('app-root .brand');
      await app.stop();
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );

  let app: AppUnderTest | undefined;
  bench(
    '100 request round trips',
    async () => {
      await Promise.all(Array.from({ length: 100 }, (_, i) => app!.send('e2e-echo', { i })));
    },
    {
      iterations: 10,
      time: 0,
      setup: async () => {
        app ??= await startApp({ entry: TEST_ENTRY });
      },
    },
  );
  afterAll(async () => app?.stop());
});
