/*
 * Shows the result of an associate or separate run from two required inputs, the operation and its
 * report. On init it asks FileService for the base name of each input path and publishes the named
 * rows in one step through a signal, which the OnPush view picks up. The button handler opens the
 * output with the operating system, and the error key comes from the report.
 */
import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { catchError, map, merge, of, scan, takeLast } from 'rxjs';

import { errorTextKey } from '../../core/errors/window-error';
import { FileService } from '../../core/files/file.service';
import { Logger } from '../../core/logger/logger';
import type { OperationReport, OperationReportItem } from '../frame/operation-request';
import { VisibleTextPipe } from '../../shared/visible-text/visible-text.pipe';

const logger = new Logger('AssociateSeparateReport');

export type AssociateSeparateOperation = 'ASSOCIATE' | 'SEPARATE';

/** The outcome of one associate or separate run: the document's name, and the output to open or the error. */
@Component({
  selector: 'app-associate-separate-report',
  imports: [VisibleTextPipe, TranslatePipe, UpperCasePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './associate-separate-report.component.html',
  styleUrl: './associate-separate-report.component.scss',
})
export class AssociateSeparateReportComponent implements OnInit {
  /**
   * Required inputs have no value in the constructor; ngOnInit is the first place where this class
   * reads them.
   */
  readonly operation = input.required<AssociateSeparateOperation>();
  readonly report = input.required<OperationReport>();

  private readonly files = inject(FileService);
  private readonly destroyRef = inject(DestroyRef);
  /** The rows with their names, once every name is in; until then the badges stay empty. */
  protected readonly named = signal<readonly OperationReportItem[]>([]);

  ngOnInit(): void {
    this.nameRows();
  }

  protected isAssociateOperation(): boolean {
    return this.operation() === 'ASSOCIATE';
  }

  protected isSeparateOperation(): boolean {
    return this.operation() === 'SEPARATE';
  }

  protected errorKey(): string {
    // The error code itself serves as the translation key. A report without an error falls back to
    // the key errorTextKey gives for undefined.
    return this.report().error?.code ?? errorTextKey(undefined);
  }

  protected handleOsOpen(): void {
    // Opens the report's output location, be it a file or a folder. A failure is only logged, and
    // the page stays as it is.
    this.files
      .openOs(this.report().outputLocation)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ error: (error: unknown) => logger.error('The output could not be opened', error) });
  }

  /** In the order the names arrive. */
  private nameRows(): void {
    // Read once on init: a report set later does not name the rows again.
    const rows = this.report().result;
    // Without rows the signal keeps its empty list.
    if (rows.length === 0) return;
    // catchError sits inside each row's stream, so a path that cannot be parsed shows in full and
    // does not end the merge for the others. scan appends rows as they arrive, and takeLast(1)
    // holds the list back until all streams have completed.
    merge(
      ...rows.map((row) =>
        this.files.parsePath(row.inputPath).pipe(
          map((parsed): OperationReportItem => ({ ...row, inputName: parsed.base })),
          catchError(() => of<OperationReportItem>({ ...row, inputName: row.inputPath })),
        ),
      ),
    )
      .pipe(
        scan((named: OperationReportItem[], row) => [...named, row], []),
        takeLast(1),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((named) => this.named.set(named));
  }
}
