/*
 * Gathers what a paid remote validation needs in two steps, first the means of payment and then
 * one or two files, and dispatches the finished request to the store. Emissions of the association
 * and the account feed signals, and computed signals decide from these whether the user may go on.
 * A dropped file passes through a timer and an asynchronous listing before it fills its slot, so a
 * slot carries a status as well as a file. The timers share one map that is emptied of pending
 * work when the modal is destroyed.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, linkedSignal, OnInit, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatTooltip } from '@angular/material/tooltip';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { IQVPaymentType } from '@velvano/common';
import { combineLatest } from 'rxjs';

import { selectValidationAssociation } from '../../../core/authentication/authentication.selectors';
import type { Association } from '../../../core/authentication/identity';
import { DropEntry, toDroppedFileList } from '../../../core/files/dropped-files';
import type { DroppedFileList, FileEntry } from '../../../core/files/file-entry';
import { ActiveModal, CROSS_CLICK } from '../../../core/modals/modal-ref';
import { ButtonComponent } from '../../../shared/button/button.component';
import { CloseButtonComponent } from '../../../shared/close-button/close-button.component';
import { FileDropZoneDirective } from '../../../shared/drag-and-drop/file-drop-zone.directive';
import { EllipsisTooltipComponent } from '../../../shared/ellipsis-tooltip/ellipsis-tooltip.component';
import { LoaderComponent } from '../../../shared/loader/loader.component';
import { ToggleComponent } from '../../../shared/toggle/toggle.component';
import { QuorVerifyActions } from '../../verify.actions';
import type { ValidationAccountState } from '../../verify.feature';
import { selectValidationAccount } from '../../verify.selectors';
import { BuyVerifyComponent } from '../buy-verify/buy-verify.component';
import { CheckQuorCouponComponent, ValidCoupon } from '../check-quor-coupon/check-quor-coupon.component';
import type { QuorVerifyReportRequest } from '../quor-verification.service';
import { VerifyInfoComponent } from '../verify-info/verify-info.component';

export type QuorVerifyStep = 'paymentMethod' | 'upload';
export type SlotStatus = 'IDLE' | 'LOADING' | 'SUCCESS';
export type Slot = 'signed' | 'original';

/** The modal's start goes out this long after it is shown. */
export const START_DELAY_MS = 1000;
/** A dropped or picked file is taken this long after the drop, while the slot shows its spinner. */
export const SLOT_LOADING_MS = 1000;
/** The signature files a detached signature comes in. */
export const DETACHED_SIGNATURE_EXTENSIONS = ['.p7s', '.json', '.xml'] as const;
export const SLOT_NAME_LENGTH = 27;

/** Whether a file may fill a slot: with a detached signature the signed-file slot takes only signature files. */
export function slotAccepts(slot: Slot, hasDetached: boolean, name: string): boolean {
  if (slot === 'original' || !hasDetached) return true;
  // Lowercasing first lets "CONTRACT.P7S" match ".p7s". Only the end of the name counts, so
  // "a.p7s.pdf" is refused.
  const lower = name.toLowerCase();
  return DETACHED_SIGNATURE_EXTENSIONS.some((extension) => lower.endsWith(extension));
}

export interface ProceedInput {
  useCoupon: boolean;
  couponValid: boolean;
  validatorAssociation: Association | undefined;
  validationAccount: ValidationAccountState | undefined;
}

/** With a coupon, a checked one; with the credit, an identified package that has validations left. */
export function proceedEnabled({ useCoupon, couponValid, validatorAssociation, validationAccount }: ProceedInput): boolean {
  // The coupon decides alone here: a package with validations left does not help while an
  // unchecked coupon is the chosen payment.
  if (useCoupon) return couponValid;
  const uida = validatorAssociation?.uida;
  // A missing account counts as zero validations, so the credit stays blocked until one arrives; a
  // quantity of 1 passes and 0 does not. The uida must not be empty because upload() sends it as
  // the payment code.
  return typeof uida === 'string' && uida !== '' && (validationAccount?.quantity ?? 0) > 0;
}

/**
 * The file is set only together with SUCCESS; IDLE and LOADING go with null.
 */
interface SlotState {
  file: FileEntry | null;
  status: SlotStatus;
}

/**
 * Both slots can share this one object because a slot's state is replaced and not changed in
 * place.
 */
const EMPTY_SLOT: SlotState = { file: null, status: 'IDLE' };

