// A token signing a batch of PDFs in a process of its own, with the longest stall of that process's
// event loop meanwhile (how long a request of the window would wait behind the card).
// argv: home, PKCS#11 module, PIN, then "input=output" pairs. SOFTHSM2_CONF and the module double's
// variables come from the environment.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { KarrumCore, Envs, FlowType, FlowEvent } from '../../dist/index.js';

const [home, module, pin, ...pairs] = process.argv.slice(2);
const core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: home,
  devices: { middlewareModules: [module], pollIntervalMs: 3_600_000, probeTimeoutMs: 10_000, platform: 'win32' } });
const card = (await core.getDevices(true)).readers.find((r) => r.index >= 1 && r.certificates.length > 0);
if (!card) throw new Error('no token with a certificate is listed');
const files = pairs.map((pair) => {
  const [input, output] = pair.split('=');
  return { input, output, padesParams: [], xadesAddSignTime: true };
});
const delay = monitorEventLoopDelay({ resolution: 5 });
const started = process.hrtime.bigint();
delay.enable();
const flow = await core.flowStart(FlowType.KVX_FLOW_SIGN);
await flow.send(FlowEvent.KVX_EVT_SIGNATURE_PARAMS_INSERTED, {
  files, signFormat: 1, pkgFormat: 0, certificate_id: card.certificates[0].id, selected_reader: card.index, pin, timestamp: false,
});
const done = await flow.send(FlowEvent.KVX_EVT_START_SIGN, {});
delay.disable();
const ms = Number(process.hrtime.bigint() - started) / 1e6;
await core.quit();
// The histogram counts a timer's lateness beyond its resolution: the longest wait of the loop.
process.stdout.write(JSON.stringify({ ms, maxStallMs: delay.max / 1e6, p99StallMs: delay.percentile(99) / 1e6, result: done.state_data.result }) + '\n');
process.exit(0);
