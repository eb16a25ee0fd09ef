import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { IQVPaymentType } from '@velvano/common';
import { filter, take } from 'rxjs';

import type { WindowErrorRecord } from '../../../core/errors/window-error';
import { Logger } from '../../../core/logger/logger';
import { ModalsService } from '../../../core/modals/modals.service';
import { ProgressService } from '../../../core/progress/progress.service';
import { ButtonComponent } from '../../../shared/button/button.component';
import { errorMessage } from '../../result/verify-result-error.component';
import { QuorVerifyActions, type QuorReports, VerifyActions } from '../../verify.actions';
import { toShownError } from '../../../core/errors/error-records';
import { selectQuorReports, selectQuorValidationResponse, selectQuorVerifyReportRequest, selectValidationAccount, selectVerifyStatus } from '../../verify.selectors';
import { VerificationService } from '../../verification.service';
import { QuorVerificationService, type QuorReportExtension, type QuorVerifyReportRequest, signedReportPath } from '../quor-verification.service';
import { tablesHold } from '../quor-verify-result-item/quor-result-view';
import { QuorVerifyResultItemComponent } from '../quor-verify-result-item/quor-verify-result-item.component';
import { QuorReportDocumentHost } from '../report/quor-report-document-host';
import { ProgressBarComponent } from '../../../shared/progress-bar/progress-bar.component';

const logger = new Logger('QuorVerifyResultComponent');

/**
 * The requests already sent, beyond the life of one page: a page created again, or reused by the router,
 * for the same stored request must not pay a second time.
 */
const sentRequests = new WeakSet<QuorVerifyReportRequest>();

/** The remote validation's page: sends the stored request, shows progress, then the verdict. */
@Component({
  selector: 'app-quor-verify-result',
  imports: [ButtonComponent, ProgressBarComponent, QuorVerifyResultItemComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './quor-verify-result.component.html',
  styleUrl: './quor-verify-result.component.scss',
})
export class QuorVerifyResultComponent {
  private readonly store = inject(Store);
  private readonly modals = inject(ModalsService);
  private readonly translate = inject(TranslateService);
  private readonly service = inject(QuorVerificationService);
  private readonly reportDocument = inject(QuorReportDocumentHost);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly progress = inject(ProgressService);

  private readonly verifyStatus = toSignal(this.store.select(selectVerifyStatus), { initialValue: { status: 'LOADING', error: undefined } });
  private readonly account = toSignal(this.store.select(selectValidationAccount));
  private readonly reports = toSignal(this.store.select(selectQuorReports));
  readonly validationError = signal<WindowErrorRecord | null>(null);
  /** The answer to the request this page sent last; a failed request has none, whatever an earlier one left. */
  private readonly received = signal<unknown>(null);

  protected readonly status = computed(() => this.verifyStatus().status);
  // Dropped whenever the page is idle.
  protected readonly response = computed(() => (this.status() === 'IDLE' ? null : this.received()));
  protected readonly quantity = computed(() => Number(this.account()?.quantity ?? 0));
  protected readonly reportsReady = computed(() => this.reports()?.quorValidationPdfReport !== '');
  protected readonly errorText = computed(() => {
    const error = this.validationError() ?? (this.verifyStatus().error as WindowErrorRecord | undefined) ?? null;
    return errorMessage(error, (key) => tablesHold(this.translate.getTranslations(this.translate.getCurrentLang() ?? ''), key));
  });

  constructor() {
    // A page created again over a held answer shows it.
    this.store
      .select(selectQuorValidationResponse)
      .pipe(take(1))
      .subscribe((response) => {
        if (this.verifyStatus().status === 'SUCCESS') this.received.set(response);
      });
    inject(VerificationService)
      .getOperationUpdates$()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((message) => this.progress.updateProgress({ currentItem: message.current, progressPercentage: message.percentage, total: message.total }));
    this.store
      .select(selectQuorVerifyReportRequest)
      .pipe(
        filter((request): request is QuorVerifyReportRequest => request !== undefined && request !== null && !sentRequests.has(request)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((request) => this.send(request));
  }

  private send(request: QuorVerifyReportRequest): void {
    sentRequests.add(request);
    this.validationError.set(null);
    this.received.set(null);
    // Not tied to the page: a paid answer is kept even when the user has gone home meanwhile.
    this.service
      .quorVerify(request)
      .pipe(take(1))
      .subscribe({
        next: (quorValidationResponse) => {
          this.received.set(quorValidationResponse);
          this.store.dispatch(QuorVerifyActions.quorVerifyResponse({ quorValidationResponse }));
          if (request.paymentType === IQVPaymentType.IdentifierPayment) this.store.dispatch(VerifyActions.refreshOneShotCount());
          // The credit is spent: the reports are written, sealed and kept outside the page, which the user may leave now.
          void this.reportDocument.write(quorValidationResponse).then((paths) => {
            if (paths) this.signReports(paths, request);
          });
        },
        error: (error: unknown) => {
          const shown = toShownError(error);
          logger.warn('Remote validation failed', shown.code);
          this.validationError.set(shown);
          // The page must not stay busy for ever.
          this.store.dispatch(VerifyActions.verifyFailure({ error: shown }));
        },
      });
  }

  /** The report document wrote its three files: the PDF is sealed by the service, then the copies are kept. */
  onReportsWritten(paths: QuorReports): void {
    this.store
      .select(selectQuorVerifyReportRequest)
      .pipe(take(1))
      .subscribe((request) => this.signReports(paths, request));
  }

  private signReports({ quorValidationPdfReport, quorValidationHtmlReport, quorValidationXmlReport }: QuorReports, request: QuorVerifyReportRequest | undefined): void {
    const signed = quorValidationPdfReport ? signedReportPath(quorValidationPdfReport) : '';
    // Not tied to the page: the paid report is sealed and kept even when the user has gone home meanwhile.
    this.service
      .quorSignVerify({
        pdf_file: quorValidationPdfReport,
        etsi_xml_report: quorValidationXmlReport,
        signed_file: signed,
        paymentType: request?.paymentType as IQVPaymentType,
        paymentCode: request?.paymentCode ?? '',
      })
      .pipe(take(1))
      .subscribe({
        next: () =>
          this.store.dispatch(QuorVerifyActions.quorVerifySign({ quorValidationPdfReport: signed, quorValidationHtmlReport, quorValidationXmlReport })),
        error: (error: unknown) => {
          const shown = toShownError(error);
          logger.warn('Report signing failed', shown.code);
          this.validationError.set(shown);
          this.store.dispatch(VerifyActions.verifyFailure({ error: shown }));
        },
      });
  }

  /** Opens one stored copy; a file that cannot be opened is reported. */
  openReport(kind: QuorReportExtension): void {
    const reports = this.reports();
    const path = { pdf: reports?.quorValidationPdfReport, html: reports?.quorValidationHtmlReport, xml: reports?.quorValidationXmlReport }[kind];
    this.service
      .openReport(path)
      .pipe(take(1))
      .subscribe({ error: (error: unknown) => this.modals.openErrorModal(toShownError(error)) });
  }

  verifyAnother(): void {
    this.modals.openQuorVerifyModal();
  }

  goHome(): void {
    this.store.dispatch(VerifyActions.home());
  }
}
