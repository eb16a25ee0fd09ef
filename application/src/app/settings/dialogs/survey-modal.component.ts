/*
 * Shows a message and a title handed in from outside, with a button to the survey and a cross to
 * leave. Either text may be markup or marked plain text, and the template picks the rendering by
 * that mark. Following the invitation stores the accepted key and opens the survey without
 * settling the dialog's result; the cross is what dismisses it from within.
 */
import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { UrlService } from '../../core/links/url.service';
import { ActiveModal, CROSS_CLICK } from '../../core/modals/modal-ref';
import { isPlainText, ModalHtml } from '../../core/modals/modal-text';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';

/** Remembered once the user has followed the invitation. */
export const SURVEY_ACCEPTED_KEY = 'customerSurveyPoll2_Accepted';

/** The invitation to the customer survey; it stays open after the survey has been opened in the browser. */
@Component({
  selector: 'app-survey-modal',
  imports: [TranslatePipe, ButtonComponent, CloseButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="karrum-dialog survey-modal">
    <app-close-button class="dialog-cross" (clicked)="dismissByCross()" />
    <!-- An invitation, not a success: the information sign, not the tick. -->
    <img class="dialog-icon" src="assets/ic-info.svg" [alt]="'accessibility.feedbackOk' | translate" />
    <h2 class="dialog-title">{{ isPlain(title) ? title.plainText : title }}</h2>
    @if (isPlain(message)) {
      <p class="dialog-content" dir="auto">{{ message.plainText }}</p>
    } @else {
      <div class="dialog-content" [innerHTML]="message"></div>
    }
    <div class="dialog-actions single">
      <app-button class="survey" type="flat-first" text="customerSurveyPoll.button" (clicked)="openSurvey()" />
    </div>
  </div>`,
  styleUrl: '../../shared/styles/dialog.scss',
})
export class SurveyModalComponent {
  /**
   * A bare string is rendered as HTML through innerHTML, while a value made with plainText is
   * interpolated and shows its tags as characters. The opener must mark text of outside origin
   * accordingly.
   */
  @Input() message: ModalHtml = '';
  @Input() title: ModalHtml = '';

  /**
   * Templates reach only members of their class, so the imported check is exposed as one.
   */
  protected readonly isPlain = isPlainText;
  private readonly activeModal = inject(ActiveModal);
  private readonly localStore = inject(LocalStorageService);
  private readonly urls = inject(UrlService);

  protected openSurvey(): void {
    // Stored before the survey is opened, so the key does not depend on how the opening turns out.
    // A second click writes the same value again.
    this.localStore.setItem(SURVEY_ACCEPTED_KEY, 'true');
    this.urls.openSurvey().subscribe();
  }

  protected dismissByCross(): void {
    // Rejects the result with the cross reason, which lets the opener tell it from other
    // dismissals such as a click on the backdrop.
    this.activeModal.dismiss(CROSS_CLICK);
  }
}
