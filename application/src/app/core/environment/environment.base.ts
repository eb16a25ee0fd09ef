/** Build constants shared by every build. Fields kept as text are read as numbers where they are used. */
export const baseEnvironment = Object.freeze({
  // The window's own web requests use complete addresses, so relative ones have no base of their own.
  serverUrl: '',
  defaultLanguage: 'en_US',
  supportedLanguages: Object.freeze([
    'en_US',
    'it_IT',
    'es_ES',
    'fr_FR',
    'pt_PT',
    'de_DE',
    'hu_HU',
    'pl_PL',
    'ro_RO',
    'sl_SL',
  ] as const),
  rsNotificationDelay: '2000',
  rsNotificationFreq: '2000',
  rsNotificationMaxPollCount: '149',
  rsQrCodeDelay: '2000',
  rsQrCodeFreq: '2000',
  rsQrCodeMaxPollCount: '149',
  rsMinOtpLength: 6,
  rsMinSmsLength: 6,
  devicePinMinLength: 4,
  devicePinMaxLength: 64,
  tslUpdateStartDelay: 10000,
  tslUpdateCycleTime: 86400000,
  updaterDelaySec: 10,
  updaterPeriodMin: 30,
  updateAtlDelaySec: 10,
  updateAtlPeriodMin: 180,
  jobQueueStartDelaySeconds: 5,
  jobQueueFetchSeconds: 1,
  checkDefaultTlsDelay: 2,
  /** A news item whose address contains this domain is a video: its slide carries a play sign. */
  newsVideoDomain: 'youtube.com',
  /** Used when the table holds no address for the environmental figures. */
  esgRemoteDataUrl: 'https://www.velvano.com/velvano/esg',
  /** Reads only local stores written by earlier versions; the store is now enciphered with the installation's own key. */
  localStorePassphrase: 'PlumWagonRib7705#',
});

