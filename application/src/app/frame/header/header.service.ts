import { Injectable } from '@angular/core';

import { Logger } from '../../core/logger/logger';

const logger = new Logger('HeaderService');

/** The root component writes the route title here; the header derives its own title from the route. */
@Injectable({ providedIn: 'root' })
export class HeaderService {
  isOverride = false;
  value = '';

  setOverride(value: string): void {
    logger.warn('This method is deprecated.');
    this.value = value;
    this.isOverride = true;
  }

  unsetOverride(): void {
    logger.warn('This method is deprecated.');
    this.isOverride = false;
  }
}
