import { AuthenticationStatus } from '../core/authentication/authentication.feature';

export interface LoginFacts {
  status: AuthenticationStatus;
  /** The user has skipped the login dialog. */
  loginSkipped: boolean;
  associationsSetOn: unknown;
  onboardingOpened: boolean;
  mandatoryLogin: boolean;
  /** The per-machine or the portable build, which never ask for a login. */
  adminOrHbTarget: boolean;
}

export type LoginStep = 'showLogin' | 'hideLogin' | 'hideIntermediate' | 'openOnboarding';

/** Tiles that need an account are greyed while the login loads, and while logged out where a login is mandatory. */
export function isGreyed(status: AuthenticationStatus, mandatoryLogin: boolean, adminOrHbTarget: boolean): boolean {
  return status === 'LOADING' || (status !== 'LOGGED_IN' && mandatoryLogin && !adminOrHbTarget);
}

/**
 * Whether the login dialog opens at start: only where the login is mandatory, and never on the per-machine or
 * portable build. Where it does not, nobody skips it, so the terms-of-use gate runs at start instead.
 */
export function loginDialogAtStart(mandatoryLogin: boolean, adminOrHbTarget: boolean): boolean {
  return mandatoryLogin && !adminOrHbTarget;
}

/** The login dialogs to open or close for the latest login facts. */
export function mandatoryLoginSteps(facts: LoginFacts): LoginStep[] {
  if (facts.status === 'LOADING') return [];
  // The account details have not arrived yet: whether onboarding is due is not known.
  if (facts.status === 'LOGGED_IN' && facts.associationsSetOn === undefined) return [];
  if (!facts.mandatoryLogin) return [];
  if (facts.status === 'LOGGED_OUT' && !facts.loginSkipped && !facts.adminOrHbTarget) return ['showLogin'];
  if (facts.status !== 'LOGGED_IN') return [];
  return facts.associationsSetOn || facts.onboardingOpened ? ['hideLogin', 'hideIntermediate'] : ['hideLogin', 'hideIntermediate', 'openOnboarding'];
}
