import { Pipe, PipeTransform } from '@angular/core';

export const ELLIPSIS = '...';

/** Shortens a text longer than the limit to its first (or, from the end, its last) units around "...". */
export function ellipsis(text: string | null | undefined, limit = 15, fromEnd = false): string {
  const value = text ?? '';
  if (value.length <= limit) return value;
  return fromEnd ? ELLIPSIS + value.slice(value.length - limit) : value.slice(0, limit) + ELLIPSIS;
}

@Pipe({ name: 'ellipsis' })
export class EllipsisPipe implements PipeTransform {
  transform(text: string | null | undefined, limit = 15, fromEnd = false): string {
    return ellipsis(text, limit, fromEnd);
  }
}
