import net from 'node:net';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import type { ProxyAuthKind, ProxySettings } from '../io/http-client.js';
import type { ConfigurationStore } from './configuration-store.js';
import { desktopProxy, inAddressRange, type DesktopProxySource } from './desktop-proxy.js';

/** The environment the system proxy is read from (tests hand in their own). */
export type ProxyEnvironment = Readonly<Record<string, string | undefined>>;

const AUTH_KINDS: Readonly<Record<number, ProxyAuthKind>> = { 16: 'any', 2: 'basic', 4: 'digest', 8: 'digest-ie' };
// A host name or an IPv4/IPv6 address, nothing else: a typed-in scheme, path, user or port is refused.
const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/;

/** The authentication kind and the tunnelling bit of `optBitmask` (0 reads as "any", no tunnelling). */
export function proxyOptions(optBitmask: unknown, ntlm: unknown): { auth: ProxyAuthKind; tunnel: boolean } {
  const value = Number(optBitmask) || 16;
  const tunnel = Number.isInteger(value) && value % 2 === 1;
  const kind = AUTH_KINDS[tunnel ? value - 1 : value] ?? 'any';
  return { auth: ntlm === true ? 'ntlm' : kind, tunnel };
}

function proxyHost(address: string): string {
  const bare = address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
  if (net.isIP(bare) || HOST_NAME.test(bare)) return bare;
  throw coreError(ErrorCodes.KVX_ERR_COULDNT_RESOLVE_PROXY, `the proxy address "${address}" is not a host name (no scheme, port or path)`);
}

function proxyPort(port: unknown): number {
  const text = String(port ?? '').trim();
  if (text === '') return 8080;
  const value = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(value >= 1 && value <= 65535)) throw coreError(ErrorCodes.KVX_ERR_COULDNT_RESOLVE_PROXY, `the proxy port "${text}" is not a port from 1 to 65535`);
  return value;
}

const envValue = (env: ProxyEnvironment, name: string): string | undefined =>
  (env[name.toLowerCase()] ?? env[name.toUpperCase()])?.trim() || undefined;

/** Whether `no_proxy` names the target: "*", a host (its subdomains too), a ".domain", an address, each with an optional port. */
export function bypassesProxy(target: URL, noProxy: string | undefined): boolean {
  if (!noProxy) return false;
  const host = target.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const port = target.port || (target.protocol === 'https:' ? '443' : '80');
  return noProxy.split(/[\s,]+/).filter(Boolean).some((entry) => {
    if (entry === '*') return true;
    let name = entry;
    let entryPort: string | undefined;
    const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(entry);
    const ported = bracketed || net.isIPv6(entry) ? undefined : /^(.*):(\d+)$/.exec(entry);
    if (bracketed) [, name = '', entryPort] = bracketed;
    else if (ported) [, name = '', entryPort] = ported;
    if (entryPort && entryPort !== port) return false;
    name = name.toLowerCase().replace(/^\*?\./, '');
    return host === name || host.endsWith(`.${name}`);
  });
}

function environmentProxy(value: string): { host: string; port: number; user?: string; password?: string } {
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `http://${value}`);
  } catch {
    throw coreError(ErrorCodes.KVX_ERR_COULDNT_RESOLVE_PROXY, 'the system proxy setting is not an address');
  }
  if (url.protocol !== 'http:') throw coreError(ErrorCodes.KVX_ERR_COULDNT_RESOLVE_PROXY, `the system proxy is a ${url.protocol.slice(0, -1)} proxy; only HTTP proxies are supported`);
  // The port curl assumes for a proxy written without one.
  const settings = { host: url.hostname.replace(/^\[|\]$/g, ''), port: Number(url.port || 1080) };
  return url.username ? { ...settings, user: decodeURIComponent(url.username), password: decodeURIComponent(url.password) } : settings;
}

/**
 * The system proxy for `target`: https_proxy or http_proxy (either case) unless no_proxy names the host;
 * without those, the desktop's manual proxy unless its ignored hosts name the host; else none.
 */
async function systemProxy(target: URL, env: ProxyEnvironment, desktop: DesktopProxySource): Promise<{ host: string; port: number; user?: string; password?: string } | undefined> {
  const secure = target.protocol === 'https:';
  const value = envValue(env, secure ? 'https_proxy' : 'http_proxy');
  if (value) return bypassesProxy(target, envValue(env, 'no_proxy')) ? undefined : environmentProxy(value);
  const found = await desktop();
  const server = found?.[secure ? 'https' : 'http'];
  if (!found || !server) return undefined;
  const host = target.hostname.replace(/^\[|\]$/g, '');
  if (found.ignoreHosts.some((entry) => inAddressRange(host, entry) || bypassesProxy(target, entry))) return undefined;
  return server;
}

/**
 * The proxy of the user's settings for a request to `target`: none for "NOPROXY"; the stored address and
 * port (8080 when none is written) for "MANUALPROXY"; the environment's, else the desktop's, for
 * "SYSTEPROXY" (none when neither names one). The stored user and password go along only with `has_pwd` on. A setting that cannot be
 * right fails every request with its code rather than going direct unasked: an address or port that is
 * no proxy's with the code the window shows as an incorrect proxy address.
 */
export async function configuredProxy(configuration: ConfigurationStore, target: URL, env: ProxyEnvironment = process.env,
  desktop: DesktopProxySource = desktopProxy()): Promise<ProxySettings | undefined> {
  const proxy = (await configuration.get()).http_Proxy ?? {};
  const use = proxy.use ?? 'NOPROXY';
  if (use === 'NOPROXY') return undefined;
  const options = proxyOptions(proxy.optBitmask, proxy.ntlm_auth);
  const user = String(proxy.user ?? '');
  if (proxy.has_pwd === true && user.trim() === '') throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'the proxy password switch is on but no user is set');
  const credentials = proxy.has_pwd === true ? { user, password: String(proxy.password ?? '') } : {};
  let settings: ProxySettings | undefined;
  if (use === 'SYSTEPROXY') {
    const system = await systemProxy(target, env, desktop);
    settings = system && { ...credentials, ...system, ...options };
  } else if (use === 'MANUALPROXY') {
    const address = String(proxy.address ?? '').trim();
    if (!address) throw coreError(ErrorCodes.KVX_ERR_COULDNT_RESOLVE_PROXY, 'the manual proxy has no address');
    settings = { host: proxyHost(address), port: proxyPort(proxy.port), ...credentials, ...options };
  } else {
    throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `"${String(use)}" is not a proxy type`);
  }
  // The user goes into a header in the clear (Digest): a line break there would write headers of its own.
  if (settings?.user !== undefined && /[\u0000-\u001f\u007f]/.test(settings.user)) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'the proxy user holds control characters');
  return settings;
}