/** The paid remote validation's request: how to pay, then the files; Load closes it with the request stored. */
@Component({
  selector: 'quor-verify-modal',
  imports: [
    ReactiveFormsModule,
    MatTooltip,
    TranslatePipe,
    ButtonComponent,
    CloseButtonComponent,
    FileDropZoneDirective,
    EllipsisTooltipComponent,
    LoaderComponent,
    ToggleComponent,
    BuyVerifyComponent,
    CheckQuorCouponComponent,
    VerifyInfoComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './quor-verify-modal.component.html',
  styleUrls: ['../../../shared/styles/dialog.scss', './quor-verify-modal.component.scss'],
})
export class QuorVerifyModalComponent implements OnInit {
  readonly hasDetached = input(false);
  readonly filesSelected = output<DroppedFileList>();

  protected readonly step = signal<QuorVerifyStep>('paymentMethod');
  protected readonly useCoupon = signal(true);
  protected readonly coupon = signal('');
  protected readonly couponValid = signal(false);
  protected readonly validatorAssociation = signal<Association | undefined>(undefined);
  protected readonly validationAccount = signal<ValidationAccountState | undefined>(undefined);
  protected readonly slots = signal<Record<Slot, SlotState>>({ signed: EMPTY_SLOT, original: EMPTY_SLOT });
  /**
   * Takes the input's value, can then be overwritten by the switch, and is reset when the input
   * itself changes.
   */
  protected readonly detached = linkedSignal(() => this.hasDetached());
  protected readonly detachedForm = new FormGroup({ detached: new FormControl(false, { nonNullable: true, validators: Validators.required }) });
  protected readonly loading = signal(false);

  protected readonly nameLength = SLOT_NAME_LENGTH;
  protected readonly signedAccept = computed(() => (this.detached() ? DETACHED_SIGNATURE_EXTENSIONS.join(',') : undefined));
  protected readonly zones = computed(() => {
    const slots = this.slots();
    const zones = [{ slot: 'signed' as Slot, label: 'dashboard.element.fileSigned', accept: this.signedAccept(), state: slots.signed }];
    if (this.detached()) zones.push({ slot: 'original', label: 'dashboard.element.fileOriginal', accept: undefined, state: slots.original });
    return zones;
  });
  protected readonly creditBlock = computed(() => this.validatorAssociation() !== undefined && !this.useCoupon());
  protected readonly canProceed = computed(() =>
    proceedEnabled({
      useCoupon: this.useCoupon(),
      couponValid: this.couponValid(),
      validatorAssociation: this.validatorAssociation(),
      validationAccount: this.validationAccount(),
    }),
  );
  /**
   * A slot counts once its file has been taken, so a needed slot that is still loading holds the
   * upload back. Without a detached signature the original slot is ignored, whatever it holds. The
   * loading flag turns this false after the first upload, so a second click sends nothing.
   */
  protected readonly canUpload = computed(() => {
    const { signed, original } = this.slots();
    const ready = (slot: SlotState) => slot.file !== null && slot.status === 'SUCCESS';
    return ready(signed) && (!this.detached() || ready(original)) && !this.loading();
  });

  private readonly store = inject(Store);
  private readonly activeModal = inject(ActiveModal);
  /**
   * A slot's entry exists from the drop until its timer fires, and take() reads that presence as a
   * sign of a newer drop. The start entry stays after firing, which is harmless because clearing a
   * fired timer does nothing.
   */
  private readonly timers = new Map<Slot | 'start', ReturnType<typeof setTimeout>>();

  constructor() {
    const destroyRef = inject(DestroyRef);
    // Closing within the first second drops the pending start action too; upload() does not rely
    // on it, as it dispatches its own.
    destroyRef.onDestroy(() => this.timers.forEach((timer) => clearTimeout(timer)));
    // A change in either value calls followPayment() with both, so that method has to cope with an
    // association it has already seen.
    combineLatest([this.store.select(selectValidationAssociation), this.store.select(selectValidationAccount)])
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe(([association, account]) => this.followPayment(association, account));
    this.detachedForm.controls.detached.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.switchDetached());
    this.timers.set(
      'start',
      setTimeout(() => this.store.dispatch(QuorVerifyActions.quorVerifyStart()), START_DELAY_MS),
    );
  }

  /** Also set as an input by the opener, before the first render. */
  ngOnInit(): void {
    this.showDetachedSwitch();
  }

  private showDetachedSwitch(): void {
    // The event is held back because the control's change handler flips the detached signal: with
    // an input of true, the switch would show on while the signal turned to false.
    this.detachedForm.controls.detached.setValue(this.detached(), { emitEvent: false });
  }

  private followPayment(association: Association | undefined, account: ValidationAccountState | undefined): void {
    this.validationAccount.set(account);
    // A package that is present but not selected is handled like no package. Selecting the same
    // package again later turns to the credit once more, because the stored one was cleared and
    // its uida no longer matches.
    if (association?.selected === true) {
      // Only a newly selected package turns to the credit: a later count must not undo the user's choice of a coupon.
      if (this.validatorAssociation()?.uida !== association.uida) this.useCoupon.set(false);
      // Stored after the comparison above, which needs the previous package.
      this.validatorAssociation.set(association);
    } else {
      // A package that is gone pays for nothing.
      this.validatorAssociation.set(undefined);
      // upload() does not check canProceed() again, so the step has to move back here; otherwise
      // the credit could be sent with an empty payment code.
      this.step.set('paymentMethod');
    }
  }

  protected keepCoupon({ isValid, coupon }: ValidCoupon): void {
    this.couponValid.set(isValid);
    // A failed check also clears the code, so a coupon that passed earlier cannot be sent after
    // it.
    this.coupon.set(isValid ? coupon : '');
  }

  protected switchPayment(): void {
    // Flips the choice alone; coupon and couponValid are left untouched here.
    this.useCoupon.update((useCoupon) => !useCoupon);
  }

  protected proceed(): void {
    if (this.canProceed()) this.step.set('upload');
  }

  protected cancel(): void {
    this.activeModal.close();
  }

  protected dismiss(): void {
    this.activeModal.dismiss(CROSS_CLICK);
  }

  private slot(slot: Slot): SlotState {
    return this.slots()[slot];
  }

  /** A drop or a pick: the slot turns busy, and its file is taken a moment later. */
  dropped(slot: Slot, entries: readonly DropEntry[]): void {
    // A second drop during the wait replaces the first, whose entries are then not read at all.
    this.cancelTimer(slot);
    this.setSlot(slot, { file: null, status: 'LOADING' });
    this.timers.set(
      slot,
      setTimeout(() => {
        // Removed before take() runs, since take() would otherwise mistake this entry for a newer
        // drop and discard its own result.
        this.timers.delete(slot);
        void this.take(slot, entries);
      }, SLOT_LOADING_MS),
    );
  }

  private async take(slot: Slot, entries: readonly DropEntry[]): Promise<void> {
    const list = await toDroppedFileList(entries);
    // The slot was emptied or refilled meanwhile.
    if (this.slot(slot).status !== 'LOADING' || this.timers.has(slot)) return;
    // The whole list goes out, even when the slot then refuses the file; the slot itself looks at
    // the first file alone.
    this.filesSelected.emit(list);
    const file = list.files[0];
    // Nothing usable (no file, or a file this slot refuses) leaves the slot empty, ready for another try.
    if (file === undefined || !slotAccepts(slot, this.detached(), file.name)) this.setSlot(slot, EMPTY_SLOT);
    else this.setSlot(slot, { file, status: 'SUCCESS' });
  }

  protected removeFile(slot: Slot): void {
    // Stops a waiting drop from filling the slot later. A take() that is already waiting for its
    // list finds the status IDLE and gives up.
    this.cancelTimer(slot);
    this.setSlot(slot, EMPTY_SLOT);
  }

  private switchDetached(): void {
    // What the signed slot accepts changes with the switch, so a file taken under the old rule,
    // say "contract.pdf", must not stay. The original's file is kept in its slot.
    this.removeFile('signed');
    // Flips the signal instead of reading the control, so the two must agree beforehand;
    // ngOnInit() sees to that.
    this.detached.update((detached) => !detached);
  }

  protected upload(): void {
    if (!this.canUpload()) return;
    this.loading.set(true);
    this.store.dispatch(QuorVerifyActions.quorVerifyStart());
    const { signed, original } = this.slots();
    const useCoupon = this.useCoupon();
    // The signed file cannot be null here because canUpload() has passed. An original picked while
    // the switch was on is not sent once it is off.
    const request: QuorVerifyReportRequest = {
      signed_file: signed.file!.path,
      ...(this.detached() && original.file ? { original_file: original.file.path } : {}),
      paymentType: useCoupon ? IQVPaymentType.CouponPayment : IQVPaymentType.IdentifierPayment,
      paymentCode: useCoupon ? this.coupon() : (this.validatorAssociation()?.uida ?? ''),
    };
    this.activeModal.close();
    this.store.dispatch(QuorVerifyActions.quorVerifyRequest({ quorVerifyReportRequest: request }));
  }

  private setSlot(slot: Slot, state: SlotState): void {
    // A new record is needed for the signal to notice the change; altering it in place would leave
    // zones and canUpload stale.
    this.slots.update((slots) => ({ ...slots, [slot]: state }));
  }

  private cancelTimer(slot: Slot): void {
    const timer = this.timers.get(slot);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(slot);
  }
}
