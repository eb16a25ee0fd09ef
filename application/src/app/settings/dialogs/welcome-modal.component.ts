/*
 * Greets the user with translated texts and offers two ways out, the cross and the close button.
 * Both run the same method, which dismisses the dialog with one fixed value, so the opener cannot
 * tell them apart and sees a rejection in either case.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { ActiveModal } from '../../core/modals/modal-ref';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';

/**
 * The value the result is rejected with; code that waits for the dialog can compare against it.
 */
export const WELCOME_ANSWER = 'cancel';

/** The greeting of a user whose settings came over from the earlier product. */
@Component({
  selector: 'app-welcome-modal',
  imports: [TranslatePipe, ButtonComponent, CloseButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="karrum-dialog welcome-modal">
    <app-close-button class="dialog-cross" (clicked)="end()" />
    <h2 class="dialog-title">{{ 'modals.welcome.title' | translate }}</h2>
    <div class="dialog-content" [innerHTML]="'modals.welcome.content' | translate"></div>
    <div class="dialog-actions single">
      <app-button class="close" type="flat-first" text="global.close" (clicked)="end()" />
    </div>
  </div>`,
  styleUrl: '../../shared/styles/dialog.scss',
  styles: `.welcome-modal { padding: 40px 48px 32px; } .dialog-title { font-size: 1.5rem; }`,
})
export class WelcomeModalComponent {
  private readonly activeModal = inject(ActiveModal);

  protected end(): void {
    // A dismissal rejects the result promise, so the opener has to handle the rejection even
    // though closing is the normal end.
    this.activeModal.dismiss(WELCOME_ANSWER);
  }
}
