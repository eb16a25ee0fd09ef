import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** Holds the dashboard route until the dashboard's own page takes it. */
@Component({
  selector: 'app-dashboard-placeholder',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<section class="dashboard" [attr.aria-label]="'accessibility.home' | translate">
    <img class="watermark" src="assets/img-company-logo.svg" alt="" aria-hidden="true" />
  </section>`,
  styles: `
    :host { display: block; height: 100%; }
    .dashboard { height: 100%; display: grid; place-items: center; background: var(--mat-sys-surface-container-low); }
    .watermark { width: 220px; opacity: 0.12; }
  `,
})
export class DashboardPlaceholderComponent {}
