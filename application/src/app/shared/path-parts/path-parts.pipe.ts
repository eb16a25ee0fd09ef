import { Pipe, PipeTransform } from '@angular/core';

/**
 * A path cut after each "/" or "\": shown with a line-break opportunity (`<wbr>`) after each part, a long
 * path wraps at its folders rather than inside a name.
 */
export function pathParts(path: string): string[] {
  return path.match(/[^/\\]*(?:[/\\]+|$)/g)?.filter((part) => part !== '') ?? [];
}

@Pipe({ name: 'pathParts' })
export class PathPartsPipe implements PipeTransform {
  transform(path: string | null | undefined): string[] {
    return pathParts(path ?? '');
  }
}
