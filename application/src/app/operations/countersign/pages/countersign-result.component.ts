/*
 * Shows how a countersignature ended and offers another one or the way home. One store
 * subscription, made in the constructor, copies the result view into a signal from which the
 * failure flag is computed. A successful view whose request has not been credited yet also starts
 * the footprint calculation, and its answer fills a second signal.
 */
import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { withLatestFrom } from 'rxjs';

import { WindowErrorCodes } from '../../../core/errors/window-error-codes';
import { Logger } from '../../../core/logger/logger';
import { OperationResultComponent } from '../../../shared/operation-result/operation-result.component';
import { ESG_CALCULATOR, ESG_RESULT_COMPONENT, TransactionResult } from '../../../signature/result/result-ports';
import { SignatureReportComponent } from '../../../signature/result/signature-report.component';
import type { ViewSignature } from '../../../signature/result/signature-view';
import { countersignBackToHome, countersignResetToDefault, countersignRouteToSelectSignature } from '../countersign.actions';
import { countersignFeature } from '../countersign.feature';
import { selectCountersignResultView } from '../countersign.selectors';
import { VisibleTextPipe } from '../../../shared/visible-text/visible-text.pipe';

const logger = new Logger('CounterisgnResultComponent');

/** Requests whose countersignature was credited to the footprint: once each, however often the page opens. */
const credited = new WeakSet<object>();

/** A failure other than the file without signatures: the report knows only that one, so the page tells it itself. */
export const isRunFailure = (view: ViewSignature): boolean => !view.success && !!view.error && !String(view.error.code).includes(WindowErrorCodes.NO_SIGNATURES);

/** The end of a countersignature: the report, the footprint, and the ways on. */
@Component({
  selector: 'countersign-result',
  imports: [VisibleTextPipe, OperationResultComponent, NgComponentOutlet, SignatureReportComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './countersign-result.component.html',
  styleUrl: './countersign-result.component.scss',
})
export class CounterisgnResultComponent {
  private readonly store = inject(Store);

  readonly viewSignature = signal<ViewSignature | undefined>(undefined);
  readonly transactionResult = signal<TransactionResult | undefined>(undefined);
  protected readonly esgComponent = inject(ESG_RESULT_COMPONENT);
  /**
   * Stays false until a view has arrived, and for the missing-signatures error, which is left to
   * the report.
   */
  protected readonly failed = computed(() => {
    const view = this.viewSignature();
    return !!view && isRunFailure(view);
  });
  /**
   * A result that is still missing counts as 0 transactions, so the summary stays hidden while the
   * calculation runs or after it failed.
   */
  protected readonly showSummary = computed(() => (this.transactionResult()?.totalTransactions ?? 0) > 0);

  constructor() {
    const destroyRef = inject(DestroyRef);
    const esg = inject(ESG_CALCULATOR);
    // The view drives the stream; the request is only read alongside it, so a change of the
    // request alone does not run the handler.
    this.store
      .select(selectCountersignResultView)
      .pipe(withLatestFrom(this.store.select(countersignFeature.selectRequest)), takeUntilDestroyed(destroyRef))
      .subscribe(([view, request]) => {
        this.viewSignature.set(view);
        // The set compares by object identity: reopening the page finds the same stored request
        // and stops here, after the view has been set.
        if (!view.success || !request || credited.has(request)) return;
        // Marked before the calculation starts, so another emission in the meantime cannot start a
        // second one. A failed calculation is therefore not repeated for this request.
        credited.add(request);
        esg
          .calculateEsg({ signatureType: view.signatureType, signedFiles: [], inputPaths: view.inputPaths })
          .pipe(takeUntilDestroyed(destroyRef))
          .subscribe({
            next: (result) => this.transactionResult.set(result),
            error: (failure: unknown) => logger.warn('The footprint of the operation could not be computed', failure),
          });
      });
  }

  signAnother(): void {
    // The reset comes before the routing, so the signature page starts from the initial state,
    // without the finished run's file, result or request.
    this.store.dispatch(countersignResetToDefault());
    this.store.dispatch(countersignRouteToSelectSignature());
  }

  goHome(): void {
    this.store.dispatch(countersignBackToHome());
  }
}
