/** Who opened the onboarding: the dashboard after a login, the account pages, or the login dialog's skip. */
export type OnboardingOrigin = 'login' | 'settings' | 'licenseOnly';

export type OnboardingSlide = 'welcome' | 'configure' | 'signSetting' | 'completed';

export interface SlideFacts {
  origin: OnboardingOrigin;
  /** The terms-of-use marker, as read when the dialog opened. */
  hasSquirrelFile: boolean;
  /** The default signature image, as read when the dialog opened. */
  hasSignatureImage: boolean;
  knownAssociations: number;
}

const RULES: ReadonlyArray<readonly [OnboardingSlide, (facts: SlideFacts) => boolean]> = [
  ['welcome', (f) => !f.hasSquirrelFile && f.origin !== 'settings'],
  ['configure', (f) => f.origin === 'settings' || (f.origin !== 'licenseOnly' && f.knownAssociations > 0)],
  ['signSetting', (f) => f.origin === 'login' && !f.hasSignatureImage],
  ['completed', (f) => f.origin === 'login'],
];

/** The slides shown, in their fixed order. */
export function shownSlides(facts: SlideFacts): OnboardingSlide[] {
  return RULES.filter(([, shown]) => shown(facts)).map(([slide]) => slide);
}

/** Where a page's proceed leads: only the full onboarding walks on, every other one ends with its page. */
export function slideAfter(origin: OnboardingOrigin, shown: readonly OnboardingSlide[], current: OnboardingSlide): OnboardingSlide | 'end' {
  if (origin !== 'login') return 'end';
  return shown[shown.indexOf(current) + 1] ?? 'end';
}
