import type { ProxySettings } from '../io/http-client.js';
import type { ConfigurationStore } from './configuration-store.js';

/**
 * The proxy of the user's settings: none for "NOPROXY" or without an address, else the address and
 * port (8080 when none is written), with the user and password when a user is set.
 */
export async function configuredProxy(configuration: ConfigurationStore): Promise<ProxySettings | undefined> {
  const proxy = (await configuration.get()).http_Proxy ?? {};
  if (proxy.use === 'NOPROXY' || !proxy.address) return undefined;
  const settings = { host: String(proxy.address), port: Number(proxy.port || 8080) };
  return proxy.user ? { ...settings, user: String(proxy.user), password: String(proxy.password ?? '') } : settings;
}
