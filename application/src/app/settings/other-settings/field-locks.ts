/** A configuration section as the lock rule reads it: its lock list may be missing or of any shape. */
export interface LockableSection {
  disabledFields?: unknown;
}

/** The names a section's `disabledFields` holds; anything but a list locks nothing. */
export function lockedNames(section: LockableSection | null | undefined): readonly string[] {
  const list = section?.disabledFields;
  return Array.isArray(list) ? list.filter((name): name is string => typeof name === 'string') : [];
}

/** A field is locked when its section's list holds "all" or the field's own name. */
export function isFieldLocked(section: LockableSection | null | undefined, field: string): boolean {
  const names = lockedNames(section);
  return names.includes('all') || names.includes(field);
}

/** The proxy form knows one lock only: "all" in its section. */
export function isSectionLocked(section: LockableSection | null | undefined): boolean {
  return lockedNames(section).includes('all');
}
