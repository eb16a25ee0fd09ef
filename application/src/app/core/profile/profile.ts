/** The `electronSettings` section of the verified customization profile, as far as the window reads it. */
export interface Profile {
  customization?: string;
  chatbotDataID?: string;
  modules?: ProfileModules;
  /**
   * Admits fields not named here; as unknown, they must be narrowed before use.
   */
  [field: string]: unknown;
}

/**
 * The order of groups and keys in the data matters to `ProfileService.getModuleByKey`, which takes
 * the first match; "timestamp" can occur in two of these groups.
 */
export interface ProfileModules {
  configuration?: Partial<Record<ConfigurationModuleKey, boolean>> & Record<string, unknown>;
  core_functions?: Partial<Record<HomeWidgetKey, CoreFunction>> & { signature?: SignatureFunction } & Record<string, unknown>;
  other?: OtherModules;
  [group: string]: unknown;
}

export type ConfigurationModuleKey =
  | 'device_certificates'
  | 'bluetooth'
  | 'remote_certificates'
  | 'rsDomainAliasEnabled'
  | 'eSeal_certificates'
  | 'software_certificates'
  | 'timestamp';

export interface CoreFunction {
  enabled?: boolean;
  [field: string]: unknown;
}

export interface SignatureFunction extends CoreFunction {
  types?: { pades?: boolean; cades?: boolean; xades?: boolean };
  /**
   * `web_signature` is accepted here but is no `SignProtocolKey`, so `ProfileService.SignProtocol`
   * leaves it out.
   */
  protocol?: Partial<Record<SignProtocolKey | 'web_signature', boolean>>;
}

export interface OtherModules {
  TSL?: { default?: number; update?: boolean };
  chain?: { update?: boolean };
  new_version_check?: boolean;
  login?: { enabled?: boolean; mandatory?: boolean };
  customer_satisfaction?: boolean;
  /**
   * Codes without a region, since `feedEnabled` compares the part before the underscore.
   */
  allowedFeedLanguages?: string[];
  initial_route?: string;
  showNews?: boolean;
  isSlim?: boolean;
  [field: string]: unknown;
}

/**
 * `as const` keeps the literal texts, from which `HomeWidgetKey` is derived. A key added here
 * widens the type and is picked up by the loop in `ProfileService.HomeWidgets`.
 */
export const homeWidgetKeys = [
  'signature',
  'verify',
  'qualified_verify',
  'encrypt',
  'timestamp',
  'counter_sign',
  'create_document',
  'associate_separate',
  'encipherOrDecipher',
] as const;

export type HomeWidgetKey = (typeof homeWidgetKeys)[number];

/**
 * Serves as both type source and runtime list, like `homeWidgetKeys`.
 */
export const signProtocolKeys = ['device_signature', 'eid_signature', 'remote_signature', 'software_signature'] as const;

export type SignProtocolKey = (typeof signProtocolKeys)[number];
