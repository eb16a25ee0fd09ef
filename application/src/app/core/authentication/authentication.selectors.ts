/*
 * Derives what the account screens read from the authentication slice. The feature's own selectors
 * feed `selectUserInfo`, which feeds the names, the date and the full association list; that list
 * is narrowed to the known packages, and single packages are picked from the narrowed list.
 * Results are memoised, so a derived list keeps its reference until its input changes.
 */
import { createSelector } from '@ngrx/store';

import { authenticationFeature } from './authentication.feature';
import { Association, associationAppIds } from './identity';

/**
 * Widened to plain strings because `includes` on the literal tuple would not accept an arbitrary
 * `appId`.
 */
const known: readonly string[] = associationAppIds;
/**
 * Gives the first match in list order, or undefined when there is none. It reads `a.appId`
 * unguarded, so it must be fed the known list, from which null entries are already gone.
 */
const firstOf = (appId: string) => (associations: Association[]) => associations.find((a) => a.appId === appId);

export const selectAuthenticationStatus = authenticationFeature.selectStatus;
export const selectAuthenticatedUser = authenticationFeature.selectUser;
export const selectRefreshingAssociations = authenticationFeature.selectRefreshingAssociations;
export const selectModalOnboardingOpened = authenticationFeature.selectModalOnboardingOpened;
export const selectModalLoginOpened = createSelector(authenticationFeature.selectModalLoginOpened, (opened) => opened === true);

// An identity from outside may lack `userInfo` or its lists: every selector below reads them as empty.
export const selectUserInfo = createSelector(selectAuthenticatedUser, (user) => user?.userInfo);
export const selectUserDisplayName = createSelector(selectAuthenticatedUser, (user) => user?.displayName ?? '');
export const selectServiceProfile = createSelector(selectUserInfo, (info) => info?.serviceProfile ?? '');
export const selectUserEmail = createSelector(selectUserInfo, (info) => info?.email ?? '');
export const selectUserName = createSelector(selectUserInfo, (info) => info?.userName ?? '');
export const selectAllAssociations = createSelector(selectUserInfo, (info): Association[] =>
  Array.isArray(info?.associations) ? info.associations : [],
);
/**
 * For a null entry `a?.appId` is undefined, which is not a known id, so the entry is dropped here.
 */
export const selectKnownAssociations = createSelector(selectAllAssociations, (all) => all.filter((a) => known.includes(a?.appId)));
export const selectOneShotAssociation = createSelector(selectKnownAssociations, firstOf('ONESHOT_PACKAGE'));
export const selectValidationAssociation = createSelector(selectKnownAssociations, firstOf('VALIDATION_VLDESKTOP'));
// Empty (a choice never made) stays apart from absent (the account details not read yet): the dashboard's login gate tells them apart.
export const selectAssociationsSetOn = createSelector(selectUserInfo, (info) => info?.associationsSetOn ?? undefined);

/**
 * Builds a new object whenever one of the four inputs changes, so a new user object alone is
 * enough to give a new view.
 */
export const selectAssociationsView = createSelector(
  selectKnownAssociations,
  selectAssociationsSetOn,
  selectRefreshingAssociations,
  selectAuthenticatedUser,
  (associations, associationsSetOn, refreshingAssociations, user) => ({ associations, associationsSetOn, refreshingAssociations, user }),
);
