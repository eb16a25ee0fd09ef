/*
 * Shows the report of an associate run and offers two ways on. The report is a signal from the
 * store and is rendered only while it has a value. The shared result frame draws the two buttons,
 * and its events end here as dispatched actions.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Store } from '@ngrx/store';

import { OperationResultComponent } from '../../../shared/operation-result/operation-result.component';
import { AssociateSeparateReportComponent } from '../../associate-separate-report/associate-separate-report.component';
import { associateHome, associateResetToDefault, associateRouteToSetFiles } from '../associate.actions';
import { selectAssociateReport } from '../associate.selectors';

/** The end of a run: the report and the ways on. */
@Component({
  selector: 'app-associate-result-page',
  imports: [OperationResultComponent, AssociateSeparateReportComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-operation-result anotherText="associate.result.associateAnother" homeText="associate.result.goBackHome" (another)="associateAnother()" (home)="goHome()">
    @if (report(); as report) {
      <app-associate-separate-report operation="ASSOCIATE" [report]="report" />
    }
  </app-operation-result>`,
})
export class AssociateResultPageComponent {
  private readonly store = inject(Store);
  protected readonly report = this.store.selectSignal(selectAssociateReport);

  /**
   * The reset is dispatched before the route change, so the wizard's state is told to go back to
   * its defaults before the first page is asked for.
   */
  protected associateAnother(): void {
    this.store.dispatch(associateResetToDefault());
    this.store.dispatch(associateRouteToSetFiles());
  }

  protected goHome(): void {
    this.store.dispatch(associateHome());
  }
}
