import { runForOutput } from './process-runner.js';
import type { Registry, RegistryValue } from './registry.port.js';

function reg(args: string[]): Promise<string> {
  return runForOutput('reg.exe', args, { windowsHide: true, maxBuffer: 4 * 1024 * 1024 });
}

const valueArgs = (name: string) => (name === '' ? ['/ve'] : ['/v', name]);

/** The registry through Windows' own reg.exe. */
export class RegExeRegistry implements Registry {
  async createKey(key: string): Promise<void> {
    await reg(['add', key, '/f']);
  }

  async setValue(key: string, name: string, value: string): Promise<void> {
    // reg.exe reads a final backslash before its closing quote as an escape; doubling it keeps the value.
    const data = value.endsWith('\\') ? value + '\\' : value;
    await reg(['add', key, ...valueArgs(name), '/t', 'REG_SZ', '/d', data, '/f']);
  }

  async deleteKey(key: string): Promise<void> {
    try {
      await reg(['delete', key, '/f']);
    } catch (error) {
      if (!/unable to find/i.test((error as Error).message)) throw error;
    }
  }

  async listValues(key: string): Promise<RegistryValue[]> {
    return parseRegQuery(await reg(['query', key]), key);
  }

  async deleteValue(key: string, name: string): Promise<void> {
    await reg(['delete', key, ...valueArgs(name), '/f']);
  }
}

/** The values of `key` in reg.exe's query listing: "    <name>    REG_SZ    <data>" lines under the key's own line. */
export function parseRegQuery(output: string, key: string): RegistryValue[] {
  const values: RegistryValue[] = [];
  let inKey = false;
  for (const line of output.split(/\r?\n/)) {
    if (!line.startsWith(' ')) {
      inKey = line.trim().toLowerCase() === key.toLowerCase().replace(/^hkcu\\/, 'hkey_current_user\\') || line.trim().toLowerCase() === key.toLowerCase();
      continue;
    }
    const match = /^ {4}(.*?) {4}(REG_[A-Z_]+)(?: {4}(.*))?$/.exec(line);
    if (inKey && match) values.push({ name: match[1] === '(Default)' ? '' : match[1]!, value: match[3] ?? '' });
  }
  return values;
}
