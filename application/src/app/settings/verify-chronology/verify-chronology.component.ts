/*
 * Lists the stored validation reports as rows and lets the user open or delete them. The full
 * listing is kept in one signal, and the rows are computed from it, so opening and deleting look
 * up their files in the same listing that the rows came from. After a deletion the listing is
 * fetched again instead of being edited locally. `loading` covers both the fetch and the deletion.
 */
import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { StoredReport } from '@velvano/common';
import { take } from 'rxjs';

import { FileService } from '../../core/files/file.service';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { LoaderComponent } from '../../shared/loader/loader.component';
import { VisibleTextPipe } from '../../shared/visible-text/visible-text.pipe';
import { QuorVerificationService, type QuorReportExtension } from '../../verify/quor/quor-verification.service';
import { VerifyResultIconComponent } from '../../verify/quor/report/verify-result-icon.component';
import { toShownError } from '../../core/errors/error-records';
import { settingsNavigation } from '../host/settings-route';
import { chronologyRows, filesOf, reportOf, type ChronologyRow } from './verify-chronology';

const logger = new Logger('VerifyChronologyComponent');

/** The archive of paid validations: their stored reports, opened with the system and deleted. */
@Component({
  selector: 'app-verify-chronology',
  imports: [TranslatePipe, CloseButtonComponent, LoaderComponent, VerifyResultIconComponent, VisibleTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './verify-chronology.component.html',
  styleUrl: './verify-chronology.component.scss',
})
export class VerifyChronologyComponent implements OnInit {
  private readonly router = inject(Router);
  private readonly service = inject(QuorVerificationService);
  private readonly files = inject(FileService);
  private readonly modals = inject(ModalsService);
  private readonly translate = inject(TranslateService);

  /** The whole listing, every extension. */
  readonly quorReports = signal<StoredReport[]>([]);
  readonly loading = signal(false);
  /**
   * Derived from the listing, so setting `quorReports` is enough to renew the rows; they are not
   * to be changed separately.
   */
  protected readonly reports = computed(() => chronologyRows(this.quorReports()));

  ngOnInit(): void {
    this.getReports();
  }

  /**
   * Used for the first load and again after a deletion. Both outcomes switch `loading` off, or the
   * loader would stay.
   */
  getReports(): void {
    this.loading.set(true);
    this.service
      .getQuorReports()
      .pipe(take(1))
      .subscribe({
        next: (listing) => {
          // A reply that is not an array counts as an empty listing, so the computed rows get an
          // array to work on.
          this.quorReports.set(Array.isArray(listing) ? listing : []);
          this.loading.set(false);
        },
        error: (error: unknown) => {
          // On failure the previous listing stays in place, and the error goes to the log without
          // a modal.
          logger.warn('The stored reports were not listed', toShownError(error).code);
          this.loading.set(false);
        },
      });
  }

  /** Opens the row's report of one kind; a kind not listed for that validation opens nothing. */
  open(row: ChronologyRow, kind: QuorReportExtension): void {
    // A row stands for one validation that may have several files, so the file is looked up by the
    // row and the kind together.
    const report = reportOf(this.quorReports(), row, kind);
    if (!report) return;
    this.files
      .openOs(report.filepath)
      .pipe(take(1))
      .subscribe({ error: (error: unknown) => this.modals.openErrorModal(toShownError(error)) });
  }

  /**
   * Asks before deleting, naming the row's file in the modal. Files are touched only after the
   * answer "ok".
   */
  remove(row: ChronologyRow): void {
    const text = (key: string) => String(this.translate.instant(key));
    const ref = this.modals.openConfirmModal(text('QUOR.chronology.remove.title'), text('QUOR.chronology.remove.content'), {
      allowDismiss: true,
      cancelText: text('global.close'),
      okText: text('global.ok'),
      item: row.filename,
    });
    ref.result.then(
      (answer) => {
        // The files are looked up when the answer arrives, from the listing held then. All those
        // that belong to the row go, not just one kind of report.
        if (answer === 'ok') void this.removeFiles(filesOf(this.quorReports(), row));
      },
      () => undefined,
    );
  }

  /**
   * Does not reject over a file that cannot be removed, which is why the caller can start it with
   * `void`.
   */
  private async removeFiles(files: string[]): Promise<void> {
    this.loading.set(true);
    // One after the other; a file that cannot be removed is passed over.
    for (const file of files) await this.files.removeFile(file).catch(() => undefined);
    // Fetches the listing anew, so a file that could not be removed shows up again if it is still
    // listed. This call also switches `loading` off at its end.
    this.getReports();
  }

  close(): void {
    void this.router.navigate(settingsNavigation(null));
  }
}
