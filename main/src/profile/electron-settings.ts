/** The edition's record from the signed profile; every field is optional. */
export interface ElectronSettings {
  appName?: string;
  protocol_name?: string;
  customFolder?: string;
  customization?: string;
  hasCustomBackgrounds?: boolean;
  google_ga4?: { measurement_id: string; api_secret: string };
  chatbotDataID?: string;
  version?: string;
  modules?: {
    configuration?: Record<string, boolean>;
    core_functions?: Record<string, unknown>;
    other?: Record<string, unknown>;
  };
  // Flat fields of older profiles; only the default record still carries them.
  defaultTSLParameter?: number;
  canLogin?: boolean;
  bluetooth?: boolean;
  ml?: boolean;
  karrum_web?: boolean;
  rsDomainAliasEnabled?: boolean;
  [field: string]: unknown;
}

/** What stands in for the profile when it cannot be verified (the process is quitting meanwhile). */
export function defaultElectronSettings(): ElectronSettings {
  return {
    defaultTSLParameter: 16,
    customization: 'standard',
    canLogin: true,
    bluetooth: false,
    ml: true,
    karrum_web: false,
    rsDomainAliasEnabled: false,
  };
}
