/*
 * Follows a verification from progress to outcome: store status and result become signals, and
 * computed flags built on them decide what the page may show. Most clicks go back out as
 * VerifyActions, while the chosen tab, the report archive and the settings route are handled here.
 * Progress messages take a way of their own, from VerificationService straight into
 * ProgressService. Actions on one document depend on order: its position must be in the store
 * before the action that opens it.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { ConfigurationService } from '../../core/configuration/configuration.service';
import { DroppedFileList } from '../../core/files/file-entry';
import { FileService } from '../../core/files/file.service';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { NotificationsService } from '../../core/notifications/notifications.service';
import { ProgressService } from '../../core/progress/progress.service';
import { isLowCredit } from '../../jobs/jobs.service';
import { ButtonComponent } from '../../shared/button/button.component';
import type { FeedbackIcon, PreviewDocument } from '../../shared/documents-preview/document-card';
import { DocumentsPreviewComponent } from '../../shared/documents-preview/documents-preview.component';
import { selectTimestampAccount } from '../../operations/timestamp-account/timestamp-settings.feature';
import type { VerificationResultItem } from '../mapper.service';
import { VerifyActions, verifyVerify } from '../verify.actions';
import { selectVerifyResult, selectVerifyStatus } from '../verify.selectors';
import { VerificationService } from '../verification.service';
import { FileDropButtonComponent } from './file-drop-button.component';
import { makeReportArchive } from './report-archive';
import { VerifyResultErrorComponent } from './verify-result-error.component';
import { VerifyResultItemComponent } from './verify-result-item.component';
import { documentLook, documentsToExtract, fullyVerifiedCount, type LevelLook, notVerifiedCount, reportList } from './verify-result-view';
import { ProgressBarComponent } from '../../shared/progress-bar/progress-bar.component';

/**
 * Keyed by the whole LevelLook union, so a new look without an icon fails to compile. The names
 * differ in one case: the look 'error' shows the icon 'danger'.
 */
const TAB_ICONS: Readonly<Record<LevelLook, FeedbackIcon>> = { success: 'check', partial: 'warning', error: 'danger' };

const logger = new Logger('VerifyResultComponent');

/** The low-credit check runs this long after the page opened, once. */
export const TIMESTAMP_WARNING_DELAY_MS = 500;

