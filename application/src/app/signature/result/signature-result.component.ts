/*
 * Drives the closing page of a signing from three store subscriptions. Each delivered signature
 * state becomes the view for the report, and a new successful result also starts the certificate
 * alerts and the footprint calculation. The timestamp and SPID accounts are kept in signals, which
 * two delayed timers read to decide on a low-credit warning. The buttons lead on by dispatching
 * actions or opening the timestamp settings.
 */
import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { Logger } from '../../core/logger/logger';
import { isLowCredit } from '../../jobs/jobs.service';
import { OperationResultComponent } from '../../shared/operation-result/operation-result.component';
import { selectTimestampAccount, TimestampAccountView, toTimestampAccount } from '../../operations/timestamp-account/timestamp-settings.feature';
import { selectSpidAccount, SpidAccount } from '../../remote/spid/spid-account';
import { openTimestampSettings } from '../add-timestamp/timestamp-settings-link';
import { SignatureActions } from '../signature.actions';
import type { SignatureResult } from '../signature.feature';
import { selectSignatureFeature } from '../signature.selectors';
import { CERTIFICATE_ALERTS, ESG_CALCULATOR, ESG_RESULT_COMPONENT, TransactionResult } from './result-ports';
import { SignatureReportComponent } from './signature-report.component';
import { toViewSignature, ViewSignature } from './signature-view';

const logger = new Logger('SignatureResultComponent');

/** The warnings read the stores this long after the page opened. */
export const WARNING_DELAY_MS = 500;

/** Credits run low: some left, at most five, and not the unlimited account. */
export const checkServiceWarning = (account: TimestampAccountView | undefined): boolean => isLowCredit(account?.availableTimestamps);

/** A one-shot account with at most one signature left; without an account, never. */
export function checkSpidWarning(spid: SpidAccount | undefined, current: boolean): boolean {
  // A missing identifier wins over the current flag, so an earlier warning is withdrawn.
  if (!spid?.identifier) return false;
  // An unknown quantity counts as zero and warns; with 2 or more the flag passed in is returned
  // unchanged.
  return (spid.quantity ?? 0) <= 1 ? true : current;
}

/** The end of a signing: the report, the footprint, a low-credit warning and the ways on. */
@Component({
  selector: 'app-signature-result-page',
  imports: [OperationResultComponent, NgComponentOutlet, SignatureReportComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './signature-result.component.html',
  styleUrl: './signature-result.component.scss',
})
export class SignatureResultComponent {
  private readonly store = inject(Store);
  private readonly router = inject(Router);

  readonly viewSignature = signal<ViewSignature | undefined>(undefined);
  readonly transactionResult = signal<TransactionResult | undefined>(undefined);
  readonly viewTimestampAccount = signal<TimestampAccountView | undefined>(undefined);
  readonly spid = signal<SpidAccount | undefined>(undefined);
  readonly serviceWarning = signal(false);
  readonly spidWarning = signal(false);

  protected readonly esgComponent = inject(ESG_RESULT_COMPONENT);
  /**
   * At most one warning shows, the timestamp one first; an empty key stands for none.
   */
  protected readonly warning = computed(() =>
    this.serviceWarning() ? 'signature.result.warning.timestamp' : this.spidWarning() ? 'signature.result.warning.spid' : '',
  );
  /**
   * Stays false until a footprint with at least one transaction arrives, and so also after a
   * failed calculation.
   */
  protected readonly showSummary = computed(() => (this.transactionResult()?.totalTransactions ?? 0) > 0);

  constructor() {
    const destroyRef = inject(DestroyRef);
    const esg = inject(ESG_CALCULATOR);
    const alerts = inject(CERTIFICATE_ALERTS);
    // The accounts are read when the timers fire, not when they are set. One that arrives within
    // the 500 ms is taken into account; a later one no longer changes the warning.
    const timers = [
      setTimeout(() => this.serviceWarning.set(checkServiceWarning(this.viewTimestampAccount())), WARNING_DELAY_MS),
      setTimeout(() => this.spidWarning.set(checkSpidWarning(this.spid(), this.spidWarning())), WARNING_DELAY_MS),
    ];
    destroyRef.onDestroy(() => timers.forEach(clearTimeout));

    // The footprint adds to stored counters: one count per signing result, however often the state is delivered.
    let counted: SignatureResult | undefined;
    this.store
      .select(selectSignatureFeature)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((state) => {
        const view = toViewSignature(state);
        // Set before the guard below, so the report follows every delivery, including failed or
        // already counted ones.
        this.viewSignature.set(view);
        // Results are compared by identity: a state copied with another status still holds the
        // same result object and stops here.
        if (!view.success || state.signatureResult === counted) return;
        // Marked before the calculation starts, so a state delivered while it is still running
        // does not count twice.
        counted = state.signatureResult;
        alerts.checkCertificatesAlerts();
        // With three files and one skipped, two signed files and two input paths are passed on.
        // The destroyRef is handed over explicitly because this callback runs outside the
        // injection context.
        esg
          .calculateEsg({ signatureType: view.signatureType, signedFiles: view.signedFiles, inputPaths: view.inputPaths.filter((path) => !path.notSigned) })
          .pipe(takeUntilDestroyed(destroyRef))
          .subscribe({
            next: (result) => this.transactionResult.set(result),
            error: (failure: unknown) => logger.warn('The footprint of the operation could not be computed', failure),
          });
      });
    // This subscription and the next only fill the signals that the warning timers read; they
    // raise no warning themselves.
    this.store
      .select(selectTimestampAccount)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((account) => this.viewTimestampAccount.set(toTimestampAccount(account)));
    this.store
      .select(selectSpidAccount)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((spid) => this.spid.set(spid));
  }

  openService(): void {
    openTimestampSettings(this.router);
  }

  signAnother(): void {
    // The reset goes out first and the route action second; the spec fixes this order.
    this.store.dispatch(SignatureActions.reset());
    this.store.dispatch(SignatureActions.routeToPageSetFiles());
  }

  goHome(): void {
    this.store.dispatch(SignatureActions.home());
  }
}
