// One signing request in a process of its own, so its peak memory is the signing's alone.
// argv: home, p12, password, format ("cades"/"pades"/"xades"), packaging (1 enveloping, 2 detached), then "input=output" pairs.
import { KarrumCore, Envs, FlowType, FlowEvent } from '../../dist/index.js';

const [home, p12, password, format, packaging, ...pairs] = process.argv.slice(2);
const core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: home,
  devices: { middlewareModules: [], pollIntervalMs: 3_600_000, platform: 'win32' } });
const { id } = await core.devices.addPkcs12File(p12, password, true);
const files = pairs.map((pair) => {
  const [input, output] = pair.split('=');
  return { input, output, padesParams: [], xadesAddSignTime: true };
});
const started = process.hrtime.bigint();
const flow = await core.flowStart(FlowType.KVX_FLOW_SIGN);
await flow.send(FlowEvent.KVX_EVT_SIGNATURE_PARAMS_INSERTED, {
  files, signFormat: { cades: 0, pades: 1, xades: 2 }[format], pkgFormat: Number(packaging), certificate_id: id, selected_reader: -1, pin: password, timestamp: false,
});
const done = await flow.send(FlowEvent.KVX_EVT_START_SIGN, {});
const ms = Number(process.hrtime.bigint() - started) / 1e6;
await core.quit();
process.stdout.write(JSON.stringify({ ms, maxRssKb: process.resourceUsage().maxRSS, result: done.state_data.result }) + '\n');
process.exit(0);
