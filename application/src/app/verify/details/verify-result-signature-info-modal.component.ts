/*
 * Holds the view state of a dialog on one verification item. Signal inputs receive the parts of
 * the result, and computed signals turn them into texts, rows and flags through the helpers of
 * signature-info-view. No result data is changed here; the one action is closing the dialog
 * through the injected ActiveModal. Derived values follow an input when it is set to a new
 * reference, so changing a passed object in place does not refresh them.
 */
import { NgTemplateOutlet, UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';

import { ActiveModal, CROSS_CLICK } from '../../core/modals/modal-ref';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { SelectOnClickDirective } from '../../shared/select-on-click/select-on-click.directive';
import { VisibleTextPipe } from '../../shared/visible-text/visible-text.pipe';
import type { CrlOcspData, SignatureInfos, TimestampData, VerificationResultItem } from '../mapper.service';
import {
  isSignatureModal,
  isValidDate,
  revocationRows,
  timestampBadge,
  signatureRows,
  timestampRows,
  titleDateText,
  titleTimeText,
  tsaCertificateRows,
  valueText,
  warningLines,
} from './signature-info-view';

/** Everything the verification result holds about one signature, countersignature or timestamp; read only. */
@Component({
  selector: 'app-verify-result-signature-info-modal',
  imports: [CloseButtonComponent, MatTooltip, NgTemplateOutlet, SelectOnClickDirective, TranslatePipe, UpperCasePipe, VisibleTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './verify-result-signature-info-modal.component.html',
  styleUrls: ['../../shared/styles/dialog.scss', './verify-result-signature-info-modal.component.scss'],
})
export class VerifyResultSignatureInfoModalComponent {
  readonly viewVerifyResult = input<VerificationResultItem | null | undefined>(undefined);
  /**
   * Typed unknown because VerifyItem carries this field only through its index signature, so
   * `scope` converts it with valueText instead of reading it as a string.
   */
  readonly asic_scope = input<unknown>(undefined);
  readonly signatureData = input<SignatureInfos | null | undefined>(undefined);
  readonly timestampData = input<TimestampData | null | undefined>(undefined);
  readonly crlOcspData = input<CrlOcspData | null | undefined>(undefined);
  readonly itemName = input<unknown>(undefined);
  readonly warnings = input<unknown>([]);
  readonly error = input<unknown>('');

  private readonly activeModal = inject(ActiveModal);

  /**
   * The bare call inside the arrow reaches the imported function, since a class member needs
   * `this`; the same holds for the other computed values that share a helper's name.
   */
  protected readonly isSignatureModal = computed(() => isSignatureModal(this.signatureData()));
  protected readonly timestampBadge = computed(() => timestampBadge(this.timestampData()));
  protected readonly isValidCreated = computed(() => isValidDate(this.signatureData()?.created));
  protected readonly hasTimestamp = computed(() => !!this.timestampData());
  protected readonly signatureType = computed(() => valueText(this.signatureData()?.signatureType));
  protected readonly asicType = computed(() => valueText(this.viewVerifyResult()?.asic_type));
  protected readonly scope = computed(() => valueText(this.asic_scope()));
  protected readonly name = computed(() => valueText(this.itemName()));
  protected readonly titleDate = computed(() => titleDateText(this.signatureData()?.created));
  protected readonly titleTime = computed(() => titleTimeText(this.signatureData()?.created));
  protected readonly errorText = computed(() => valueText(this.error()));
  protected readonly warningLines = computed(() => warningLines(this.warnings()));
  /**
   * The mapper fills signatureInfos for a plain timestamp too, with most fields null, so the same
   * input needs a second row layout for the TSA certificate.
   */
  protected readonly bodyRows = computed(() =>
    this.isSignatureModal() ? signatureRows(this.signatureData()) : tsaCertificateRows(this.signatureData()),
  );
  protected readonly timestampRows = computed(() => timestampRows(this.timestampData()));
  protected readonly revocationRows = computed(() => revocationRows(this.crlOcspData()));
  /**
   * toCrlOcspData gives null when neither an OCSP nor a CRL time is present, so the flag is false
   * then.
   */
  protected readonly hasRevocation = computed(() => !!this.crlOcspData());

  /**
   * Dismisses with CROSS_CLICK, so the reason reaches ActiveModal as a dismissal and not as a
   * result.
   */
  protected closeByCross(): void {
    this.activeModal.dismiss(CROSS_CLICK);
  }
}
