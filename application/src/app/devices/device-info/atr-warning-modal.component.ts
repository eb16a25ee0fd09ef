/*
 * Shows a notice whose text depends on the key the opener sets. OK stores that key in the session
 * storage, reports the click to analytics and closes the modal, in that order, so code waiting for
 * the modal's result already finds the key stored.
 */
import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { AnalyticsService } from '../../core/analytics/analytics.service';
import { ActiveModal } from '../../core/modals/modal-ref';
import { ButtonComponent } from '../../shared/button/button.component';

export const TOUCHANDSIGN_WARNING = 'TOUCHANDSIGN_warning';

/** The card-family notice; its OK is remembered for the session under the opener's key. */
@Component({
  selector: 'app-atr-warning-modal-component',
  imports: [ButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="karrum-dialog atr-warning-modal">
    <div class="dialog-content" [innerHTML]="textKey | translate"></div>
    <div class="dialog-actions">
      <app-button class="ok-button" type="flat-first" (clicked)="ok()">{{ 'global.ok' | translate }}</app-button>
    </div>
  </div>`,
  styleUrl: '../../shared/styles/dialog.scss',
})
export class AtrWarningModalComponent {
  @Input() key = '';

  private readonly activeModal = inject(ActiveModal);
  private readonly analytics = inject(AnalyticsService);

  protected get textKey(): string {
    // One key has its own text; any other falls back to the CNS text.
    return this.key === TOUCHANDSIGN_WARNING ? 'emission.9Rao' : 'global.atrWarning.modalCNS';
  }

  protected ok(): void {
    sessionStorage.setItem(this.key, 'true');
    // The reply is not used, and the empty error handler keeps a failed report from surfacing as
    // an unhandled error.
    this.analytics.sendGenericEvent({ category: 'CNS_modal', action: 'clicked', label: 'OK', value: 1 }).subscribe({ error: () => undefined });
    this.activeModal.close();
  }
}
