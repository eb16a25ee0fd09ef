import { Provider } from '@angular/core';

import { ESG_CALCULATOR, ESG_RESULT_COMPONENT } from '../../signature/result/result-ports';
import { EsgResultOperationComponent } from './esg-result-operation.component';
import { EsgService } from './esg.service';

/** The footprint counter and summary panel behind the result pages. */
export function provideFootprint(): Provider[] {
  return [
    { provide: ESG_CALCULATOR, useExisting: EsgService },
    { provide: ESG_RESULT_COMPONENT, useValue: EsgResultOperationComponent },
  ];
}
