/*
 * Shows the report of a finished run and offers to start another or go home. The report is read
 * from the store as a signal, and while there is none the frame and its buttons are drawn without
 * it. Both buttons just dispatch an action; this page neither navigates nor clears state itself.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Store } from '@ngrx/store';

import { OperationResultComponent } from '../../../shared/operation-result/operation-result.component';
import { AssociateSeparateReportComponent } from '../../associate-separate-report/associate-separate-report.component';
import { separateHome, separateReset } from '../separate.actions';
import { selectSeparateReport } from '../separate.feature';

/** The end of a run: the report and the ways on. */
@Component({
  selector: 'app-separate-result-page',
  imports: [OperationResultComponent, AssociateSeparateReportComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-operation-result anotherText="separate.result.separateAnother" homeText="separate.result.goBackHome" (another)="separateAnother()" (home)="goHome()">
    @if (report(); as report) {
      <app-associate-separate-report operation="SEPARATE" [report]="report" />
    }
  </app-operation-result>`,
})
export class SeparateResultPageComponent {
  private readonly store = inject(Store);
  protected readonly report = this.store.selectSignal(selectSeparateReport);

  protected separateAnother(): void {
    this.store.dispatch(separateReset());
  }

  /**
   * Sends the same action as the home button in the wizard's trail, so both ways home are handled
   * alike.
   */
  protected goHome(): void {
    this.store.dispatch(separateHome());
  }
}