/** The verification page: progress, then each document's outcome and the ways on. */
@Component({
  selector: 'app-verify-result',
  imports: [ButtonComponent, ProgressBarComponent, DocumentsPreviewComponent, FileDropButtonComponent, TranslatePipe, VerifyResultErrorComponent, VerifyResultItemComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './verify-result.component.html',
  styleUrl: './verify-result.component.scss',
})
export class VerifyResultComponent {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly files = inject(FileService);
  private readonly configuration = inject(ConfigurationService);
  private readonly notifications = inject(NotificationsService);
  private readonly modals = inject(ModalsService);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly progress = inject(ProgressService);

  /**
   * Zero-based, and sent unchanged as the position in the store, so the tabs must keep the order
   * of verifiedFiles.
   */
  readonly currentFileIndex = signal(0);
  readonly timestampWarning = signal(false);

  /**
   * Until the store supplies a status it is undefined, and then loading, success and failure are
   * all false: the page claims no state too early.
   */
  private readonly verifyStatus = toSignal(this.store.select(selectVerifyStatus), { initialValue: { status: undefined, error: undefined } });
  private readonly verifyResult = toSignal(this.store.select(selectVerifyResult), { initialValue: { verifiedFiles: [] } });
  /**
   * No initial value is given, so this can be undefined, which is why the low-credit check below
   * reads it with `?.`.
   */
  private readonly timestampAccount = toSignal(this.store.select(selectTimestampAccount));

  /**
   * WAIT_TSL counts as loading too, so a verification held up at that step keeps the page in its
   * loading state.
   */
  protected readonly loading = computed(() => this.verifyStatus().status === 'LOADING' || this.verifyStatus().status === 'WAIT_TSL');
  protected readonly success = computed(() => this.verifyStatus().status === 'SUCCESS');
  protected readonly failure = computed(() => this.verifyStatus().status === 'FAILURE');
  protected readonly error = computed(() => this.verifyStatus().error ?? null);
  /**
   * A missing result reads as an empty list, so the counts and flags below need no null checks of
   * their own.
   */
  protected readonly documents = computed<VerificationResultItem[]>(() => this.verifyResult()?.verifiedFiles ?? []);
  /** Each tab's icon follows its document's look: a tick, a warning, or the error sign. */
  protected readonly preview = computed(() => ({
    files: this.documents().map((document) => ({ ...document, feedbackLook: TAB_ICONS[documentLook(document)] })) as unknown as PreviewDocument[],
  }));
  /**
   * True from two documents on. shownIndex() relies on this as well, not just the template.
   */
  protected readonly tabs = computed(() => this.documents().length > 1);
  protected readonly fullyVerified = computed(() => fullyVerifiedCount(this.documents()));
  protected readonly notVerified = computed(() => notVerifiedCount(this.documents()));
  /** The count's text in the number it reads: the plural text's key with "Singular" for one. */
  protected counted(key: string, count: number): string {
    // Only exactly 1 takes the suffix: for the key 'x', a count of 1 gives 'xSingular', while 0
    // and 2 both give 'x'.
    return count === 1 ? `${key}Singular` : key;
  }
  // The stored result of an earlier verification is no outcome of a failed one.
  protected readonly showHeader = computed(() => this.success() && this.documents().length > 0);
  /**
   * Needs several documents and at least one report: a single document with a report leaves this
   * false.
   */
  protected readonly showArchive = computed(() => this.success() && this.tabs() && reportList(this.documents()).length > 0);
  /**
   * Unlike the archive, this does not ask for tabs: one document with something to extract is
   * enough.
   */
  protected readonly showExtractAll = computed(() => this.success() && documentsToExtract(this.documents()).length > 0);

  constructor() {
    const service = inject(VerificationService);
    service
      .getOperationUpdates$()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((message) => {
        logger.info('Verification progress', message);
        // The message's names are mapped to the progress service's own: current becomes
        // currentItem and percentage becomes progressPercentage.
        this.progress.updateProgress({ currentItem: message.current, progressPercentage: message.percentage, total: message.total });
      });
    // The account is read when the timer fires, not when it is set, so a balance that reaches the
    // store within those 500 ms still counts.
    const timer = setTimeout(() => this.timestampWarning.set(isLowCredit(this.timestampAccount()?.available_ts)), TIMESTAMP_WARNING_DELAY_MS);
    // Leaving the page sooner cancels the check, so the callback does not run for a destroyed
    // component.
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  selectTab(index: number): void {
    this.currentFileIndex.set(index);
  }

  viewFile(): void {
    // This must come first: the effect behind the next action reads the current document from the
    // store at that moment, and in the other order it would open the one selected before.
    this.store.dispatch(VerifyActions.setCurrentVerifyFile({ position: this.shownIndex() }));
    this.store.dispatch(VerifyActions.openOrExtractFileDefault());
  }

  extractFile(): void {
    // Same order as in viewFile(). The difference lies in signed containers: this action leads to
    // the folder question, the default one to a temporary folder.
    this.store.dispatch(VerifyActions.setCurrentVerifyFile({ position: this.shownIndex() }));
    this.store.dispatch(VerifyActions.openOrExtractAllFiles());
  }

  extractAll(): void {
    // No position is set, as the effect works on the whole result and picks out the documents that
    // hold something to extract.
    this.store.dispatch(VerifyActions.askUserExtractPaths());
  }

  /** A choice that holds no file starts nothing. */
  verifyAnother(list: DroppedFileList): void {
    if (!list?.files?.length) return;
    this.store.dispatch(verifyVerify({ files: list }));
  }

  goHome(): void {
    this.store.dispatch(VerifyActions.home());
  }

  downloadReports(): void {
    const deps = { files: this.files, configuration: this.configuration, notifications: this.notifications, modals: this.modals, translate: this.translate };
    // Documents and time are taken once, at the click, so a later change of the result does not
    // alter this call. Destroying the page ends the subscription.
    makeReportArchive(deps, this.documents(), new Date()).pipe(takeUntilDestroyed(this.destroyRef)).subscribe();
  }

  openTimestampSettings(): void {
    // Only the named outlet configurationModal is navigated, so the primary route, and this page
    // with it, stays in place.
    void this.router.navigate([{ outlets: { configurationModal: ['settings', 'timestamps'] } }]);
  }

  private shownIndex(): number {
    // A single document is at 0 whatever tab was chosen before: if index 2 is left from a longer
    // result, this still gives 0.
    return this.tabs() ? this.currentFileIndex() : 0;
  }
}
