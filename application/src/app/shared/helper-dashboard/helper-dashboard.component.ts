/*
 * Renders a title and a text inside a dialog and reports a click on the cross through the modal
 * handle as a dismissal. Each of the two values takes one of two paths in the template: a
 * plain-text wrapper is interpolated, so its characters show literally, while a bare string is
 * bound as HTML.
 */
import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';

import { ActiveModal, CROSS_CLICK } from '../../core/modals/modal-ref';
import { isPlainText, ModalHtml } from '../../core/modals/modal-text';
import { CloseButtonComponent } from '../close-button/close-button.component';

/** The help dialog: a title and a text, no buttons. */
@Component({
  selector: 'app-helper-dashboard-component',
  imports: [CloseButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="karrum-dialog helper-dashboard">
    <app-close-button class="dialog-cross" (clicked)="dismissByCross()" />
    @if (isPlain(title)) {
      <h2 class="dialog-title" dir="auto">{{ title.plainText }}</h2>
    } @else {
      <h2 class="dialog-title" [innerHTML]="title"></h2>
    }
    @if (isPlain(content)) {
      <p class="dialog-content" dir="auto">{{ content.plainText }}</p>
    } @else {
      <div class="dialog-content" [innerHTML]="content"></div>
    }
  </div>`,
  styleUrl: '../styles/dialog.scss',
})
export class HelperDashboardComponent {
  @Input() title: ModalHtml = '';
  @Input() content: ModalHtml = '';

  /**
   * Held as a field because a template can call members of its component but not an imported
   * function.
   */
  protected readonly isPlain = isPlainText;
  private readonly activeModal = inject(ActiveModal);

  protected dismissByCross(): void {
    this.activeModal.dismiss(CROSS_CLICK);
  }
}
