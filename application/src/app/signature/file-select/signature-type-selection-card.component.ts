/*
 * Shows one signature type as a card with picture, name, projected content and a choose button,
 * plus a small popover that explains the type. The type and the disabled flag come in from the
 * host, and the choice goes back out as an event, so the card keeps no selection of its own. Its
 * only state is whether the popover is open: the info button toggles it, and a click that reaches
 * the document closes it.
 */
import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { Logger } from '../../core/logger/logger';
import { ButtonComponent } from '../../shared/button/button.component';
import type { SignatureType } from '../signature.feature';

const logger = new Logger('SignatureType');

/**
 * Translation keys for the picture's alt text. The Record type makes the compiler ask for an entry
 * whenever a signature type is added.
 */
const EXTENSION_LABEL: Readonly<Record<SignatureType, string>> = {
  PADES: 'accessibility.pdf',
  CADES: 'accessibility.p7m',
  XADES: 'accessibility.xml',
};

/** One type of the card row: its picture, name, the host's content and the button that goes on with it. */
@Component({
  selector: 'app-signature-type-selection-card',
  imports: [ButtonComponent, TranslatePipe, UpperCasePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:click)': 'closePopover()' },
  template: `<div class="type-card" [class.disabled]="disabled()">
    <button type="button" class="info-button info-glyph" [class.open]="popoverOpen()" [attr.aria-label]="'accessibility.infoTypeSign' | translate" (click)="togglePopover($event)">i</button>
    @if (popoverOpen()) {
      <div class="popover" role="tooltip">
        <strong class="popover-title" [innerHTML]="'signature.selection.card.type.' + type() | translate"></strong>
        <p class="popover-content">{{ 'signature.selection.card.type.' + type() + '_PopoverContent' | translate }}</p>
      </div>
    }
    <img class="type-image" [src]="image()" [alt]="altKey() | translate" />
    <h3 class="type-name" [innerHTML]="'signature.selection.card.type.' + type() | translate"></h3>
    <div class="projected"><ng-content /></div>
    <app-button class="choose-button" [disabled]="disabled()" (clicked)="activeClicked()">{{ 'signature.selection.card.active' | translate | uppercase }}</app-button>
  </div>`,
  styleUrl: './signature-type-card.scss',
})
export class SignatureTypeSelectionCardComponent {
  readonly type = input<SignatureType>('CADES');
  readonly disabled = input(false);

  /**
   * Carries the type along, so one handler in the host can serve several cards.
   */
  readonly activeEmitter = output<{ signatureType: SignatureType }>();

  protected readonly popoverOpen = signal(false);
  /**
   * The type goes into the file name in capitals, so CADES needs assets/ic-tipo-firma-CADES.svg.
   */
  protected readonly image = computed(() => `assets/ic-tipo-firma-${this.type()}.svg`);
  protected readonly altKey = computed(() => EXTENSION_LABEL[this.type()]);

  /**
   * Does not look at disabled itself; the flag is handed to the button in the template.
   */
  activeClicked(): void {
    logger.debug('activeClicked', { signatureType: this.type() });
    this.activeEmitter.emit({ signatureType: this.type() });
  }

  protected togglePopover(event: Event): void {
    // The click must not reach the document listener that closes it again.
    event.stopPropagation();
    this.popoverOpen.update((open) => !open);
  }

  /**
   * Runs for every click that bubbles up to the document, including one inside the popover.
   * Setting false again on a closed popover changes nothing and triggers no update.
   */
  protected closePopover(): void {
    this.popoverOpen.set(false);
  }
}
