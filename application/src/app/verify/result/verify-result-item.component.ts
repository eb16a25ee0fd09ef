/*
 * Turns one verified file's stored result into what its panel shows, and turns clicks into events,
 * store actions, a modal or a path to open. The input feeds one `result` signal, and the other
 * computed values derive from it, down to the rows that `toEntryRow` flattens for the template. A
 * row is tied to its entry by index alone, so the rows must keep the order and length of
 * `result.items`. Viewing and extracting are left to the parent through outputs, while a repeated
 * verification is dispatched from here.
 */
import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { FileService } from '../../core/files/file.service';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { DownloadCertificateButtonComponent } from '../../devices/device-info/download-certificate-button.component';
import type { X509Record } from '../../devices/signature-settings/device-records';
import { ButtonComponent } from '../../shared/button/button.component';
import { VisibleTextPipe } from '../../shared/visible-text/visible-text.pipe';
import { SIGNATURE_INFO_MODAL } from '../details/signature-info-modal-name';
import type { VerificationResultItem, VerifyItem } from '../mapper.service';
import { VerifyActions } from '../verify.actions';
import { SignatureLevelIconComponent, TimestampLevelIconComponent } from './level-icon.component';
import { VerifySignatureCounterComponent, VerifyTimestampCounterComponent } from './verify-counter.component';
import {
  atDateText,
  displayExtractButton,
  EMPTY_RESULT_ITEM,
  folderOf,
  hasErrorByLevel,
  documentLook,
  isCounterSignature,
  isNotVerified,
  isSignature,
  isSignatureCertExpired,
  isTimestamp,
  isValidCreated,
  localDateText,
  thereAreWarnings,
  typeLabelKey,
  utcDateText,
  utcTimeText,
} from './verify-result-view';

const logger = new Logger('VerifyResultItemComponent');

/** One entry of the list as the template draws it. */
export interface EntryRow {
  /**
   * Position in `result.items`; `showInfo` and `repeatVerificationAtDate` find the entry again by
   * it.
   */
  index: number;
  item: VerifyItem;
  /**
   * The three type flags overlap: a SIGNATURE_TIMESTAMP entry sets signature and timestamp, a
   * COUNTER_SIGNATURE_TIMESTAMP entry sets all three.
   */
  signature: boolean;
  timestamp: boolean;
  counter: boolean;
  notVerified: boolean;
  warnings: boolean;
  labelKey: string;
  name: string;
  scope: string;
  certExpired: boolean;
  validCreated: boolean;
  /**
   * The local and the UTC date can differ by a day: 2023-03-05T23:30:00Z is 06.03.2023 in Rome but
   * 05.03.2023 in UTC. Only the UTC one belongs beside `createdTime`.
   */
  createdLocalDate: string;
  createdDate: string;
  createdTime: string;
  /**
   * Empty unless the entry was verified at a date and that date can be read.
   */
  verifiedAtDate: string;
  signer: X509Record | undefined;
  detailsImage: string;
}

/**
 * Null and undefined become an empty string, but other values go through `String`, so a 0 shows as
 * "0" instead of vanishing.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

/**
 * An unreadable creation date does not throw: `validCreated` is false and the three created texts
 * are empty.
 */
export function toEntryRow(item: VerifyItem, index: number): EntryRow {
  const validCreated = isValidCreated(item);
  return {
    index,
    item,
    signature: isSignature(item),
    timestamp: isTimestamp(item),
    counter: isCounterSignature(item),
    notVerified: isNotVerified(item),
    warnings: thereAreWarnings(item),
    labelKey: typeLabelKey(item),
    name: text(item.name),
    scope: text(item['asic_scope']),
    certExpired: isSignatureCertExpired(item),
    validCreated,
    createdLocalDate: localDateText(item.created),
    createdDate: utcDateText(item.created),
    createdTime: utcTimeText(item.created),
    verifiedAtDate: item.isVerifiedAtDate === true ? localDateText(item.verificationDate) : '',
    signer: item.signer_x509 as X509Record | undefined,
    detailsImage: isNotVerified(item) ? 'assets/verify/ic-esito-dettaglio-vizualizzato-ko.svg' : 'assets/verify/ic-esito-dettaglio-vizualizzato-ok.svg',
  };
}

