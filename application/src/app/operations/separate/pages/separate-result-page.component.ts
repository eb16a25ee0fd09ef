import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { ButtonComponent } from '../../../shared/button/button.component';
import { AssociateSeparateReportComponent } from '../../associate-separate-report/associate-separate-report.component';
import { separateHome, separateReset } from '../separate.actions';
import { selectSeparateReport } from '../separate.feature';

/** The end of a run: the report and the ways on. */
@Component({
  selector: 'app-separate-result-page',
  imports: [TranslatePipe, ButtonComponent, AssociateSeparateReportComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="operation-page result">
    @if (report(); as report) {
      <app-associate-separate-report operation="SEPARATE" [report]="report" />
    }
    <div class="actions result-actions">
      <app-button class="another" type="bordered" text="separate.result.separateAnother" (clicked)="separateAnother()" />
      <app-button class="home" type="flat-first" (clicked)="goHome()">
        <svg viewBox="0 0 24 24" width="18" height="18" role="img"><title>{{ 'accessibility.home' | translate }}</title><path fill="currentColor" d="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" /></svg>
        {{ 'separate.result.goBackHome' | translate }}
      </app-button>
    </div>
  </div>`,
  styleUrl: '../../associate/pages/associate-pages.scss',
})
export class SeparateResultPageComponent {
  private readonly store = inject(Store);
  protected readonly report = this.store.selectSignal(selectSeparateReport);

  protected separateAnother(): void {
    this.store.dispatch(separateReset());
  }

  protected goHome(): void {
    this.store.dispatch(separateHome());
  }
}
