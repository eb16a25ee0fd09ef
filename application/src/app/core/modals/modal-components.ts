import { InjectionToken, Provider, reflectComponentType, Type } from '@angular/core';

/**
 * A dialog component that a feature offers to the modals service, under its selector: either the class
 * itself, or a loader that fetches the class (and the code only it needs) when the dialog first opens.
 */
export type ModalComponentEntry =
  | { readonly selector: string; readonly component: Type<unknown> }
  | { readonly selector: string; readonly load: () => Promise<Type<unknown>> };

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

/**
 * Registers a dialog whose code stays out of the first screen's bundle: `load` is a dynamic import, run when
 * the dialog first opens. The selector is given here since the class is not at hand before then.
 */
export function provideLazyModalComponent(selector: string, load: () => Promise<Type<unknown>>): Provider {
  return { provide: MODAL_COMPONENTS, multi: true, useValue: { selector, load } satisfies ModalComponentEntry };
}
