import type { BreadcrumbState } from '../breadcrumb-element/breadcrumb-element.directive';

/** The states of the steps, in order, for the step on display; undefined when no step has that id. */
export function breadcrumbMarks(ids: readonly string[], currentId: string | null | undefined): BreadcrumbState[] | undefined {
  const current = ids.indexOf(currentId ?? '');
  if (currentId === null || currentId === undefined || current < 0) return undefined;
  return ids.map((_, index) => (index < current ? 'prev' : index === current ? 'current' : 'next'));
}
