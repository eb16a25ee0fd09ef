import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { ButtonComponent } from '../../../shared/button/button.component';
import { decipherHome, decipherResetToInitial, decipherRouteToSetFiles } from '../decipher.actions';
import { selectDecipherReport } from '../decipher.selectors';
import { DecipherReportComponent } from './decipher-report.component';

/** The end of a run: the report and the ways on. */
@Component({
  selector: 'app-decipher-result-page',
  imports: [TranslatePipe, ButtonComponent, DecipherReportComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="decipher-page result">
    @if (report(); as report) {
      <app-decipher-report [report]="report" />
    }
    <div class="actions">
      <app-button class="another" type="bordered" text="decipher.result.decipherAnother" (clicked)="decipherAnother()" />
      <app-button class="home" type="flat-first" (clicked)="goHome()">
        <svg viewBox="0 0 24 24" width="18" height="18" role="img"><title>{{ 'accessibility.home' | translate }}</title><path fill="currentColor" d="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" /></svg>
        {{ 'decipher.result.goBackHome' | translate }}
      </app-button>
    </div>
  </div>`,
  styleUrl: './decipher-pages.scss',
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
