/*
 * Draws the fixed parts of a report page: the header and footer strips, and the verdict block of
 * page 1. The verdict flows one way: the result header turns the raw validation response into a
 * status word through `quorFinalStatus` and hands that word to the icon and to the outcome text,
 * which maps it to a translation key and a badge class. These values are computed from signal
 * inputs, so they follow a new response, while the creation moment is fixed when the header is
 * constructed.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { quorFinalStatus, type QuorFinalStatus } from '../quor-verification.service';
import { formatUtcDateText } from './report-model';
import { VisibleTextPipe } from '../../../shared/visible-text/visible-text.pipe';
import { VerifyResultIconComponent } from './verify-result-icon.component';

/** The maker's logo at the top of every page. */
@Component({
  selector: 'app-page-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="page-header"><img src="assets/quor/logo-ostrevo.png" height="40" alt="Ostrevo" /></div>`,
})
export class PageHeaderComponent {}

/** The document's name and the page number along the bottom edge. */
@Component({
  selector: 'app-page-footer',
  imports: [VisibleTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="page-footer"><span class="footer-file" dir="auto">{{ filename() | visibleText }}</span><span class="footer-page">{{ page() }}/{{ totalPages() }}</span></div>`,
})
export class PageFooterComponent {
  /**
   * Until a parent binds them, the defaults print "1/1" beside an empty name.
   */
  readonly page = input(1);
  readonly totalPages = input(1);
  readonly filename = input('');
}

/**
 * Badge class per verdict word. "error" has no entry and gets its class from the fallback in
 * `badge`; "indeterminate" gives "verify-badge warning".
 */
const BADGES: Record<string, string> = { success: 'success', indeterminate: 'warning' };

/** "Verification Outcome" and the verdict's badge. */
@Component({
  selector: 'app-verify-result-text',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="verify-result-text">
    <span class="verify-result-label">{{ 'QUOR.REPORT.VERIFY_RESULT.TITLE' | translate }}</span>
    <span [class]="'verify-badge ' + badge()">{{ 'QUOR.REPORT.VERIFY_RESULT.' + word().toUpperCase() | translate }}</span>
  </div>`,
})
export class VerifyResultTextComponent {
  readonly verifyFinalStatus = input<QuorFinalStatus | string>('');
  /**
   * The word is upper-cased into a translation key, so it is narrowed to three values first: the
   * initial empty text or an unlisted status becomes "error" and reads
   * QUOR.REPORT.VERIFY_RESULT.ERROR.
   */
  protected readonly word = computed(() => (this.verifyFinalStatus() === 'success' || this.verifyFinalStatus() === 'indeterminate' ? this.verifyFinalStatus() : 'error'));
  protected readonly badge = computed(() => BADGES[this.word()] ?? 'error');
}

/** The verdict at the top of page 1: the document, the moment of the verification and the outcome. */
@Component({
  selector: 'app-quor-report-result-header',
  imports: [TranslatePipe, VerifyResultIconComponent, VerifyResultTextComponent, VisibleTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="result-header">
    <app-verify-result-icon [verifyFinalStatus]="word()" [size]="size()" />
    <div class="result-header-texts">
      <div class="result-header-file">{{ 'QUOR.REPORT.VERIFIED_FILE' | translate }} : <b dir="auto">{{ documentFileName() | visibleText }}</b></div>
      <div class="result-header-date">{{ 'QUOR.REPORT.VERIFY_DATE' | translate }}<b>{{ createdText }}</b></div>
      <app-verify-result-text [verifyFinalStatus]="word()" />
    </div>
  </div>`,
})
export class QuorReportResultHeaderComponent {
  readonly validationResponse = input<unknown>(null);
  readonly size = input(20);
  // The moment this header was made, given explicitly: the formatter states no date it is not given.
  protected readonly createdText = formatUtcDateText(Date.now());
  /**
   * The cast only satisfies the parameter's type: whatever the input holds, its initial null
   * included, reaches `quorFinalStatus` as it is.
   */
  protected readonly word = computed(() => quorFinalStatus(this.validationResponse() as never));
  /**
   * A null response, one without a report, or a name that is not text gives the empty text, so the
   * pipe in the template gets a string in every case.
   */
  protected readonly documentFileName = computed(() => {
    const name = (this.validationResponse() as { validationReport?: { documentFileName?: unknown } } | null)?.validationReport?.documentFileName;
    return typeof name === 'string' ? name : '';
  });
}
