/*
 * Shows file warnings in a dialog, one at a time, with a position signal that the template's step
 * buttons move. The opener fills the list, the template picks the entry at the position and offers
 * a step only where another entry exists in that direction. The cross ends the dialog through the
 * injected active modal.
 */
import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { ActiveModal, CROSS_CLICK } from '../../core/modals/modal-ref';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { EllipsisTooltipComponent } from '../../shared/ellipsis-tooltip/ellipsis-tooltip.component';

/** One entry of the warning modal: the file's name, shown as text, and its translated warning. */
export interface PdfWarning {
  name: string;
  error: string;
}

/** The PDF check's warnings, one entry at a time. Its input is a field, set by the opener. */
@Component({
  selector: 'app-warning-error',
  imports: [CloseButtonComponent, EllipsisTooltipComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="karrum-dialog warning-error">
    <app-close-button class="dialog-cross" (clicked)="close()" />
    <h2 class="dialog-title">{{ 'signature.checkPDF.warningModalText' | translate }}</h2>
    @if (warnings.length > 0) {
      @let warning = warnings[index()];
      <p class="warning-name"><app-ellipsis-tooltip [text]="warning.name" [maxLength]="25" /></p>
      <div class="dialog-content warning-text" [innerHTML]="warning.error"></div>
    }
    @if (warnings.length > 1) {
      <div class="dialog-actions">
        @if (index() > 0) {
          <button type="button" class="step-button previous" (click)="index.set(index() - 1)">{{ 'global.previous' | translate }}</button>
        }
        @if (index() < warnings.length - 1) {
          <button type="button" class="step-button next" (click)="index.set(index() + 1)">{{ 'global.next' | translate }}</button>
        }
      </div>
    }
  </div>`,
  styleUrls: ['../../shared/styles/dialog.scss', './warning-error.component.scss'],
})
export class WarningErrorComponent {
  /**
   * When empty, the dialog shows its title without an entry or step buttons.
   */
  @Input() warnings: PdfWarning[] = [];

  /**
   * Zero-based: with two entries, 0 offers only the next button and 1 only the previous one.
   */
  protected readonly index = signal(0);
  private readonly activeModal = inject(ActiveModal);

  protected close(): void {
    // Dismissing rejects the modal's result with this reason, so an opener that awaits the result
    // has to handle the rejection.
    this.activeModal.dismiss(CROSS_CLICK);
  }
}
