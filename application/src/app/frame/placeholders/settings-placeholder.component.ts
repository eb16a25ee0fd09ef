/*
 * Shows a bare settings page whose heading follows the `page` route parameter. The parameter
 * becomes a signal, a lookup turns it into a translation key, and the template translates that
 * key, so a parameter change on the same instance updates the heading. The close control empties
 * the named outlet through the router.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';

import { CloseButtonComponent } from '../../shared/close-button/close-button.component';

/** The heading of each settings page the menu and the tray open. */
export const settingsPageTitles: Readonly<Record<string, string>> = {
  shortcuts: 'menuNew.shortcuts',
  'user-profile': 'menuNew.userProfile',
  signature: 'menuNew.signatures',
  timestamps: 'menuNew.timestamps',
  'verify-chronology': 'menuNew.verify-chronology',
  others: 'menu.others',
  esg: 'menuNew.esg',
  'european-signatures': 'menu.europeanSignatures',
  certificates: 'menu.certificates',
};

/** Holds the settings outlet until the settings pages take it: the page's heading and a close control. */
@Component({
  selector: 'app-settings-placeholder',
  imports: [CloseButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<section class="settings-page" [attr.data-page]="page()">
    <header class="settings-header">
      <h1 class="settings-title">{{ title() | translate }}</h1>
      <app-close-button (clicked)="close()" />
    </header>
  </section>`,
  styles: `
    :host { display: block; min-height: 100%; background: var(--mat-sys-surface); }
    .settings-page { padding: 24px 32px; }
    .settings-header { display: flex; align-items: center; justify-content: space-between; border-bottom: 1px solid var(--mat-sys-outline-variant); padding-bottom: 12px; }
    .settings-title { margin: 0; font-size: 1.375rem; font-weight: 700; color: var(--mat-sys-primary); }
  `,
})
export class SettingsPlaceholderComponent {
  private readonly router = inject(Router);
  /**
   * A route without the parameter yields '', the same as the initial value, so `page()` is a
   * string at all times and can index the title table.
   */
  protected readonly page = toSignal(inject(ActivatedRoute).paramMap.pipe(map((params) => params.get('page') ?? '')), { initialValue: '' });
  /**
   * A page outside the table gets the general heading: 'esg' gives 'menuNew.esg', while '' gives
   * 'menuNew.settings'.
   */
  protected readonly title = computed(() => settingsPageTitles[this.page()] ?? 'menuNew.settings');

  protected close(): void {
    // Null removes the named outlet from the address and leaves the primary route as it is.
    void this.router.navigate([{ outlets: { configurationModal: null } }]);
  }
}
