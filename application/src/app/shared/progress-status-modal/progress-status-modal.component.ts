/*
 * Shows how far a running batch has got and lets the user leave it by the cross. The template
 * reads the counters from the injected ProgressService and `bar` turns the same counters into the
 * bar's inputs, so the opener passes only texts and an optional callback.
 */
import { ChangeDetectionStrategy, Component, Input, computed, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { ActiveModal } from '../../core/modals/modal-ref';
import { ProgressBarComponent } from '../progress-bar/progress-bar.component';
import { TranslateIfKeyPipe } from '../translate-if-key/translate-if-key.pipe';
import { ProgressService } from '../../core/progress/progress.service';
import { CloseButtonComponent } from '../close-button/close-button.component';
import { progressBarState } from './progress-bar-state';

/** A wait with a file counter and a progress bar, read from the batch counters at every refresh. */
@Component({
  selector: 'app-progress-status-modal',
  imports: [CloseButtonComponent, ProgressBarComponent, TranslatePipe, TranslateIfKeyPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="karrum-dialog progress-status-modal">
    <app-close-button class="dialog-cross" (clicked)="dismissByCross()" />
    <h2 class="dialog-title">{{ title | translateIfKey }}</h2>
    <p class="dialog-content">{{ content | translateIfKey }}</p>
    <p class="counter">{{ 'global.file' | translate }} {{ progress.currentItem }} / {{ progress.total }}</p>
    <app-progress-bar [indeterminate]="bar().animated" [value]="bar().value" />
  </div>`,
  styleUrls: ['../styles/dialog.scss'],
})
export class ProgressStatusModalComponent {
  @Input() title = '';
  @Input() content = '';
  @Input() dismissCallback?: () => void;

  protected readonly progress = inject(ProgressService);
  /**
   * A total of 1 gives a moving bar whatever the percentage; a total of 3 at 34 percent gives a
   * still bar filled to 34.
   */
  protected readonly bar = computed(() => progressBarState(this.progress.total, this.progress.progressPercentage));
  private readonly activeModal = inject(ActiveModal);

  /**
   * Set by the first click on the cross and never cleared, so one instance runs its callback at
   * most once.
   */
  private closing = false;

  /** A second click while the dialog goes away must not cancel the work twice. */
  protected dismissByCross(): void {
    if (this.closing) return;
    this.closing = true;
    // Runs before the dismissal, while the dialog's result is still pending; without a callback
    // the cross just dismisses.
    this.dismissCallback?.();
    this.activeModal.dismiss();
  }
}
