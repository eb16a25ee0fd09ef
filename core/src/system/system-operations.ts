import { readdir } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { ErrorCodes } from '@velvano/common';
import { coreError, toCoreError } from '../core-error.js';
import { configuredProxy } from '../config/proxy-settings.js';
import { proxyTunnel } from '../io/http-client.js';
import type { ConfiguredEnvironment } from '../config/configuration-store.js';
import { zipStream } from '../envelope/zip-writer.js';
import { writeAtomically, writeChunk } from '../io/atomic-output.js';

/** Where the connection check knocks when nothing else is configured: the maker's own site. */
export const DEFAULT_CONNECTION_TARGET = 'https://www.velvano.com/';
const CHECK_TIMEOUT_MS = 10_000;

/** Zips the given files into `output_file`, streamed; answers the archive's path. */
export async function makeZip(request: { input_files?: unknown; output_file?: unknown }): Promise<string> {
  const inputs = request?.input_files;
  const output = request?.output_file;
  if (!Array.isArray(inputs) || inputs.some((f) => typeof f !== 'string') || typeof output !== 'string' || !output) {
    throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'a zip needs input_files and output_file');
  }
  if (inputs.some((f) => path.resolve(f) === path.resolve(output))) throw coreError(ErrorCodes.KVX_ERR_NO_OUTPUT_FILE, 'the archive would replace one of its files');
  await writeAtomically(output, async (out) => {
    for await (const chunk of zipStream(inputs as string[]) as AsyncIterable<Buffer>) {
      await writeChunk(out, chunk);
    }
  });
  return output;
}

/** Collects the log files of the home folder into one archive at `target`. */
export async function saveVerboseLogs(context: ConfiguredEnvironment, target: unknown): Promise<{ result: number; path: string }> {
  if (typeof target !== 'string' || !target) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'no file to save the logs in');
  const logs = (await readdir(context.homePath)).filter((name) => /\.log$/i.test(name)).map((name) => path.join(context.homePath, name));
  if (logs.length === 0) throw coreError(ErrorCodes.KVX_ERR_OPEN_FILE, 'there are no logs to save');
  await makeZip({ input_files: logs, output_file: target });
  return { result: 0, path: target };
}

function connect(host: string, port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(coreError(ErrorCodes.KVX_ERR_OPERATION_TIMEDOUT, `no answer from ${host}:${port}`));
    }, CHECK_TIMEOUT_MS);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(coreError(error.code === 'ENOTFOUND' || error.code === 'EAI_AGAIN' ? ErrorCodes.KVX_ERR_COULDNT_RESOLVE_HOST : ErrorCodes.KVX_ERR_COULDNT_CONNECT, `${host}:${port}: ${error.code ?? error.message}`));
    });
  });
}

/**
 * Tests the network as the configuration reaches it: a direct connection to the target, or a CONNECT
 * through the configured HTTP proxy (answering its authentication as the settings say), as every
 * request of the core goes.
 */
export async function checkConnection(context: ConfiguredEnvironment, target = DEFAULT_CONNECTION_TARGET): Promise<{ result: number }> {
  const url = new URL(target);
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  let proxy: Awaited<ReturnType<typeof configuredProxy>>;
  try {
    proxy = await configuredProxy(context.configuration, url);
  } catch (reason) {
    throw toCoreError(reason);
  }
  if (!proxy) {
    (await connect(url.hostname, port)).destroy();
    return { result: 0 };
  }
  try {
    (await proxyTunnel(proxy, url.hostname, port, CHECK_TIMEOUT_MS)).destroy();
  } catch (reason) {
    throw toCoreError(reason);
  }
  return { result: 0 };
}
