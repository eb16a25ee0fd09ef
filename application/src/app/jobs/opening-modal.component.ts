/*
 * Shows a dialog with a file name and one button for each entry of a fixed choice list, and
 * answers through ActiveModal. A choice closes the modal with a result, while the close button and
 * the cross dismiss it, so an answer and a withdrawal reach the opener by different ways. The
 * component does nothing with the file itself.
 */
import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { ActiveModal, CROSS_CLICK } from '../core/modals/modal-ref';
import { ButtonComponent } from '../shared/button/button.component';
import { CloseButtonComponent } from '../shared/close-button/close-button.component';
import { PathPartsPipe } from '../shared/path-parts/path-parts.pipe';
import { VisibleTextPipe } from '../shared/visible-text/visible-text.pipe';

/**
 * Each value also serves as the track key of the button loop and as its data-choice attribute, so
 * it may appear only once in OPENING_CHOICES.
 */
export type OpeningChoiceValue = 'VERIFY_FILE' | 'SAVE_A_COPY' | 'OPEN_FILE' | 'CIPHER';

/**
 * The result handed to ActiveModal.close; a withdrawal produces no such object.
 */
export interface OpeningChoice {
  choice: OpeningChoiceValue;
}

/** The choice buttons in their order; "global.close" follows them and withdraws. */
export const OPENING_CHOICES: ReadonlyArray<{ text: string; choice: OpeningChoiceValue }> = [
  { text: 'modals.opening.verify', choice: 'VERIFY_FILE' },
  { text: 'modals.opening.saveCopy', choice: 'SAVE_A_COPY' },
  { text: 'modals.opening.openFile', choice: 'OPEN_FILE' },
  { text: 'modals.opening.cipher', choice: 'CIPHER' },
];

/** Asks what to do with a file opened with the application. */
@Component({
  selector: 'app-opening-modal',
  imports: [VisibleTextPipe, PathPartsPipe, ButtonComponent, CloseButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="karrum-dialog opening-modal">
    <app-close-button class="dialog-cross" (clicked)="dismissByCross()" />
    <h2 class="dialog-title">{{ 'modals.opening.whatYouWantToDo' | translate }}</h2>
    <p class="dialog-content">
      {{ 'modals.opening.chooseBetweenOptions' | translate }}
      <span class="filename" dir="auto">@for (part of filename | visibleText | pathParts; track $index){<span>{{ part }}</span><wbr />}</span>
    </p>
    <div class="choices dialog-actions">
      @for (option of choices; track option.choice) {
        <app-button [attr.data-choice]="option.choice" [block]="true" [text]="option.text" (clicked)="choose(option.choice)" />
      }
      <app-button data-choice="close" [block]="true" text="global.close" (clicked)="withdraw()" />
    </div>
  </div>`,
  styleUrls: ['../shared/styles/dialog.scss', './opening-modal.component.scss'],
})
export class OpeningModalComponent {
  /**
   * Used for display only. The template splits it into parts and puts a possible line break after
   * each, so long paths can wrap.
   */
  @Input() filename = '';

  /**
   * Templates reach only members of the class, hence this alias for the module constant.
   */
  protected readonly choices = OPENING_CHOICES;
  private readonly activeModal = inject(ActiveModal);

  choose(choice: OpeningChoiceValue): void {
    // satisfies makes the compiler check the literal against OpeningChoice right where it leaves
    // the component.
    this.activeModal.close({ choice } satisfies OpeningChoice);
  }

  withdraw(): void {
    this.activeModal.dismiss();
  }

  protected dismissByCross(): void {
    // Passes CROSS_CLICK as the reason, which sets this apart from withdraw, where no reason is
    // given.
    this.activeModal.dismiss(CROSS_CLICK);
  }
}
