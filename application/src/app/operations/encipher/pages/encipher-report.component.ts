/*
 * Shows the outcome of a run once file names have been worked out for its documents. On init the
 * report's paths go through the file service, and the results land in two signals from which the
 * view is computed. Until they arrive the view is undefined. A path that cannot be parsed falls
 * back to a default instead of holding the report back.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { catchError, forkJoin, map, Observable, of } from 'rxjs';

import { FileService } from '../../../core/files/file.service';
import { Logger } from '../../../core/logger/logger';
import { EllipsisTooltipComponent } from '../../../shared/ellipsis-tooltip/ellipsis-tooltip.component';
import type { OperationReport } from '../../frame/operation-request';
import { encipherReportView } from './encipher-report-view';

const logger = new Logger('EncipherReport');

/** The outcome of a run, with the documents' names. */
@Component({
  selector: 'app-encipher-report',
  imports: [TranslatePipe, EllipsisTooltipComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './encipher-report.component.html',
  styles: `
    @use '../../../shared/styles/operation-result';
    :host { display: block; }
    .failed { display: flex; flex-direction: column; align-items: center; gap: 6px; }
    .failed-list { display: flex; flex-direction: column; gap: 4px; margin: 0; padding: 0; list-style: none; }
    .failed-list li { display: flex; align-items: center; gap: 8px; color: #c9501c; }
    .failed-reason { overflow-wrap: anywhere; }
  `,
})
export class EncipherReportComponent implements OnInit {
  readonly report = input.required<OperationReport>();

  private readonly files = inject(FileService);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * A copy of the report with inputName filled in; undefined until every path has been answered.
   */
  protected readonly named = signal<OperationReport | undefined>(undefined);
  private readonly outputIsOneFile = signal(false);
  protected readonly view = computed(() => {
    const report = this.named();
    return report ? encipherReportView(report, this.outputIsOneFile()) : undefined;
  });

  /**
   * A required input cannot be read before initialisation, so the naming starts here and not in
   * the constructor.
   */
  ngOnInit(): void {
    this.nameItems();
  }

  protected openOutput(): void {
    this.files
      .openOs(this.report().outputLocation)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ error: (error: unknown) => logger.warn('The output could not be opened', error) });
  }

  private nameItems(): void {
    const report = this.report();
    // Each lookup catches its own error and falls back to the full input path; otherwise one
    // failure would fail the whole join and no report would appear.
    const names = report.result.map((item) =>
      this.files.parsePath(item.inputPath).pipe(
        map((parsed) => parsed.base),
        catchError(() => of(item.inputPath)),
      ),
    );
    // A non-empty extension marks the output as one file; no extension, or a failed lookup, counts
    // as a folder.
    const output: Observable<boolean> = this.files.parsePath(report.outputLocation).pipe(
      map((parsed) => (parsed?.ext ?? '') !== ''),
      catchError(() => of(false)),
    );
    // forkJoin over an empty array completes without emitting, so an empty report gets an explicit
    // empty list. Without it the subscriber would never run.
    forkJoin({ bases: names.length > 0 ? forkJoin(names) : of([] as string[]), oneFile: output })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ bases, oneFile }) => {
        this.outputIsOneFile.set(oneFile);
        // forkJoin keeps the order of its sources, so bases[index] belongs to the item at the same
        // index. The items are copied and the input report stays unchanged.
        this.named.set({ ...report, result: report.result.map((item, index) => ({ ...item, inputName: bases[index] })) });
      });
  }
}
