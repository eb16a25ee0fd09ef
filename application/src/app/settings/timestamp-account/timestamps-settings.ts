/** The timestamp authorities an account can be bound at, in the order the selection offers them. */
export const serverInstanceTypes = [
  { label: 'OSTREVO', value: 'OSTREVO' },
  { label: 'TESSAVEL COLOMBIA', value: 'TESSAVEL' },
  { label: 'TESSAVEL SPAIN', value: 'TESSAVEL_ES' },
  { label: "TESSAVEL PERU'", value: 'TESSAVEL_PE' },
] as const;

/** The maker's own service is named by the empty text on the wire, as is no choice at all. */
export function serverInstanceOf(selected: string | null | undefined): string {
  return !selected || selected === 'OSTREVO' ? '' : selected;
}

/** The buy card and warning box of the account view: five or fewer timestamps, unless unlimited. */
export function lowOnTimestamps(available: number): boolean {
  return available !== 999999 && available <= 5;
}
