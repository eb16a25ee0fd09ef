/*
 * Asks for a card's PIN during a renewal and shows which reader the card is in. The form, its
 * validity and the submit come from DevicePinForm; this class adds the reader's name and its own
 * way of closing. Whoever opened the dialog receives an object with a pin on closing by the cross
 * too.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';

import { Logger } from '../../core/logger/logger';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { PasswordInputComponent } from '../../shared/password-input/password-input.component';
import { DevicePinForm, readerHtml } from '../emission/device-pin-form';

const logger = new Logger('RenewPinModalComponent');

/** The PIN of the card whose certificate is renewed. */
@Component({
  selector: 'app-renew-pin-modal',
  imports: [ReactiveFormsModule, TranslatePipe, ButtonComponent, CloseButtonComponent, PasswordInputComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<form class="karrum-dialog emission-modal" [formGroup]="form" (ngSubmit)="submit()">
    <app-close-button class="dialog-cross" (clicked)="close()" />
    <h2 class="dialog-title">{{ 'renew.modal.insertPinTitle' | translate }}</h2>
    <p class="device-text" [innerHTML]="'renew.insertPinForDevice' | translate: { value: nameHtml() }"></p>
    <app-password-input class="field" formControlName="pin" [label]="'renew.modal.insertPinTitle' | translate" />
    <div class="dialog-actions single">
      <app-button class="submit-button" htmlType="submit" [disabled]="!valid()">{{ 'global.ok' | translate }}</app-button>
    </div>
  </form>`,
  styleUrls: ['../../shared/styles/dialog.scss', '../emission/emission-modals.scss'],
})
export class RenewPinModalComponent extends DevicePinForm implements OnInit {
  readonly reader_name = input<unknown>('');

  /**
   * The input is untyped, so anything but a string counts as an empty name. The result goes into
   * the translated sentence as markup, which is why the template binds it through innerHTML.
   */
  protected readonly nameHtml = computed(() => readerHtml(typeof this.reader_name() === 'string' ? (this.reader_name() as string) : ''));

  ngOnInit(): void {
    // Logged here and not in a constructor, because inputs are not yet set at construction. Null
    // and undefined are logged as empty text.
    logger.info(`Reader name ${String(this.reader_name() ?? '')}`);
  }

  /** The renewal has no abort: the empty PIN is its neutral answer, on which the core stops without trying the card. */
  protected close(): void {
    // Closes rather than dismisses, so the opener gets a regular answer instead of a rejection.
    this.activeModal.close({ pin: '' });
  }
}
