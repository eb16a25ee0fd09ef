/*
 * Shows how a run ended: the names of its files, with a button for the output folder on success or
 * the translated error on failure. At the start it asks the file service for a short name per item
 * and then fills `named`, on which the whole template depends. Nothing is shown until every name
 * has been settled.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { catchError, forkJoin, map, of } from 'rxjs';

import { FileService } from '../../../core/files/file.service';
import { Logger } from '../../../core/logger/logger';
import { EllipsisTooltipComponent } from '../../../shared/ellipsis-tooltip/ellipsis-tooltip.component';
import type { OperationReport } from '../../frame/operation-request';

const logger = new Logger('DecipherReport');

/** The outcome of a decipher, with the file's name. */
@Component({
  selector: 'app-decipher-report',
  imports: [TranslatePipe, EllipsisTooltipComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (named(); as report) {
    <div class="report result-report" [class.success]="report.success" [class.failure]="!report.success">
      @if (report.success) {
        <img class="feedback result-picture" src="assets/ic-feedback-ok.svg" [alt]="'accessibility.feedbackOk' | translate" [title]="'accessibility.feedbackOk' | translate" />
        <h2 class="report-title result-title">{{ 'decipher-report.titleOk' | translate }}</h2>
        <p class="report-text result-line">{{ 'decipher-report.decipherMulti' | translate }}</p>
      } @else {
        <img class="feedback result-picture" src="assets/ic-feedback-ko.svg" [alt]="'accessibility.feedbackKo' | translate" [title]="'accessibility.feedbackKo' | translate" />
        <h2 class="report-title result-title">{{ 'decipher-report.titleKo' | translate }}</h2>
        <p class="report-text result-line">{{ 'decipher-report.theDocumentSingle' | translate }}</p>
      }
      <div class="badges result-chips">
        @for (item of report.result; track $index) {
          <span class="badge result-chip" [class.warning]="!report.success"><app-ellipsis-tooltip [text]="item.inputName ?? ''" [maxLength]="30" /></span>
        }
      </div>
      @if (report.success) {
        <div class="result-actions">
          <button type="button" class="open-output result-action" (click)="openFolder()">
            <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M3 6h6l2 2h10v11H3z" fill="none" stroke="currentColor" stroke-width="1.8" /></svg>
            <span class="label">{{ 'global.openFolder' | translate }}</span>
          </button>
        </div>
      } @else if (report.error?.code; as code) {
        <p class="error-text result-error">{{ code | translate }}</p>
      }
    </div>
  }`,
  styles: `
    @use '../../../shared/styles/operation-result';
    :host { display: block; }
  `,
})
export class DecipherReportComponent implements OnInit {
  readonly report = input.required<OperationReport>();

  private readonly files = inject(FileService);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Undefined until the names are there; the report in it is a copy of the input with `inputName`
   * added to each item.
   */
  protected readonly named = signal<OperationReport | undefined>(undefined);

  ngOnInit(): void {
    // A required input cannot be read in the constructor, so this waits for ngOnInit. It is read
    // once, and the names belong to the report given at that time.
    const report = this.report();
    // A deciphered file is named as written; one that failed, as it came.
    const names = report.result.map((item) => {
      // A success written to '/d/a.pdf' leads to 'a.pdf', and a failure of '/d/a.pdf.p7e' to
      // 'a.pdf.p7e'. A success with no output path falls back to the input path.
      const shown = item.success && item.outputPath ? item.outputPath : item.inputPath;
      // Each item catches its own failure and shows the full path instead. Without that, one path
      // that cannot be parsed would make forkJoin fail and leave the page empty.
      return this.files.parsePath(shown).pipe(
        map((parsed) => parsed.base),
        catchError(() => of(shown)),
      );
    });
    // forkJoin of an empty array completes without emitting, so `named` would never be set. The
    // of([]) lets a report without items, such as one that holds only an error, still be shown.
    (names.length > 0 ? forkJoin(names) : of([] as string[])).pipe(takeUntilDestroyed(this.destroyRef)).subscribe((bases) => {
      // forkJoin gives its results in the order of its sources, so the same index joins each name
      // to its item. The items are copied, and the input report stays unchanged.
      this.named.set({ ...report, result: report.result.map((item, index) => ({ ...item, inputName: bases[index] })) });
    });
  }

  /**
   * Opens the folder of the report's common output location, not that of a single item. A failure
   * is only logged, and the report stays on screen as it is.
   */
  protected openFolder(): void {
    this.files
      .openFileFolder(this.report().outputLocation)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ error: (error: unknown) => logger.warn('The output folder could not be opened', error) });
  }
}
