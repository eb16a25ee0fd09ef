import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { ButtonComponent } from '../../../shared/button/button.component';
import { encipherHome, encipherResetToInitial, encipherRouteToSetFiles } from '../encipher.actions';
import { selectEncipherReport } from '../encipher.selectors';
import { EncipherReportComponent } from './encipher-report.component';

/** The end of a run: the report and the ways on. */
@Component({
  selector: 'app-encipher-result-page',
  imports: [TranslatePipe, ButtonComponent, EncipherReportComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="encipher-page result">
    @if (report(); as report) {
      <app-encipher-report [report]="report" />
    }
    <div class="actions result-actions">
      <app-button class="another" type="bordered" text="encipher.result.encipherAnother" (clicked)="encipherAnother()" />
      <app-button class="home" type="flat-first" (clicked)="goHome()">
        <svg viewBox="0 0 24 24" width="18" height="18" role="img"><title>{{ 'accessibility.home' | translate }}</title><path fill="currentColor" d="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" /></svg>
        {{ 'encipher.result.goBackHome' | translate }}
      </app-button>
    </div>
  </div>`,
  styleUrl: './encipher-pages.scss',
})
export class EncipherResultPageComponent {
  private readonly store = inject(Store);
  protected readonly report = this.store.selectSignal(selectEncipherReport);

  protected encipherAnother(): void {
    this.store.dispatch(encipherResetToInitial());
    this.store.dispatch(encipherRouteToSetFiles());
  }

  protected goHome(): void {
    this.store.dispatch(encipherHome());
  }
}
