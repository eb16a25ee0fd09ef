import { Association, fixedAssociationAppIds } from '../../core/authentication/identity';

/** Offered only on editions whose dashboard has the qualified-validation widget. */
export const VALIDATION_APP_ID = 'VALIDATION_VLDESKTOP';

/** The rows of the associations page: one per `uida` (the first wins), the validation packages only with their widget. */
export function listedAssociations(known: readonly Association[], qualifiedVerify: boolean): Association[] {
  const seen = new Set<string>();
  return known.filter((association) => {
    if (association.appId === VALIDATION_APP_ID && !qualifiedVerify) return false;
    if (seen.has(association.uida)) return false;
    seen.add(association.uida);
    return true;
  });
}

/** The ticks a row starts with: every one while the user has never chosen, else what was chosen last. */
export function startsTicked(association: Association, associationsSetOn: string | null | undefined): boolean {
  return !associationsSetOn || association.selected === true;
}

export function isLockedAssociation(association: Association): boolean {
  return fixedAssociationAppIds.includes(association.appId);
}
