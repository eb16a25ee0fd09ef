/** A configuration record: sections of fields. The core owns it; hosts replace it section by section. */
export type CoreConfiguration = Record<string, Record<string, unknown>>;

/** The record of a new home folder; a stored file's sections replace these whole. */
export function defaultConfiguration(): CoreConfiguration {
  // A new object is built on each call, and that matters: ConfigurationStore puts stored sections
  // into it and writes opened secrets into its fields, so a shared constant would carry one
  // store's values into another. Because sections are replaced whole, a stored gui section without
  // a language leaves the field undefined instead of 'en'. Sections absent from the file keep the
  // values given here. The password fields of http_Proxy and ldap_proxy are named in the store's
  // SECRET_FIELDS; renaming one only here would leave its value unenciphered in the file.
  return {
    RenewStatus: { HaveWebSign: 1 },
    gui: { language: 'en' },
    http_Proxy: {
      address: '', has_pwd: false, ntlm_auth: false, optBitmask: 0, port: '', password: '',
      save_settings: false, use: 'NOPROXY', user: '',
    },
    customP11: { atr: '', lib: '' },
    design_verify: {
      allCountriesTsl: [], DownloadNewTSL: false, crlProxyUrl: '', designServerUrl: '',
      last_cacert_check_time: '', selectedCountriesTsl: [],
    },
    RAO: { checkSCRAO: '' },
    google: { analytics_url: '' },
    ldap_proxy: { address: '', password: '', port: '', user: '', save_settings: false },
    links: {
      ostrevoLinkFirma: '', ostrevoLinkHelp: '', ostrevoLinkHelpPro: '', ostrevoLinkRenew: '',
      installerHBGuide_url: '', lnFirmware_url: '',
    },
    pdf: {
      email_contact: '', locality: '', reason: '', image_file: '', add_cert_ext: '', initials_file: '',
      pDF_swDefaultImagePath: '', page: '', save_prefs: '', sign_format: '', visible: '',
      x0_pos: '', x1_pos: '', y0_pos: '', y1_pos: '',
    },
    pkcs11: { libs: '' },
    remote_verify: { address: '', port: '', save_settings: false },
    rss: { feed_download: '' },
    signature_modality: { sign_modality: '' },
    ts: {
      default_for_signs: false, clr: false, password: '', sign_and_timestamp_type: '', timestamp_to_doc_type: '',
      timestamp_type: '', ts_url: '', tsd_ext_file: '', url_timestamp: '', url_timestamp_rfc3161: '', user: '',
    },
    updates: { automatic_installer_download: false, readypackage: '', update_json_url: '' },
    user: {
      certstoreEnabled: false, DisableAutostart: false, DisableMinToTray: false, extraEIDASVerifyEnabled: false,
      preVerifyEnabled: false, signWithAuthEnabled: false, verifyItalianPolicies: false, bluetoothEnabled: false,
      checkPDFEnabled: true, loadWebSignatureRootCA: false, loglevel: 'INFO', logleveldate: '', disabledFields: [],
      CCIDMsg: '', MiddlewareLNMsg: '', DisableRenewSystem: false, VelvanoWelcome: false, surveyMsgLate2019: false,
      notifyUpdatesAfterNDays: 0,
    },
    workspace_directory: {
      defaultInputPath: '', defaultOutputPath: '', dir_M7M_TSD_files: '', dir_P7S_files: '', dir_TSR_TST_files: '',
      dir_cs_attached_files: '', dir_out_signed_files: '', dir_p7m_files: '', extractionDirectory: '',
      lastSingleVerifyPath: '', workDirectoryAttached: '',
    },
    vscr: { reader_index: 0 },
  };
}
