/*
 * Shows the outcome of a timestamp run and opens the folder that holds the stamps. On start-up the
 * report's input paths are turned into file names, and the completed copy goes into a signal from
 * which the view is computed. Until all names have arrived there is no view. The split into
 * stamped and failed documents is a plain function, so it can be tested without the component.
 */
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
  // The overall code wins, then the first failed item that has an error, then a fixed fallback. A
  // run without errors gets the fallback too, so the code means something only when success is
  // false.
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
    @use '../../../shared/styles/operation-result';
    :host { display: block; }
    .type-badge { text-transform: uppercase; }
    .failed { display: flex; flex-direction: column; gap: 4px; margin: 0; padding: 0; list-style: none; color: #c9501c; }
    .failed-name { font-weight: 600; overflow-wrap: anywhere; }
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
    // The folder named in the report comes first. Without one it is worked out from the output and
    // the document count: /docs/a.pdf.tsr with 1 document gives /docs.
    const report = this.report();
    this.files
      .openOs(report.outputFolder ?? reportFolder(report.outputLocation, report.result.length))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ error: (error: unknown) => logger.error('The folder could not be opened', error) });
  }

  private nameItems(): void {
    const report = this.report();
    // The error is caught per document, so a path that cannot be parsed shows in full instead of
    // failing the whole forkJoin.
    const names = report.result.map((item) =>
      this.files.parsePath(item.inputPath).pipe(
        map((parsed) => parsed.base),
        catchError(() => of(item.inputPath)),
      ),
    );
    // forkJoin of an empty list completes without a value, which would leave the view unset; an
    // empty report therefore goes through of([]). The names come back in the order of the items,
    // so the index pairs them.
    (names.length > 0 ? forkJoin(names) : of([] as string[])).pipe(takeUntilDestroyed(this.destroyRef)).subscribe((bases) =>
      this.named.set({ ...report, result: report.result.map((item, index) => ({ ...item, inputName: bases[index] })) }),
    );
  }
}
