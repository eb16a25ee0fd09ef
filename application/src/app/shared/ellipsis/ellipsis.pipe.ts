import { Pipe, PipeTransform } from '@angular/core';

export const ELLIPSIS = '...';

/** A hidden control as the outside-text marking shows it ("‹RLO›"): cut in two it would read as something else. */
const CONTROL_MARK = /\u2039[A-Z0-9+]{1,6}\u203A/y;

/** The text's pieces that must stay whole: user-perceived characters (a letter with its marks, an emoji pair) and control marks. */
function pieces(value: string): string[] {
  const graphemes =
    typeof Intl.Segmenter === 'function'
      ? Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(value), (part) => part.segment)
      : Array.from(value);
  const whole: string[] = [];
  for (let at = 0, i = 0; i < graphemes.length; ) {
    CONTROL_MARK.lastIndex = at;
    const mark = graphemes[i] === '\u2039' ? CONTROL_MARK.exec(value) : null;
    const length = mark ? mark[0].length : graphemes[i]!.length;
    let taken = 0;
    while (taken < length) taken += graphemes[i++]!.length;
    whole.push(value.slice(at, at + taken));
    at += taken;
  }
  return whole;
}

/**
 * Shortens a text longer than the limit to at most its first (or, from the end, its last) units around "...",
 * never cutting a character or a control mark in two: a lone half would show as something else.
 */
export function ellipsis(text: string | null | undefined, limit = 15, fromEnd = false): string {
  const value = text ?? '';
  if (value.length <= limit) return value;
  const parts = pieces(value);
  if (fromEnd) parts.reverse();
  let kept = '';
  for (const part of parts) {
    if (kept.length + part.length > limit) break;
    kept = fromEnd ? part + kept : kept + part;
  }
  return fromEnd ? ELLIPSIS + kept : kept + ELLIPSIS;
}

@Pipe({ name: 'ellipsis' })
export class EllipsisPipe implements PipeTransform {
  transform(text: string | null | undefined, limit = 15, fromEnd = false): string {
    return ellipsis(text, limit, fromEnd);
  }
}
