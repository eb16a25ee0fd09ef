/*
 * Shows a message whose look follows modalType: the type becomes a class of the dialog and picks
 * both the icon and a fallback title. A title that was passed in wins over the fallback. The cross
 * dismisses the modal, while the button closes it, after opening the link if safeLinkUrl accepts
 * one.
 */
import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { ActiveModal, CROSS_CLICK } from '../../core/modals/modal-ref';
import { isPlainText, ModalHtml } from '../../core/modals/modal-text';
import { ButtonComponent } from '../button/button.component';
import { CloseButtonComponent } from '../close-button/close-button.component';
import { safeLinkUrl } from '../link/safe-link-url';

export type InfoModalType = 'success' | 'failure' | 'warning';

/**
 * The values are translation keys, resolved in the template. There is no entry for 'warning', so a
 * warning without a title of its own shows no heading.
 */
const DEFAULT_TITLES: Readonly<Record<string, string>> = {
  success: 'modals.info.successOperation',
  failure: 'modals.info.errorOperation',
};

/** A success, failure or warning message with an optional link. */
@Component({
  selector: 'app-info-modal',
  imports: [ButtonComponent, CloseButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="karrum-dialog info-modal" [class]="modalType">
    <app-close-button class="dialog-cross" (clicked)="dismissByCross()" />
    @if (isPlain(title)) {
      <h2 class="dialog-title" dir="auto">{{ title.plainText }}</h2>
    } @else if (title) {
      <h2 class="dialog-title">{{ title }}</h2>
    } @else if (defaultTitle) {
      <h2 class="dialog-title">{{ defaultTitle | translate }}</h2>
    }
    @if (isSuccess) {
      <img class="dialog-icon" src="assets/ic-messaggio-informazione.svg" [alt]="'accessibility.feedbackOk' | translate" />
    } @else if (isFailure) {
      <img class="dialog-icon" src="assets/error.svg" [alt]="'accessibility.feedbackKo' | translate" />
    } @else if (isWarning) {
      <img class="dialog-icon" src="assets/warning.svg" [alt]="'accessibility.feedbackKo' | translate" />
    }
    @if (isPlain(message)) {
      <p class="dialog-content" dir="auto">{{ message.plainText }}</p>
    } @else {
      <div class="dialog-content" [innerHTML]="message"></div>
    }
    <div class="dialog-actions single">
      <app-button class="ok-button" type="flat-first" [text]="proceed ? 'global.proceed' : 'global.ok'" (clicked)="goToLink()" />
    </div>
  </div>`,
  styleUrl: '../styles/dialog.scss',
})
export class InfoModalComponent {
  /**
   * The union with string accepts any text. A type other than the three known ones shows neither
   * an icon nor a fallback title.
   */
  @Input() modalType: InfoModalType | string = 'success';
  @Input() message: ModalHtml = '';
  /**
   * Unlike the message, a title given as a string is interpolated, so markup in it shows as
   * characters.
   */
  @Input() title: ModalHtml = '';
  @Input() link?: string;
  /**
   * Changes only the label of the button; the click does the same either way.
   */
  @Input() proceed?: boolean;

  protected readonly isPlain = isPlainText;
  private readonly activeModal = inject(ActiveModal);

  get isSuccess(): boolean {
    return this.modalType === 'success';
  }

  get isFailure(): boolean {
    return this.modalType === 'failure';
  }

  get isWarning(): boolean {
    return this.modalType === 'warning';
  }

  protected get defaultTitle(): string | undefined {
    return DEFAULT_TITLES[this.modalType];
  }

  /** The link goes to a new window, which the shell's navigation rule hands to the system browser. */
  goToLink(): void {
    // A missing or refused address gives undefined: no window opens, yet the modal still closes,
    // so the button also serves as a simple OK.
    const address = safeLinkUrl(this.link);
    if (address) window.open(address, '_blank');
    this.activeModal.close();
  }

  protected dismissByCross(): void {
    this.activeModal.dismiss(CROSS_CLICK);
  }
}
