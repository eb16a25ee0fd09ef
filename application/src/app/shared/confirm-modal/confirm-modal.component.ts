import { A11yModule } from '@angular/cdk/a11y';
import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { ActiveModal, CROSS_CLICK } from '../../core/modals/modal-ref';
import { isPlainText, ModalHtml } from '../../core/modals/modal-text';
import { ButtonComponent } from '../button/button.component';
import { CloseButtonComponent } from '../close-button/close-button.component';
import { PathPartsPipe } from '../path-parts/path-parts.pipe';
import { VisibleTextPipe } from '../visible-text/visible-text.pipe';

/** A yes-or-no question. Its inputs are fields, set by the opener on the new instance. */
@Component({
  selector: 'app-confirm-modal',
  imports: [A11yModule, ButtonComponent, CloseButtonComponent, TranslatePipe, VisibleTextPipe, PathPartsPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="karrum-dialog confirm-modal">
    @if (allowDismiss) {
      <app-close-button class="dialog-cross" (clicked)="dismissByCross()" />
    }
    <h2 class="dialog-title">{{ title }}</h2>
    @if (isPlain(content)) {
      <p class="dialog-content" dir="auto">{{ content.plainText }}</p>
    } @else {
      <div class="dialog-content" [innerHTML]="content"></div>
    }
    @if (item) {
      <p class="dialog-item" dir="auto">@for (part of item | visibleText | pathParts; track $index){<span>{{ part }}</span><wbr />}</p>
    }
    <div class="dialog-actions">
      <app-button class="cancel-button" type="bordered" (clicked)="answer(CANCEL)">{{ cancelText || ('global.cancel' | translate) }}</app-button>
      <app-button class="ok-button" type="flat-first" cdkFocusInitial (clicked)="answer(OK)">{{ okText || ('global.ok' | translate) }}</app-button>
    </div>
  </div>`,
  styleUrl: '../styles/dialog.scss',
  // As wide as its text up to a reading measure, as tall as its text: no empty band under a short question.
  styles: `
    :host { min-width: min(340px, 90vw); max-width: min(520px, 90vw); }
    .dialog-item { margin: -8px 0 20px; font-weight: 600; overflow-wrap: break-word; }
  `,
})
export class ConfirmModalComponent {
  static readonly OK = 'ok';
  static readonly CANCEL = 'cancel';
  protected readonly OK = ConfirmModalComponent.OK;
  protected readonly CANCEL = ConfirmModalComponent.CANCEL;

  @Input() title = '';
  @Input() content: ModalHtml = '';
  @Input() allowDismiss = true;
  @Input() okText = '';
  @Input() cancelText = '';
  /** The name of what the answer acts on (a file, a report), shown under the question. */
  @Input() item = '';

  protected readonly isPlain = isPlainText;
  private readonly activeModal = inject(ActiveModal);

  protected answer(answer: string): void {
    this.activeModal.close(answer);
  }

  protected dismissByCross(): void {
    this.activeModal.dismiss(CROSS_CLICK);
  }
}
