/** A field the settings page shows disabled is named in its section's `disabledFields`. */
interface Lockable {
  /**
   * Absent in the initial record for each of the three sections that extend `Lockable`, so a
   * reader must treat `undefined` as "nothing locked".
   */
  disabledFields?: string[];
}

export interface RenewStatusSection extends Lockable {
  /** 1: the local web server for browser-started signing is on; 0: off. */
  HaveWebSign: number;
}

export interface GuiSection extends Lockable {
  /** Two-letter code of the interface language. */
  language: string;
}

/**
 * These names do not restrict what a section may hold: `HttpProxySection.use` also admits plain
 * text, so code that branches on it needs a default case.
 */
export type ProxyUse = 'NOPROXY' | 'SYSTEPROXY' | 'MANUALPROXY';

/**
 * Every authentication kind is an even number, so the lowest bit of `optBitmask` is free for
 * tunnelling: basic with tunnelling is 2 + 1 = 3, and 17 reads back as 16 (any) with tunnelling.
 * The initial 0 names no kind and no tunnelling.
 */
export interface HttpProxySection extends Lockable {
  address: string;
  has_pwd: boolean;
  ntlm_auth: boolean;
  /** Authentication kind (16 any, 2 basic, 4 digest, 8 digest IE) plus 1 for HTTP tunnelling. */
  optBitmask: number;
  /**
   * Kept as text, empty until set. `Number('')` is 0, so test for the empty text before
   * converting.
   */
  port: string;
  password: string;
  save_settings: boolean;
  /**
   * The union with `string` collapses to `string` for the compiler, so a misspelt mode is not
   * reported here.
   */
  use: ProxyUse | string;
  user: string;
}

export interface CustomP11Section {
  atr: string;
  lib: string;
}

/**
 * Every field is text, even those that read like numbers or flags, and every one starts empty.
 * Convert at the point of use and write text back, so that the section keeps its form.
 */
export interface PdfSection {
  email_contact: string;
  locality: string;
  reason: string;
  /** The user's own signature image; empty when there is none. */
  image_file: string;
  add_cert_ext: string;
  initials_file: string;
  pDF_swDefaultImagePath: string;
  page: string;
  save_prefs: string;
  sign_format: string;
  /**
   * As text, any non-empty value is truthy, `'false'` included; compare with the expected text
   * instead of testing the field directly.
   */
  visible: string;
  /**
   * The four positions need converting before they are compared or added: as text, `'100' < '20'`
   * is true and `'100' + '20'` is `'10020'`.
   */
  x0_pos: string;
  x1_pos: string;
  y0_pos: string;
  y1_pos: string;
}

/**
 * Unlike `PdfSection`, this section mixes real booleans (`default_for_signs`, `clr`) with text
 * fields, so the two cannot share one conversion.
 */
export interface TsSection {
  default_for_signs: boolean;
  clr: boolean;
  password: string;
  sign_and_timestamp_type: string;
  timestamp_to_doc_type: string;
  timestamp_type: string;
  ts_url: string;
  tsd_ext_file: string;
  url_timestamp: string;
  url_timestamp_rfc3161: string;
  user: string;
}

export interface UserSection {
  certstoreEnabled: boolean;
  DisableAutostart: boolean;
  DisableMinToTray: boolean;
  extraEIDASVerifyEnabled: boolean;
  preVerifyEnabled: boolean;
  signWithAuthEnabled: boolean;
  verifyItalianPolicies: boolean;
  bluetoothEnabled: boolean;
  checkPDFEnabled: boolean;
  loadWebSignatureRootCA: boolean;
  /** "TRACE" while debug logging is on, otherwise "INFO". */
  loglevel: string;
  /** When debug logging was switched on; empty after clearing. */
  logleveldate: string;
  /**
   * Required here, because this section does not extend `Lockable`; it starts as an empty list and
   * can be searched without a check for `undefined`.
   */
  disabledFields: string[];
  CCIDMsg: string;
  MiddlewareLNMsg: string;
  DisableRenewSystem: boolean;
  VelvanoWelcome: boolean;
  surveyMsgLate2019: boolean;
  notifyUpdatesAfterNDays: number;
}

/**
 * The initial record has `reader_index` 0 and no `cert_id`. Index 0 is therefore also the value
 * before any load, and does not show by itself that a reader was chosen.
 */
export interface VscrSection {
  reader_index: number;
  cert_id?: string;
}

/**
 * The core library's configuration as the window keeps it. Sections and fields the window does not use are
 * carried as they were read, so that a section write sends them back unchanged.
 */
