/*
 * Ends the wizard by showing the run's report from the store, with buttons to stamp another
 * document or go home. A timer started with the page decides once whether the low-credit warning
 * appears, and clicking the warning leads to the timestamp settings. Apart from that one flag the
 * page keeps no state of its own; its ways on are store actions or router calls.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { isLowCredit } from '../../../jobs/jobs.service';
import { OperationResultComponent } from '../../../shared/operation-result/operation-result.component';
import { openTimestampSettings } from '../../../signature/add-timestamp/timestamp-settings-link';
import { SignatureActions } from '../../../signature/signature.actions';
import { selectTimestampAccount, toTimestampAccount } from '../../timestamp-account/timestamp-settings.feature';
import { timestampResetToDefault, timestampRouteToSetFiles } from '../timestamp.actions';
import { selectTimestampReport } from '../timestamp.selectors';
import { TimestampReportComponent } from './timestamp-report.component';

/** The low-credit warning is decided this long after the page opened. */
export const RESULT_WARNING_DELAY_MS = 500;

/** The end of a run: the report, a low-credit warning and the ways on. */
@Component({
  selector: 'app-timestamp-result-page',
  imports: [TranslatePipe, OperationResultComponent, TimestampReportComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-operation-result anotherText="timestamp.result.timestampAnother" homeText="timestamp.result.goBackHome" (another)="stampAnother()" (home)="goHome()">
    @if (report(); as report) {
      <app-timestamp-report [report]="report" />
    }
    @if (warning()) {
      <button type="button" class="warning-box result-warning-box" (click)="openSettings()">
        <img src="assets/ic-warning-icon.svg" alt="" />
        <span [innerHTML]="'signature.result.warning.timestamp' | translate"></span>
      </button>
    }
  </app-operation-result>`,
  styleUrl: './timestamp-result-page.component.scss',
})
export class TimestampResultPageComponent implements OnInit {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * A live signal, read only when the timer fires, so an account update that reaches the store
   * before then still counts.
   */
  private readonly account = this.store.selectSignal(selectTimestampAccount);

  protected readonly report = this.store.selectSignal(selectTimestampReport);
  protected readonly warning = signal(false);

  ngOnInit(): void {
    this.decideWarning();
  }

  /**
   * The reset goes first, so that the old documents and report are not carried into the new run
   * when the file page opens.
   */
  protected stampAnother(): void {
    this.store.dispatch(timestampResetToDefault());
    this.store.dispatch(timestampRouteToSetFiles());
  }

  protected goHome(): void {
    this.store.dispatch(SignatureActions.home());
  }

  protected openSettings(): void {
    openTimestampSettings(this.router);
  }

  /** Once, from the account in the store: this page does not read it again. */
  private decideWarning(): void {
    // With 5 available the warning is set, with 6 it is not. An account at 0 gets no warning
    // either, because isLowCredit is false there.
    const timer = setTimeout(() => this.warning.set(isLowCredit(toTimestampAccount(this.account()).availableTimestamps)), RESULT_WARNING_DELAY_MS);
    // Leaving the page before the delay is over cancels the timer, so it does not write to a
    // destroyed page.
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }
}
