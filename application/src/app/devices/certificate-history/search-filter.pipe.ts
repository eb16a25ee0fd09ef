import { Pipe, PipeTransform } from '@angular/core';

/** Items whose whole record, written as JSON, holds the text; letter case is ignored, every field counts. */
export function searchFilter<T>(items: readonly T[] | null | undefined, text: string | null | undefined): T[] {
  const list = items ?? [];
  const wanted = (text ?? '').toLowerCase();
  if (!wanted) return [...list];
  return list.filter((item) => JSON.stringify(item).toLowerCase().includes(wanted));
}

@Pipe({ name: 'searchFilter' })
export class SearchFilterPipe implements PipeTransform {
  transform<T>(items: readonly T[] | null | undefined, text: string | null | undefined): T[] {
    return searchFilter(items, text);
  }
}
