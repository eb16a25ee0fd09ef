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
    <div class="report" [class.success]="report.success" [class.failure]="!report.success">
      @if (report.success) {
        <img class="feedback" src="assets/ic-feedback-ok.svg" [alt]="'accessibility.feedbackOk' | translate" [title]="'accessibility.feedbackOk' | translate" />
        <h2 class="report-title">{{ 'decipher-report.titleOk' | translate }}</h2>
        <p class="report-text">{{ 'decipher-report.decipherMulti' | translate }}</p>
      } @else {
        <img class="feedback" src="assets/ic-feedback-ko.svg" [alt]="'accessibility.feedbackKo' | translate" [title]="'accessibility.feedbackKo' | translate" />
        <h2 class="report-title">{{ 'decipher-report.titleKo' | translate }}</h2>
        <p class="report-text">{{ 'decipher-report.theDocumentSingle' | translate }}</p>
      }
      <div class="badges">
        @for (item of report.result; track $index) {
          <span class="badge" [class.warning]="!report.success"><app-ellipsis-tooltip [text]="item.inputName ?? ''" [maxLength]="30" /></span>
        }
      </div>
      @if (report.success) {
        <button type="button" class="open-output" (click)="openFolder()">
          <svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M10 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-8z" /></svg>
          <span class="label">{{ 'global.openFolder' | translate }}</span>
        </button>
      } @else if (report.error?.code; as code) {
        <p class="error-text">{{ code | translate }}</p>
      }
    </div>
  }`,
  styles: `
    :host { display: block; }
    .report { display: flex; flex-direction: column; align-items: center; gap: 12px; text-align: center; color: #0f2b46; }
    .feedback { width: 72px; height: 72px; }
    .report-title { margin: 0; font-size: 22px; font-weight: 700; }
    .report-text { margin: 0; }
    .badges { display: flex; flex-wrap: wrap; justify-content: center; gap: 6px; }
    .badge { padding: 2px 10px; border-radius: 12px; background: #e6f3fb; color: #0f4c75; font-weight: 600; }
    .badge.warning { background: #fdf1e8; color: #c9501c; }
    .open-output { display: inline-flex; align-items: center; gap: 8px; padding: 8px 16px; border: 1px solid #3fa9e0; border-radius: 6px; background: #fff; color: #0f4c75; font: inherit; font-weight: 600; cursor: pointer; }
    .open-output svg { width: 18px; height: 18px; }
    .error-text { margin: 0; color: #c9501c; overflow-wrap: anywhere; }
  `,
})
export class DecipherReportComponent implements OnInit {
  readonly report = input.required<OperationReport>();

  private readonly files = inject(FileService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly named = signal<OperationReport | undefined>(undefined);

  ngOnInit(): void {
    const report = this.report();
    // A deciphered file is named as written; one that failed, as it came.
    const names = report.result.map((item) => {
      const shown = item.success && item.outputPath ? item.outputPath : item.inputPath;
      return this.files.parsePath(shown).pipe(
        map((parsed) => parsed.base),
        catchError(() => of(shown)),
      );
    });
    (names.length > 0 ? forkJoin(names) : of([] as string[])).pipe(takeUntilDestroyed(this.destroyRef)).subscribe((bases) => {
      this.named.set({ ...report, result: report.result.map((item, index) => ({ ...item, inputName: bases[index] })) });
    });
  }

  protected openFolder(): void {
    this.files
      .openFileFolder(this.report().outputLocation)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ error: (error: unknown) => logger.warn('The output folder could not be opened', error) });
  }
}
