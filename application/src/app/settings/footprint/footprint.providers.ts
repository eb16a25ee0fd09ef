import { Provider } from '@angular/core';

import { ESG_CALCULATOR } from '../../signature/result/result-ports';
import { EsgService } from './esg.service';

/** The footprint counter behind the result pages. */
export function provideFootprint(): Provider[] {
  return [{ provide: ESG_CALCULATOR, useExisting: EsgService }];
}
