import { Pipe, PipeTransform } from '@angular/core';
import { visibleText } from '@velvano/common';

/**
 * Outside text (a file name, a certificate field, a service's message) with its direction and control
 * characters shown as marks. Put the result in its own direction run (`<bdi>`, or `dir="auto"` on the
 * element that holds only it), so that a right-to-left name cannot reorder the words around it.
 */
@Pipe({ name: 'visibleText' })
export class VisibleTextPipe implements PipeTransform {
  transform(text: unknown): string {
    return visibleText(text);
  }
}
