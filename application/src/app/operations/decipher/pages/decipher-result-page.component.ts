import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Store } from '@ngrx/store';

import { OperationResultComponent } from '../../../shared/operation-result/operation-result.component';
import { decipherHome, decipherResetToInitial, decipherRouteToSetFiles } from '../decipher.actions';
import { selectDecipherReport } from '../decipher.selectors';
import { DecipherReportComponent } from './decipher-report.component';

/** The end of a run: the report and the ways on. */
@Component({
  selector: 'app-decipher-result-page',
  imports: [OperationResultComponent, DecipherReportComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-operation-result anotherText="decipher.result.decipherAnother" homeText="decipher.result.goBackHome" (another)="decipherAnother()" (home)="goHome()">
    @if (report(); as report) {
      <app-decipher-report [report]="report" />
    }
  </app-operation-result>`,
})
export class DecipherResultPageComponent {
  private readonly store = inject(Store);
  protected readonly report = this.store.selectSignal(selectDecipherReport);

  protected decipherAnother(): void {
    this.store.dispatch(decipherResetToInitial());
    this.store.dispatch(decipherRouteToSetFiles());
  }

  protected goHome(): void {
    this.store.dispatch(decipherHome());
  }
}
