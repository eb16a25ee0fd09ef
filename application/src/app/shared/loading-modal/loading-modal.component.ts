/*
 * Shows a title, an optional text and an indeterminate progress bar. If closableText is set, a
 * button appears as well, and its click runs the opener's callback and then dismisses the modal.
 */
import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { ProgressBarComponent } from '../progress-bar/progress-bar.component';
import { TranslateIfKeyPipe } from '../translate-if-key/translate-if-key.pipe';

import { ActiveModal } from '../../core/modals/modal-ref';
import { ButtonComponent } from '../button/button.component';

/** A wait without progress; closed by its opener, or by the user when a close label is given. */
@Component({
  selector: 'app-loading-modal',
  imports: [ButtonComponent, ProgressBarComponent, TranslateIfKeyPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="karrum-dialog loading-modal">
    <h2 class="dialog-title">{{ title | translateIfKey }}</h2>
    @if (content) {
      <p class="dialog-content">{{ content | translateIfKey }}</p>
    }
    <app-progress-bar [indeterminate]="true" [value]="100" />
    @if (closableText) {
      <div class="dialog-actions single">
        <app-button class="close-loading" type="bordered" (clicked)="closeByUser()">{{ closableText }}</app-button>
      </div>
    }
  </div>`,
  styleUrls: ['../styles/dialog.scss'],
})
export class LoadingModalComponent {
  @Input() title = '';
  @Input() content?: string;
  /**
   * Shown as it is, whereas title and content go through translateIfKey, so the opener has to pass
   * finished wording.
   */
  @Input() closableText = '';
  @Input() dismissCallback?: () => void;

  private readonly activeModal = inject(ActiveModal);

  /**
   * Set by the first click and not reset, so a double click runs the callback and the dismissal
   * once.
   */
  private closing = false;

  protected closeByUser(): void {
    if (this.closing) return;
    this.closing = true;
    // Runs while the modal is still open; the dismissal follows when it returns.
    this.dismissCallback?.();
    this.activeModal.dismiss('closed');
  }
}
