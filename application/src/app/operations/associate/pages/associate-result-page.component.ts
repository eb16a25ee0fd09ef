import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { ButtonComponent } from '../../../shared/button/button.component';
import { AssociateSeparateReportComponent } from '../../associate-separate-report/associate-separate-report.component';
import { associateHome, associateResetToDefault, associateRouteToSetFiles } from '../associate.actions';
import { selectAssociateReport } from '../associate.selectors';

/** The end of a run: the report and the ways on. */
@Component({
  selector: 'app-associate-result-page',
  imports: [TranslatePipe, ButtonComponent, AssociateSeparateReportComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="operation-page result">
    @if (report(); as report) {
      <app-associate-separate-report operation="ASSOCIATE" [report]="report" />
    }
    <div class="actions result-actions">
      <app-button class="another" type="bordered" text="associate.result.associateAnother" (clicked)="associateAnother()" />
      <app-button class="home" type="flat-first" (clicked)="goHome()">
        <svg viewBox="0 0 24 24" width="18" height="18" role="img"><title>{{ 'accessibility.home' | translate }}</title><path fill="currentColor" d="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" /></svg>
        {{ 'associate.result.goBackHome' | translate }}
      </app-button>
    </div>
  </div>`,
  styleUrl: './associate-pages.scss',
})
export class AssociateResultPageComponent {
  private readonly store = inject(Store);
  protected readonly report = this.store.selectSignal(selectAssociateReport);

  protected associateAnother(): void {
    this.store.dispatch(associateResetToDefault());
    this.store.dispatch(associateRouteToSetFiles());
  }

  protected goHome(): void {
    this.store.dispatch(associateHome());
  }
}
