import { Directive, ElementRef, inject } from '@angular/core';

import { Logger } from './core/logger/logger';
import { WINDOW } from './window.token';

const logger = new Logger('WorkinprogressDirective');

/** Marks a window whose core library runs against its test environment with a striped ribbon. */
@Directive({ selector: '[appWorkinprogress]' })
export class WorkinprogressDirective {
  constructor() {
    const host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
    if (inject(WINDOW).karrumParams?.cl === true) {
      logger.debug('KarrumCore is in testing mode');
      const ribbon = host.ownerDocument.createElement('div');
      ribbon.className = 'ribbon';
      host.appendChild(ribbon);
    } else {
      logger.debug('KarrumCore is in production mode');
    }
  }
}