/** The at-date request of one entry; none for an entry whose date cannot be read. */
export function atDateRequest(result: VerificationResultItem, index: number): ReturnType<typeof VerifyActions.atDate> | undefined {
  // A missing list and an index past its end both end as undefined here.
  const item = result.items?.[index];
  // The date check is needed because `atDateText` returns an empty string for an unreadable date,
  // and the request would then carry no date.
  if (!item || !isSignatureCertExpired(item) || !isValidCreated(item)) return undefined;
  return VerifyActions.atDate({
    verifyData: { inputFilePath: result.filePath, detachedFilePath: result.dataPath, atDate: atDateText(item.created) },
    itemIndex: index,
  });
}

/** The outcome of one verified file: summary, buttons and the list of its signatures and time stamps. */
@Component({
  selector: 'app-verify-result-item',
  imports: [
    ButtonComponent,
    DownloadCertificateButtonComponent,
    SignatureLevelIconComponent,
    TimestampLevelIconComponent,
    TranslatePipe,
    UpperCasePipe,
    VerifySignatureCounterComponent,
    VerifyTimestampCounterComponent,
    VisibleTextPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './verify-result-item.component.html',
  styleUrl: './verify-result-item.component.scss',
})
export class VerifyResultItemComponent {
  readonly viewVerifyResult = input<VerificationResultItem>(EMPTY_RESULT_ITEM);
  readonly openFileOsClick = output<void>();
  readonly extractClick = output<void>();

  /** Whether the entry list is expanded; it outlives input changes. */
  readonly open = signal(false);

  private readonly store = inject(Store);
  private readonly files = inject(FileService);
  private readonly modals = inject(ModalsService);

  /**
   * The input's default applies just while nothing is bound; a parent that binds null or undefined
   * replaces it, so the fallback is repeated here for the values below.
   */
  protected readonly result = computed(() => this.viewVerifyResult() ?? EMPTY_RESULT_ITEM);
  protected readonly look = computed(() => documentLook(this.result()));
  protected readonly fileName = computed(() => text(this.result().fileName));
  protected readonly asicType = computed(() => text(this.result().asic_type));
  protected readonly htmlReport = computed(() => text(this.result().htmlreport));
  protected readonly showExtract = computed(() => displayExtractButton(this.result()));
  /**
   * True only when the document holds both kinds: 2 signatures with 0 time stamps give false.
   */
  protected readonly showAnd = computed(() => this.result().totalSignatures > 0 && this.result().totalTimestamps > 0);
  protected readonly errorMessage = computed(() => text(this.result().error?.message));
  /**
   * `map` hands over the item and its index in the order `toEntryRow` expects them.
   */
  protected readonly rows = computed(() => (this.result().items ?? []).map(toEntryRow));
  /**
   * A failed result hides the toggle even if it carries entries.
   */
  protected readonly showToggle = computed(() => this.result().success === true && this.rows().length > 0);

  toggleDetails(): void {
    this.open.update((open) => !open);
  }

  /**
   * The folder keeps its trailing separator: "/docs/contract.pdf" with the name "contract.pdf"
   * opens "/docs/".
   */
  openFolder(): void {
    this.openWithSystem(folderOf(this.result().filePath, this.result().fileName));
  }

  openReport(): void {
    this.openWithSystem(this.htmlReport());
  }

  viewFile(): void {
    this.openFileOsClick.emit();
  }

  extract(): void {
    this.extractClick.emit();
  }

  /**
   * Does nothing when `atDateRequest` finds no expired certificate or no readable date.
   */
  repeatVerificationAtDate(index: number): void {
    const action = atDateRequest(this.result(), index);
    if (action) this.store.dispatch(action);
  }

  /** Opens everything the result holds about one entry; the modal only shows it. */
  showInfo(index: number): void {
    const item = this.result().items?.[index];
    if (!item) return;
    // Warnings that are not an array are replaced by an empty list. The error text is passed on
    // only for a level that is neither valid nor the warning level, so an `error_message` on a
    // merely warned entry is not shown as an error.
    this.modals.openDefaultBackdropNoMarginsWideSize(SIGNATURE_INFO_MODAL).setInputs({
      viewVerifyResult: this.result(),
      asic_scope: item['asic_scope'],
      signatureData: item.signatureInfos,
      timestampData: item.timestampData,
      crlOcspData: item.crlOcspData,
      itemName: item.name,
      warnings: Array.isArray(item.warnings) ? item.warnings : [],
      error: hasErrorByLevel(item.level) ? text(item['error_message']) : '',
    });
  }

  /**
   * The error handler turns a failed opening into a log entry; without it RxJS would report the
   * failure as an unhandled error.
   */
  private openWithSystem(path: string): void {
    this.files.openOs(path).subscribe({ error: (error: unknown) => logger.error('Cannot open with the operating system', error) });
  }
}
