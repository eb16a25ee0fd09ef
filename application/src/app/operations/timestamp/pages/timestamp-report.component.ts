import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { catchError, forkJoin, map, of } from 'rxjs';

import { FileService } from '../../../core/files/file.service';
import { Logger } from '../../../core/logger/logger';
import type { OperationReport, OperationReportItem } from '../../frame/operation-request';
import { reportFolder } from '../../frame/report-folder';
import { VisibleTextPipe } from '../../../shared/visible-text/visible-text.pipe';

const logger = new Logger('TimestampReport');

/** What the box shows: a failure, or the stamped documents with the failed ones apart. */
export function reportView(report: OperationReport): { success: boolean; stamped: OperationReportItem[]; failed: OperationReportItem[]; errorCode: string } {
  const stamped = report.result.filter((item) => item.success);
  const failed = report.result.filter((item) => !item.success);
  // A run in which no document was stamped is a failure, whatever the overall code said.
  const success = report.success && stamped.length > 0;
  const errorCode = report.error?.code ?? failed.find((item) => item.error)?.error?.code ?? 'zKarrumError.electron.-1';
  return { success, stamped, failed, errorCode };
}

/** The outcome of a run, with the documents' names. */
@Component({
  selector: 'app-timestamp-report',
  imports: [VisibleTextPipe, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './timestamp-report.component.html',
  styles: `
    :host { display: block; }
    .report { display: flex; flex-direction: column; align-items: center; gap: 14px; text-align: center; color: #0f2b46; }
    .feedback { width: 72px; height: 72px; }
    .report-title { margin: 0; font-size: 22px; font-weight: 700; }
    .summary { display: flex; flex-wrap: wrap; justify-content: center; align-items: center; gap: 6px; line-height: 1.8; }
    .badge { padding: 2px 10px; border-radius: 12px; background: #e6f3fb; color: #0f4c75; font-weight: 600; overflow-wrap: anywhere; }
    .type-badge { text-transform: uppercase; }
    .partial .report-title, .failed-title { color: #c9501c; }
    .failed-title { margin: 0; font-weight: 600; }
    .failed { display: flex; flex-direction: column; gap: 4px; margin: 0; padding: 0; list-style: none; color: #c9501c; }
    .failed-name { font-weight: 600; overflow-wrap: anywhere; }
    .open-folder { display: inline-flex; align-items: center; gap: 8px; padding: 8px 16px; border: 1px solid #3fa9e0; border-radius: 6px; background: #fff; color: #0f4c75; font: inherit; font-weight: 600; cursor: pointer; }
    .open-folder svg { width: 18px; height: 18px; }
    .error-text { margin: 0; overflow-wrap: anywhere; }
  `,
})
export class TimestampReportComponent implements OnInit {
  readonly report = input.required<OperationReport>();

  private readonly files = inject(FileService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly named = signal<OperationReport | undefined>(undefined);
  protected readonly view = computed(() => {
    const report = this.named();
    return report ? reportView(report) : undefined;
  });

  ngOnInit(): void {
    this.nameItems();
  }

  protected openFolder(): void {
    const report = this.report();
    this.files
      .openOs(report.outputFolder ?? reportFolder(report.outputLocation, report.result.length))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ error: (error: unknown) => logger.error('The folder could not be opened', error) });
  }

  private nameItems(): void {
    const report = this.report();
    const names = report.result.map((item) =>
      this.files.parsePath(item.inputPath).pipe(
        map((parsed) => parsed.base),
        catchError(() => of(item.inputPath)),
      ),
    );
    (names.length > 0 ? forkJoin(names) : of([] as string[])).pipe(takeUntilDestroyed(this.destroyRef)).subscribe((bases) =>
      this.named.set({ ...report, result: report.result.map((item, index) => ({ ...item, inputName: bases[index] })) }),
    );
  }
}
