// The desktop's own proxy settings, where the desktop keeps them where a program can read them: GNOME's
// "org.gnome.system.proxy" through gsettings. Only a manual proxy is taken; an automatic one (a PAC
// script) is not run, so the request then goes as the environment says.
import { execFile } from 'node:child_process';
import net from 'node:net';

export interface DesktopProxyServer {
  readonly host: string;
  readonly port: number;
  readonly user?: string;
  readonly password?: string;
}

export interface DesktopProxy {
  readonly http?: DesktopProxyServer;
  readonly https?: DesktopProxyServer;
  /** Hosts, "*.domain" patterns, addresses and address ranges ("127.0.0.0/8") reached directly. */
  readonly ignoreHosts: readonly string[];
}

export type DesktopProxySource = () => Promise<DesktopProxy | undefined>;

const READ_TIMEOUT_MS = 2000;
// Read again at most this often: a changed desktop setting holds within seconds, without a process per request.
const CACHE_MS = 5000;

/** A GVariant text value as gsettings prints it: 'text', a number, true/false, or ['a', 'b']. */
function gvariant(text: string): string | number | boolean | string[] {
  const value = text.trim().replace(/^@as\s+/, '');
  if (value === 'true' || value === 'false') return value === 'true';
  if (/^-?\d+$/.test(value)) return Number(value);
  const unquote = (quoted: string) => quoted.slice(1, -1).replace(/\\(.)/g, '$1');
  if (value.startsWith('[')) return [...value.matchAll(/'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"/g)].map((m) => unquote(m[0]));
  return /^(['"]).*\1$/.test(value) ? unquote(value) : value;
}

/** GNOME's settings from `gsettings list-recursively org.gnome.system.proxy`; undefined unless the mode is manual. */
export function parseGnomeProxy(listing: string): DesktopProxy | undefined {
  const settings = new Map<string, ReturnType<typeof gvariant>>();
  for (const line of listing.split('\n')) {
    const match = /^org\.gnome\.system\.proxy(\.\w+)?\s+(\S+)\s+(.*)$/.exec(line.trim());
    if (match) settings.set(`${match[1]?.slice(1) ?? ''}/${match[2]}`, gvariant(match[3]!));
  }
  if (settings.get('/mode') !== 'manual') return undefined;
  const server = (section: 'http' | 'https'): DesktopProxyServer | undefined => {
    const host = String(settings.get(`${section}/host`) ?? '');
    const port = Number(settings.get(`${section}/port`) ?? 0);
    if (!host || !(port >= 1 && port <= 65535)) return undefined;
    const user = String(settings.get('http/authentication-user') ?? '');
    const authenticated = settings.get('http/use-authentication') === true && user !== '';
    return authenticated ? { host, port, user, password: String(settings.get('http/authentication-password') ?? '') } : { host, port };
  };
  const http = server('http');
  const https = server('https') ?? (settings.get('/use-same-proxy') === true ? http : undefined);
  const ignored = settings.get('/ignore-hosts');
  return { ...(http ? { http } : {}), ...(https ? { https } : {}), ignoreHosts: Array.isArray(ignored) ? ignored : [] };
}

/** Whether an ignore-hosts entry that is an address range ("10.0.0.0/8", "fd00::/8") holds `host`. */
export function inAddressRange(host: string, entry: string): boolean {
  const range = /^([0-9a-f.:]+)\/(\d{1,3})$/i.exec(entry);
  const family = range ? net.isIP(range[1]!) : 0;
  if (!range || !family || net.isIP(host) !== family) return false;
  const list = new net.BlockList();
  try {
    list.addSubnet(range[1]!, Number(range[2]), family === 4 ? 'ipv4' : 'ipv6');
  } catch {
    return false;
  }
  return list.check(host, family === 4 ? 'ipv4' : 'ipv6');
}

/** GNOME's proxy, read with gsettings under `env`; none where gsettings is missing or fails. */
export function gnomeProxySource(env: NodeJS.ProcessEnv = process.env): DesktopProxySource {
  let cached: { at: number; value: Promise<DesktopProxy | undefined> } | undefined;
  return () => {
    if (cached && Date.now() - cached.at < CACHE_MS) return cached.value;
    const value = new Promise<DesktopProxy | undefined>((resolve) => {
      execFile('gsettings', ['list-recursively', 'org.gnome.system.proxy'], { env, timeout: READ_TIMEOUT_MS, encoding: 'utf8' }, (error, stdout) => {
        resolve(error ? undefined : parseGnomeProxy(stdout));
      });
    });
    cached = { at: Date.now(), value };
    return value;
  };
}

let shared: DesktopProxySource | undefined;
/** The running desktop's proxy: GNOME's on Linux, none elsewhere (Windows and macOS keep theirs out of reach here). */
export function desktopProxy(): DesktopProxySource {
  shared ??= process.platform === 'linux' ? gnomeProxySource() : async () => undefined;
  return shared;
}
