/*
 * Checks which login dialogs open or close and whether the account tiles are greyed, for
 * combinations of login status, edition and skipped dialog. The facts helper builds the input; the
 * first table runs mandatoryLoginSteps and isGreyed on the same row, and the second varies the
 * onboarding facts of a logged-in user.
 */
import { AuthenticationStatus } from '../core/authentication/authentication.feature';
import { isGreyed, LoginFacts, mandatoryLoginSteps } from './mandatory-login';

/**
 * A logged-in user gets a date for the associations by default, so onboarding is not due unless a
 * test overrides it.
 */
const facts = (status: AuthenticationStatus, mandatoryLogin: boolean, loginSkipped: boolean, adminOrHbTarget = false): LoginFacts => ({
  status,
  mandatoryLogin,
  loginSkipped,
  adminOrHbTarget,
  associationsSetOn: status === 'LOGGED_IN' ? '2026-11-02' : undefined,
  onboardingOpened: false,
});

describe('mandatory login', () => {
  // status × edition (mandatory or not; per-user build or ADMIN/HB) × login dialog skipped: dialogs and greyed tiles
  it.each<[AuthenticationStatus, boolean, boolean, boolean, string[], boolean]>([
    ['LOGGED_OUT', true, false, false, ['showLogin'], true],
    ['LOGGED_OUT', true, true, false, [], true],
    ['LOGGED_OUT', true, false, true, [], false],
    ['LOGGED_OUT', true, true, true, [], false],
    ['LOGGED_OUT', false, false, false, [], false],
    ['LOGGED_OUT', false, true, false, [], false],
    ['LOADING', true, false, false, [], true],
    ['LOADING', true, true, true, [], true],
    ['LOADING', false, false, false, [], true],
    ['LOGGED_IN', true, false, false, ['hideLogin', 'hideIntermediate'], false],
    ['LOGGED_IN', true, true, true, ['hideLogin', 'hideIntermediate'], false],
    ['LOGGED_IN', false, false, false, [], false],
  ])('%s, mandatory %s, dialog skipped %s, ADMIN/HB %s: %j, greyed %s', (status, mandatory, skipped, adminOrHb, steps, greyed) => {
    expect(mandatoryLoginSteps(facts(status, mandatory, skipped, adminOrHb))).toEqual(steps);
    // Skipping the dialog is not passed to isGreyed: a user who skips a mandatory login sees no
    // dialog, but the tiles stay greyed.
    expect(isGreyed(status, mandatory, adminOrHb)).toBe(greyed);
  });

  // undefined and null differ here: undefined means the details are still to come, so no step is
  // taken, while null means they came without associations.
  it.each<[string, Partial<LoginFacts>, string[]]>([
    ['details not arrived yet: nothing', { associationsSetOn: undefined }, []],
    ['no associations, onboarding not done: onboarding', { associationsSetOn: null }, ['hideLogin', 'hideIntermediate', 'openOnboarding']],
    ['no associations, onboarding done', { associationsSetOn: null, onboardingOpened: true }, ['hideLogin', 'hideIntermediate']],
  ])('logged in with %s', (_name, change, steps) => {
    // The change is spread last, so that an explicit undefined also replaces the default date.
    expect(mandatoryLoginSteps({ ...facts('LOGGED_IN', true, false), ...change })).toEqual(steps);
  });
});
