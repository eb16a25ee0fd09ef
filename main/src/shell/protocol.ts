import type { Protocol } from './shell-api.js';

type PrivilegedScheme = Parameters<Protocol['registerSchemesAsPrivileged']>[0][number];

/** Records privileged schemes: pages are served over loopback http, so no custom scheme is registered. */
export class RecordingProtocol implements Protocol {
  readonly privilegedSchemes: PrivilegedScheme[] = [];

  registerSchemesAsPrivileged(schemes: PrivilegedScheme[]): void {
    this.privilegedSchemes.push(...schemes.map((scheme) => ({ ...scheme, privileges: { ...scheme.privileges } })));
  }
}
