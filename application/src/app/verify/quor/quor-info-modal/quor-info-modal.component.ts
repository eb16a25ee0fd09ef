/*
 * Lists the messages of one signature in a dialog, under the signer's name when there is one. The
 * opener sets the signature, from which the name and the styled lines are derived again whenever
 * it changes. Closing returns no answer, as the dialog is there to be read.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { ActiveModal, CROSS_CLICK } from '../../../core/modals/modal-ref';
import { CloseButtonComponent } from '../../../shared/close-button/close-button.component';
import { messageStyle, tablesHold, type QuorSignature } from '../quor-verify-result-item/quor-result-view';

/** The service's messages about one signature, each in the colour of its level. */
@Component({
  selector: 'app-quor-info',
  imports: [CloseButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="quor-info">
    <app-close-button class="dialog-cross" (clicked)="close()" />
    <h2 class="dialog-title">{{ 'QUOR.SIGNATURE.MESSAGES.TITLE' | translate }}</h2>
    @if (signer()) {
      <!-- The messages are about this one signature, not the document's verdict. -->
      <p class="signer">{{ 'verify-result.signatureBy' | translate }} {{ signer() }}</p>
    }
    <div class="messages">
      @for (message of messages(); track $index) {
        <p [class]="'message ' + message.style">{{ message.text }}</p>
      }
    </div>
  </div>`,
  styleUrls: ['../../../shared/styles/dialog.scss'],
  styles: `
    .quor-info { position: relative; padding: 20px 24px; box-sizing: border-box; max-height: 80vh; display: flex; flex-direction: column; }
    .dialog-cross { position: absolute; top: 8px; right: 8px; }
    .dialog-title { margin: 0 24px 12px 0; font-size: 18px; color: #1b3f66; }
    .signer { margin: -4px 24px 12px 0; font-weight: 600; color: #1b3f66; overflow-wrap: anywhere; }
    .messages { overflow: auto; }
    .message { margin: 0 0 8px; overflow-wrap: anywhere; }
    .error { color: #e20000; }
    .warning { color: #e07b00; }
    .success { color: #2e8b22; }
  `,
})
export class QuorInfoModalComponent {
  private readonly activeModal = inject(ActiveModal);
  private readonly translate = inject(TranslateService);
  readonly signature = input<QuorSignature | null>(null);

  protected readonly signer = computed(() => {
    // A missing signature or a name that is not a string gives an empty text, and the template
    // then leaves the signer line out.
    const name = this.signature()?.signerName;
    return typeof name === 'string' ? name : '';
  });

  // A key the tables lack shows the service's own text, never the key.
  protected readonly messages = computed(() =>
    (Array.isArray(this.signature()?.messages) ? this.signature()!.messages! : []).map((message) => {
      // A message without a key gives the bare prefix, "QUOR.MESSAGES.", which still goes through
      // the lookup below.
      const key = `QUOR.MESSAGES.${message?.key ?? ''}`;
      const tables = this.translate.getTranslations(this.translate.getCurrentLang() ?? '');
      // The tables are asked first because instant() returns the key itself when it finds no
      // translation. With neither a translation nor a value the line is empty.
      return { style: messageStyle(message?.level), text: tablesHold(tables, key) ? String(this.translate.instant(key)) : String(message?.value ?? '') };
    }),
  );

  /**
   * Dismisses with the cross reason, so the opener can tell this from a dialog closed with a
   * result.
   */
  close(): void {
    this.activeModal.dismiss(CROSS_CLICK);
  }
}
