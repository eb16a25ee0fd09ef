import { InjectionToken, Provider, reflectComponentType, Type } from '@angular/core';

/** A dialog component that a feature offers to the modals service, under its selector. */
export interface ModalComponentEntry {
  readonly selector: string;
  readonly component: Type<unknown>;
}

/** Filled by every feature with its own dialogs, so the modals service imports none of them. */
export const MODAL_COMPONENTS = new InjectionToken<readonly ModalComponentEntry[]>('MODAL_COMPONENTS');

/** Registers dialog components under the selectors they declare. */
export function provideModalComponents(...components: Type<unknown>[]): Provider[] {
  return components.map((component) => {
    const selector = reflectComponentType(component)?.selector;
    if (!selector) throw new Error(`${component.name} is not a component with a selector`);
    return { provide: MODAL_COMPONENTS, multi: true, useValue: { selector, component } satisfies ModalComponentEntry };
  });
}