export interface CoreConfiguration {
  /**
   * The mixed spelling of the section keys is part of the record: a section is read and written
   * back under its key, and `ConfigurationSection` takes its names from here.
   */
  RenewStatus: RenewStatusSection;
  gui: GuiSection;
  http_Proxy: HttpProxySection;
  customP11: CustomP11Section;
  design_verify: {
    /**
     * Typed `unknown` because the window only carries the entries; code that wants to look inside
     * one must narrow it first.
     */
    allCountriesTsl: unknown[];
    DownloadNewTSL: boolean;
    crlProxyUrl: string;
    designServerUrl: string;
    last_cacert_check_time: string;
    selectedCountriesTsl: unknown[];
  };
  RAO: { checkSCRAO: string };
  google: { analytics_url: string };
  ldap_proxy: { address: string; password: string; port: string; user: string; save_settings: boolean };
  links: {
    ostrevoLinkFirma: string;
    ostrevoLinkHelp: string;
    ostrevoLinkHelpPro: string;
    ostrevoLinkRenew: string;
    installerHBGuide_url: string;
    lnFirmware_url: string;
  };
  pdf: PdfSection;
  pkcs11: { libs: string };
  remote_verify: { address: string; port: string; save_settings: boolean };
  rss: { feed_download: string };
  signature_modality: { sign_modality: string };
  ts: TsSection;
  updates: { automatic_installer_download: boolean; readypackage: string; update_json_url: string };
  user: UserSection;
  workspace_directory: {
    defaultInputPath: string;
    defaultOutputPath: string;
    dir_M7M_TSD_files: string;
    dir_P7S_files: string;
    dir_TSR_TST_files: string;
    dir_cs_attached_files: string;
    dir_out_signed_files: string;
    dir_p7m_files: string;
    extractionDirectory: string;
    lastSingleVerifyPath: string;
    workDirectoryAttached: string;
  };
  vscr: VscrSection;
}

/**
 * Derived from the record, so a section added there becomes a valid name here without a second
 * edit. `CoreConfiguration[S]` then gives the type that belongs to a name `S`.
 */
export type ConfigurationSection = keyof CoreConfiguration;

/** The record until the first load: what the window assumes of a new installation. */
export function initialCoreConfiguration(): CoreConfiguration {
  // Each call builds new objects and arrays, so a change to one result cannot reach another. The
  // return type makes the compiler ask for a value for each required field added above, while
  // optional ones are left out. `loglevel` starts empty, which is neither "TRACE" nor "INFO", so a
  // comparison with either fails before the first load.
  return {
    RenewStatus: { HaveWebSign: 1 },
    gui: { language: 'en' },
    http_Proxy: {
      address: '',
      has_pwd: false,
      ntlm_auth: false,
      optBitmask: 0,
      port: '',
      password: '',
      save_settings: false,
      use: 'NOPROXY',
      user: '',
    },
    customP11: { atr: '', lib: '' },
    design_verify: {
      allCountriesTsl: [],
      DownloadNewTSL: false,
      crlProxyUrl: '',
      designServerUrl: '',
      last_cacert_check_time: '',
      selectedCountriesTsl: [],
    },
    RAO: { checkSCRAO: '' },
    google: { analytics_url: '' },
    ldap_proxy: { address: '', password: '', port: '', user: '', save_settings: false },
    links: {
      ostrevoLinkFirma: '',
      ostrevoLinkHelp: '',
      ostrevoLinkHelpPro: '',
      ostrevoLinkRenew: '',
      installerHBGuide_url: '',
      lnFirmware_url: '',
    },
    pdf: {
      email_contact: '',
      locality: '',
      reason: '',
      image_file: '',
      add_cert_ext: '',
      initials_file: '',
      pDF_swDefaultImagePath: '',
      page: '',
      save_prefs: '',
      sign_format: '',
      visible: '',
      x0_pos: '',
      x1_pos: '',
      y0_pos: '',
      y1_pos: '',
    },
    pkcs11: { libs: '' },
    remote_verify: { address: '', port: '', save_settings: false },
    rss: { feed_download: '' },
    signature_modality: { sign_modality: '' },
    ts: {
      default_for_signs: false,
      clr: false,
      password: '',
      sign_and_timestamp_type: '',
      timestamp_to_doc_type: '',
      timestamp_type: '',
      ts_url: '',
      tsd_ext_file: '',
      url_timestamp: '',
      url_timestamp_rfc3161: '',
      user: '',
    },
    updates: { automatic_installer_download: false, readypackage: '', update_json_url: '' },
    user: {
      certstoreEnabled: false,
      DisableAutostart: false,
      DisableMinToTray: false,
      extraEIDASVerifyEnabled: false,
      preVerifyEnabled: false,
      signWithAuthEnabled: false,
      verifyItalianPolicies: false,
      bluetoothEnabled: false,
      checkPDFEnabled: true,
      loadWebSignatureRootCA: false,
      loglevel: '',
      logleveldate: '',
      disabledFields: [],
      CCIDMsg: '',
      MiddlewareLNMsg: '',
      DisableRenewSystem: false,
      VelvanoWelcome: false,
      surveyMsgLate2019: false,
      notifyUpdatesAfterNDays: 0,
    },
    workspace_directory: {
      defaultInputPath: '',
      defaultOutputPath: '',
      dir_M7M_TSD_files: '',
      dir_P7S_files: '',
      dir_TSR_TST_files: '',
      dir_cs_attached_files: '',
      dir_out_signed_files: '',
      dir_p7m_files: '',
      extractionDirectory: '',
      lastSingleVerifyPath: '',
      workDirectoryAttached: '',
    },
    vscr: { reader_index: 0 },
  };
}
