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
    :host { display: block; }
    .report { display: flex; flex-direction: column; align-items: center; gap: 12px; text-align: center; color: #0f2b46; }
    .feedback { width: 72px; height: 72px; }
    .report-title { margin: 0; font-size: 22px; font-weight: 700; }
    .report-title.partial { color: #c9501c; }
    .report-text { margin: 0; }
    .badges { display: flex; flex-wrap: wrap; justify-content: center; gap: 6px; }
    .badge { padding: 2px 10px; border-radius: 12px; background: #e6f3fb; color: #0f4c75; font-weight: 600; }
    .badge.warning { background: #fdf1e8; color: #c9501c; }
    .failed { display: flex; flex-direction: column; align-items: center; gap: 6px; color: #c9501c; }
    .failed-title { margin: 0; font-weight: 600; }
    .failed-list { display: flex; flex-direction: column; gap: 4px; margin: 0; padding: 0; list-style: none; }
    .failed-list li { display: flex; align-items: center; gap: 8px; }
    .failed-reason { overflow-wrap: anywhere; }
    .open-output { display: inline-flex; align-items: center; gap: 8px; padding: 8px 16px; border: 1px solid #3fa9e0; border-radius: 6px; background: #fff; color: #0f4c75; font: inherit; font-weight: 600; cursor: pointer; }
    .open-output svg { width: 18px; height: 18px; }
    .error-text { margin: 0; color: #c9501c; overflow-wrap: anywhere; }
  `,
})
export class EncipherReportComponent implements OnInit {
  readonly report = input.required<OperationReport>();

  private readonly files = inject(FileService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly named = signal<OperationReport | undefined>(undefined);
  private readonly outputIsOneFile = signal(false);
  protected readonly view = computed(() => {
    const report = this.named();
    return report ? encipherReportView(report, this.outputIsOneFile()) : undefined;
  });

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
    const names = report.result.map((item) =>
      this.files.parsePath(item.inputPath).pipe(
        map((parsed) => parsed.base),
        catchError(() => of(item.inputPath)),
      ),
    );
    const output: Observable<boolean> = this.files.parsePath(report.outputLocation).pipe(
      map((parsed) => (parsed?.ext ?? '') !== ''),
      catchError(() => of(false)),
    );
    forkJoin({ bases: names.length > 0 ? forkJoin(names) : of([] as string[]), oneFile: output })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ bases, oneFile }) => {
        this.outputIsOneFile.set(oneFile);
        this.named.set({ ...report, result: report.result.map((item, index) => ({ ...item, inputName: bases[index] })) });
      });
  }
}
