import { OnboardingOrigin, shownSlides, SlideFacts, slideAfter } from './onboarding-slides';

const facts = (origin: OnboardingOrigin, over: Partial<SlideFacts> = {}): SlideFacts => ({
  origin,
  hasSquirrelFile: true,
  hasSignatureImage: true,
  knownAssociations: 0,
  ...over,
});

describe('onboarding slides', () => {
  it.each<[string, SlideFacts, string[]]>([
    ['login with the marker and the image, no association: the closing page alone', facts('login'), ['completed']],
    ['login with everything missing and one association: all four', facts('login', { hasSquirrelFile: false, hasSignatureImage: false, knownAssociations: 1 }), ['welcome', 'configure', 'signSetting', 'completed']],
    ['licenseOnly: the terms alone, whatever else holds', facts('licenseOnly', { hasSquirrelFile: false, hasSignatureImage: false, knownAssociations: 3 }), ['welcome']],
    ['licenseOnly with the marker: nothing', facts('licenseOnly'), []],
    ['settings: the associations alone, also with none and no marker', facts('settings', { hasSquirrelFile: false, hasSignatureImage: false }), ['configure']],
    ['login with the marker, an association and no image', facts('login', { hasSignatureImage: false, knownAssociations: 2 }), ['configure', 'signSetting', 'completed']],
  ])('%s', (_case, given, expected) => {
    expect(shownSlides(given)).toEqual(expected);
  });

  it.each<[OnboardingOrigin, string, string]>([
    ['login', 'welcome', 'configure'],
    ['login', 'signSetting', 'completed'],
    ['login', 'completed', 'end'],
    ['settings', 'configure', 'end'],
    ['licenseOnly', 'welcome', 'end'],
  ])('proceed from %s / %s leads to %s', (origin, current, expected) => {
    const shown = ['welcome', 'configure', 'signSetting', 'completed'] as const;
    expect(slideAfter(origin, shown, current as (typeof shown)[number])).toBe(expected);
  });
});
