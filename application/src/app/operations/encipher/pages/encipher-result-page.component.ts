/*
 * Shows the report held in the store at the end of a run and turns the two buttons of the result
 * frame into store actions. The page keeps no state of its own: the report is read as a signal,
 * and the report box is rendered while there is one.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Store } from '@ngrx/store';

import { OperationResultComponent } from '../../../shared/operation-result/operation-result.component';
import { encipherHome, encipherResetToInitial, encipherRouteToSetFiles } from '../encipher.actions';
import { selectEncipherReport } from '../encipher.selectors';
import { EncipherReportComponent } from './encipher-report.component';

/** The end of a run: the report and the ways on. */
@Component({
  selector: 'app-encipher-result-page',
  imports: [OperationResultComponent, EncipherReportComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-operation-result anotherText="encipher.result.encipherAnother" homeText="encipher.result.goBackHome" (another)="encipherAnother()" (home)="goHome()">
    @if (report(); as report) {
      <app-encipher-report [report]="report" />
    }
  </app-operation-result>`,
})
export class EncipherResultPageComponent {
  private readonly store = inject(Store);
  protected readonly report = this.store.selectSignal(selectEncipherReport);

  /**
   * Two actions in a fixed order: the reset goes out first, so the routing to the file step is
   * requested after the state of the finished run has been told to clear.
   */
  protected encipherAnother(): void {
    this.store.dispatch(encipherResetToInitial());
    this.store.dispatch(encipherRouteToSetFiles());
  }

  protected goHome(): void {
    this.store.dispatch(encipherHome());
  }
}
