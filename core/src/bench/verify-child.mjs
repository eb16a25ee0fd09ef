// Verification in a process of its own, so its peak memory is the verification's alone.
// argv: home, then "input" or "input=detached" entries; prints one JSON line.
import { KarrumCore, Envs } from '../../dist/index.js';

const [home, ...entries] = process.argv.slice(2);
const core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: home,
  devices: { middlewareModules: [], pollIntervalMs: 3_600_000, platform: 'linux' } });
const started = process.hrtime.bigint();
let intact = 0;
for (const entry of entries) {
  const [input, detached = ''] = entry.split('=');
  const result = await core.verifyFile(input, detached, '');
  if (result.error_code === 0 && result.signatures.length > 0 && result.signatures.every((s) => s.level !== 255 && s.level !== 0)) intact++;
}
const ms = Number(process.hrtime.bigint() - started) / 1e6;
await core.quit();
process.stdout.write(JSON.stringify({ ms, maxRssKb: process.resourceUsage().maxRSS, intact, total: entries.length }) + '\n');
process.exit(0);
