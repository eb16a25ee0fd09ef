/*
 * Asks for a card's PIN, naming the reader and showing the card model's warning when there is one.
 * The form, its validity, submit and the modal handle are inherited from DevicePinForm; this class
 * derives the displayed texts from its inputs and adds a cross that dismisses instead of
 * answering.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';

import { Logger } from '../../core/logger/logger';
import { CROSS_CLICK } from '../../core/modals/modal-ref';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { PasswordInputComponent } from '../../shared/password-input/password-input.component';
import { EmissionWarningCardComponent } from './emission-warning-card.component';
import { DevicePinForm, readerHtml, readerNameOf } from './device-pin-form';
import { cardWarningKey } from './emission-rules';

const logger = new Logger('EmissionSCPinModalComponent');

/** The card holder's PIN for the card the certificate is issued onto. */
@Component({
  selector: 'app-emission-scpin-modal',
  imports: [ReactiveFormsModule, TranslatePipe, ButtonComponent, CloseButtonComponent, PasswordInputComponent, EmissionWarningCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<form class="karrum-dialog emission-modal" [formGroup]="form" (ngSubmit)="submit()">
    <app-close-button class="dialog-cross" (clicked)="close()" />
    <h2 class="dialog-title">{{ 'emission.modal.insertSCPinTitle' | translate }}</h2>
    @if (warningKey()) {
      <app-emission-warning-card [key]="warningKey()" />
    }
    <p class="device-text" [innerHTML]="'emission.insertSCPinForDevice' | translate: { value: nameHtml() }"></p>
    <app-password-input class="field" formControlName="pin" [label]="'emission.modal.insertSCPinTitle' | translate" />
    <div class="dialog-actions single">
      <app-button class="submit-button" htmlType="submit" [disabled]="!valid()">{{ 'global.ok' | translate }}</app-button>
    </div>
  </form>`,
  styleUrls: ['../../shared/styles/dialog.scss', './emission-modals.scss'],
})
export class EmissionSCPinModalComponent extends DevicePinForm implements OnInit {
  readonly reader = input<unknown>(undefined);
  readonly atrWarning = input<unknown>(undefined);

  /**
   * Unlike the officer's dialog, a warning here never blocks: the PIN field and OK stay.
   * AtrWarning.Others and unrecognised values give '' and no card.
   */
  protected readonly warningKey = computed(() => cardWarningKey(this.atrWarning()));
  /**
   * Goes into a translation bound through innerHTML, so the value has to be HTML; the log line
   * uses the plain name.
   */
  protected readonly nameHtml = computed(() => readerHtml(readerNameOf(this.reader())));

  /**
   * Inputs are not yet set in the constructor, so the reader is first read here.
   */
  ngOnInit(): void {
    logger.info(`Reader name ${readerNameOf(this.reader())}`);
  }

  /** The cross stops the emission: an empty PIN could cost the card a try. */
  protected close(): void {
    // A dismissal rejects the modal's result, which the effect turns into an abort; closing with
    // '' would be sent on as a PIN.
    this.activeModal.dismiss(CROSS_CLICK);
  }
}
