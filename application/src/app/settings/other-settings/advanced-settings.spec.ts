/*
 * Exercises the plain functions behind the advanced toggles: the local date text, the rule that
 * shows or hides a toggle, and the mapping from form values to saved user settings. Each takes its
 * inputs as arguments, the clock included, so no component or store is needed.
 */
import { AdvancedValues, isToggleShown, localDateTime, otherUserSettingsOf } from './advanced-settings';

const LOCAL_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/;

describe('advanced options', () => {
  it('the date names the local time and its offset from UTC, without fractions', () => {
    // Months count from 0 here, so 2 is March. The 999 milliseconds show that the fraction is cut
    // off and not rounded up to second 04.
    const now = new Date(2026, 2, 7, 9, 5, 3, 999);
    const text = localDateTime(now);
    expect(text).toMatch(LOCAL_DATE);
    expect(text.startsWith('2026-03-07T09:05:03')).toBe(true);
    // Read back, the text names the same moment (to the second).
    expect(new Date(text).getTime()).toBe(Math.floor(now.getTime() / 1000) * 1000);
  });

  // The two edition-bound controls are tried on the edition that hides them and on another one;
  // "loglevel" follows the flag alone.
  it.each<[string, string | undefined, boolean, boolean]>([
    ['signWithAuthEnabled', 'grovini', true, false],
    ['signWithAuthEnabled', 'standard', true, true],
    ['loadWebSignatureRootCA', 'palmetra', true, false],
    ['loadWebSignatureRootCA', 'grovini', true, true],
    ['loglevel', 'quensal', false, false],
    ['loglevel', 'standard', true, true],
    ['preVerifyEnabled', 'grovini', false, true],
  ])('%s on "%s" (debug toggle offered: %s) shown: %s', (control, customization, debugToggle, shown) => {
    expect(isToggleShown(control as keyof AdvancedValues, customization, debugToggle)).toBe(shown);
  });

  const off: AdvancedValues = {
    preVerifyEnabled: false,
    signWithAuthEnabled: false,
    webServerEnabled: false,
    disableAutostart: false,
    verifyItalianPolicies: false,
    checkPDFEnabled: false,
    loadWebSignatureRootCA: false,
    loglevel: false,
    atlEnabled: false,
  };

  it('autostart is saved inverted and debug logging as a level with its date', () => {
    // One instant serves both the calls and the expected date, so a second ticking over between
    // them cannot break the comparison.
    const now = new Date();
    expect(otherUserSettingsOf({ ...off, disableAutostart: true, loglevel: true }, now)).toMatchObject({
      DisableAutostart: false,
      loglevel: 'TRACE',
      logleveldate: localDateTime(now),
    });
    expect(otherUserSettingsOf(off, now)).toMatchObject({ DisableAutostart: true, loglevel: 'INFO', logleveldate: '' });
  });
});
