/*
 * Turns one raw validation response into display values: a verdict, a file name and one row per
 * signature. These are computed from the input signal, so a new response refreshes them without
 * any call. The response is typed unknown, hence the checks on its shape before a value is used.
 * Opening a report is left to the parent through an output, while a signature's messages open in a
 * modal from here.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { ModalsService } from '../../../core/modals/modals.service';
import { SignatureLevelIconComponent, TimestampLevelIconComponent } from '../../result/level-icon.component';
import { quorFinalStatus, type QuorReportExtension } from '../quor-verification.service';
import { QuorSignature, serviceDate, signaturesOf, utcDay, utcTime, verdictLeaf } from './quor-result-view';
import { VisibleTextPipe } from '../../../shared/visible-text/visible-text.pipe';

/** The verdict of one remote validation, its report buttons and its signatures. */
@Component({
  selector: 'app-quor-verify-result-item',
  imports: [SignatureLevelIconComponent, TimestampLevelIconComponent, TranslatePipe, VisibleTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './quor-verify-result-item.component.html',
  styleUrl: './quor-verify-result-item.component.scss',
})
export class QuorVerifyResultItemComponent {
  private readonly modals = inject(ModalsService);
  readonly validationResponse = input<unknown>(null);
  /** Off until the copies exist: the buttons open the stored copies. */
  readonly reportsReady = input(false);
  readonly openReport = output<QuorReportExtension>();
  readonly open = signal(false);

  protected readonly word = computed(() => quorFinalStatus(this.validationResponse() as never));
  protected readonly leaf = computed(() => verdictLeaf(this.word()));
  protected readonly documentFileName = computed(() => {
    const name = (this.validationResponse() as { validationReport?: { documentFileName?: unknown } } | null)?.validationReport?.documentFileName;
    // A missing name, or one that is not text, becomes the empty string.
    return typeof name === 'string' ? name : '';
  });
  protected readonly rows = computed(() =>
    signaturesOf(this.validationResponse()).map((signature) => {
      // Parsed once for both texts. A missing or unreadable signing time gives null, which
      // utcDay() and utcTime() turn into empty strings.
      const date = serviceDate(signature.signingTime);
      // Only the exact text NOT_VERIFIED marks a row invalid; a signature without the field is not
      // marked.
      return { signature, day: utcDay(date), time: utcTime(date), invalid: signature.verified === 'NOT_VERIFIED' };
    }),
  );
  protected readonly reports: readonly { kind: QuorReportExtension; key: string }[] = [
    { kind: 'html', key: 'QUOR.REPORTS.HTML' },
    { kind: 'pdf', key: 'QUOR.REPORTS.PDF' },
    { kind: 'xml', key: 'QUOR.REPORTS.XML' },
  ];

  toggle(): void {
    this.open.update((open) => !open);
  }

  showMessages(signature: QuorSignature): void {
    this.modals.openQuorMessagesModal(signature);
  }
}
