/*
 * Asks a yes/no question about one country in a dialog and hands the answer back through the modal
 * reference. The opener passes an index, which is turned into a translation key; the template
 * shows the translated name, or the bare index when no key results. The two buttons and the cross
 * share one method, so each of them closes the dialog with a value.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { europeanCountryCodes } from '@velvano/common';

import { ActiveModal } from '../../core/modals/modal-ref';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';

export type MissingTspAnswer = 'yes' | 'no' | 'cancel';

/** The key of a country's name, or null for an index outside the list. */
export function countryNameKey(index: unknown): string | null {
  // A fraction, NaN or a string stops here. An integer such as -1 or one past the end gets
  // through, but finds no code and so also ends as null.
  const code = typeof index === 'number' && Number.isInteger(index) ? europeanCountryCodes[index] : undefined;
  // The test is on the code found, not on the index, so index 0 still gives a key.
  return code ? `zCountries.${code}` : null;
}

/** Asks whether to import the trusted list of a country that the verification misses. */
@Component({
  selector: 'app-missing-tsp-modal',
  imports: [ButtonComponent, CloseButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="karrum-dialog missing-tsp-modal">
    <app-close-button class="dialog-cross" (clicked)="answer('cancel')" />
    <h2 class="dialog-title">{{ 'verify-result.missingTspModal.title' | translate }}</h2>
    <p class="dialog-content">
      {{ 'verify-result.missingTspModal.content' | translate }}<strong class="country">{{ countryKey() ? (countryKey()! | translate) : countryCode() }}</strong>
    </p>
    <p class="dialog-content question">{{ 'verify-result.missingTspModal.question' | translate }}</p>
    <div class="dialog-actions">
      <app-button class="no-button" type="bordered" text="global.no" (clicked)="answer('no')" />
      <app-button class="yes-button" type="flat-first" text="global.yes" (clicked)="answer('yes')" />
    </div>
  </div>`,
  styleUrl: '../../shared/styles/dialog.scss',
})
export class MissingTspModalComponent {
  /** Index of the country in the trusted-list countries. */
  readonly countryCode = input<number | null>(null);

  protected readonly countryKey = computed(() => countryNameKey(this.countryCode()));
  private readonly activeModal = inject(ActiveModal);

  protected answer(answer: MissingTspAnswer): void {
    // The cross closes with 'cancel' instead of dismissing, so the opener gets it the same way as
    // 'yes' and 'no'.
    this.activeModal.close(answer);
  }
}
