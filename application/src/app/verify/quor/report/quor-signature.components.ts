/*
 * Shows one signature of the report as a panel: heading with its number and signer, verdict with
 * icon, item rows and the service's messages. The outer component takes the signature and its
 * position and hands the signature, its items or its messages on to the smaller components. The
 * values derived from the signature are computed signals, so a new input is what redraws a panel
 * under OnPush. Content projected by the parent comes last.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { InfoItemsComponent } from './info-items.component';
import { messageStyle, signatureFinalStatus } from '../quor-verify-result-item/quor-result-view';
import { messageGroups, signatureItems, type ReportSignature } from './report-model';
import { VerifyResultIconComponent } from './verify-result-icon.component';
import { VisibleTextPipe } from '../../../shared/visible-text/visible-text.pipe';

/** The signature's own verdict: its status, not the word of the whole response. */
@Component({
  selector: 'app-signature-result',
  imports: [TranslatePipe, VerifyResultIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="signature-result">
    <span class="signature-status">{{ 'QUOR.SIGNATURE.STATUS_' + word().toUpperCase() | translate }}</span>
    <app-verify-result-icon [verifyFinalStatus]="word()" [size]="20" />
  </div>`,
})
export class QuorSignatureResultComponent {
  readonly signature = input<ReportSignature | null>(null);
  /**
   * One word feeds both the translation key and the icon, so text and picture cannot disagree. The
   * template upper-cases it for the key alone. Without a signature the status passed on is
   * undefined.
   */
  protected readonly word = computed(() => signatureFinalStatus(this.signature()?.status));
}

/** The service's messages of the qualification and AdES sections, each in the colour of its level. */
@Component({
  selector: 'app-signature-messages',
  imports: [TranslatePipe, VisibleTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="signature-messages">
    @for (group of groups(); track group.section) {
      <div class="messages-group" [attr.data-section]="group.section">
        <div class="messages-label">{{ group.label | translate }}</div>
        @for (message of group.messages; track $index) {
          <div [class]="'message-value ' + style(message.level)" dir="auto">{{ message.value | visibleText }}</div>
        }
      </div>
    }
  </div>`,
})
export class QuorSignatureMessagesComponent {
  /**
   * Typed unknown because the list comes from the service's response; it goes to messageGroups as
   * it arrived.
   */
  readonly messages = input<unknown>([]);
  protected readonly groups = computed(() => messageGroups(this.messages()));
  /**
   * A field, since a template can reach members of its class but not an imported function.
   */
  protected readonly style = messageStyle;
}

/** One signature: heading, verdict, items, messages, then the projected certificate panel. */
@Component({
  selector: 'app-quor-signature',
  imports: [TranslatePipe, InfoItemsComponent, QuorSignatureResultComponent, QuorSignatureMessagesComponent, VisibleTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.page-break]': 'index() > 1', class: 'quor-signature' },
  template: `<div class="signature-panel">
    <div class="signature-heading">{{ 'QUOR.SIGNATURE.SIGNER_NAME' | translate }}{{ index() + 1 }} <b class="signature-signer" dir="auto">{{ signerName() | visibleText }}</b></div>
    <app-signature-result [signature]="signature()" />
    <app-info-items [items]="items()" />
    @if (hasMessages()) {
      <app-signature-messages [messages]="signature()?.messages" />
    }
    <ng-content />
  </div>`,
})
export class QuorSignatureComponent {
  /**
   * A call to instant is no signal read: the items keep the language in force when they were last
   * computed.
   */
  private readonly translate = inject(TranslateService);
  readonly signature = input<ReportSignature | null>(null);
  /**
   * Counted from 0 over the whole report: index 2 is headed as number 3 and is the first panel to
   * get the page-break class.
   */
  readonly index = input(0);
  /**
   * A name that is missing or not a string becomes empty text, so the heading still shows its
   * number.
   */
  protected readonly signerName = computed(() => (typeof this.signature()?.signerName === 'string' ? this.signature()!.signerName : ''));
  protected readonly items = computed(() => (this.signature() ? signatureItems(this.signature()!, (key) => String(this.translate.instant(key))) : []));
  /**
   * Keeps an empty messages block out of the panel, also when the list is missing or no array.
   */
  protected readonly hasMessages = computed(() => Array.isArray(this.signature()?.messages) && this.signature()!.messages!.length > 0);
}
