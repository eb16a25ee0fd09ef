/*
 * Shows the outcome of one signing or countersigning from the view its parent passes in. Computed
 * signals derive the status, the document list and the texts from that input, so a new view
 * refreshes them together. Opening goes through the file service, verification leaves as a store
 * action, and the details toggle stays local. Apart from the display, a timer started on
 * construction checks once whether a PAdES signing used pictures and reports that to analytics.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { AnalyticsService } from '../../core/analytics/analytics.service';
import { WindowError } from '../../core/errors/window-error';
import { FileService } from '../../core/files/file.service';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { verifyVerify } from '../../jobs/operation-actions';
import { selectSpidAccount } from '../../remote/spid/spid-account';
import { ReportContext, ViewSignature, countSignatureImages, openedPath, reportStatus, sourceText, typeText, verifyEntries } from './signature-view';
import { VisibleTextPipe } from '../../shared/visible-text/visible-text.pipe';

const logger = new Logger('SignatureReportComponent');

/** The report waits this long before telling that PAdES pictures were used. */
export const IMAGE_EVENT_DELAY_MS = 2000;

/** The graphic-signature records, the one being edited first: their `type` names the kind of picture. */
const SIGNATURE_PARAMS_KEYS = ['tempCustomSignatureParams', 'CustomSignatureParams'] as const;

/** The outcome of a signing or a countersignature: title, documents, open and verify, details. */
@Component({
  selector: 'app-signature-report',
  imports: [VisibleTextPipe, DatePipe, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './signature-report.component.html',
  styleUrl: './signature-report.component.scss',
})
export class SignatureReportComponent {
  readonly viewSignature = input.required<ViewSignature>();
  readonly context = input<ReportContext>('SIGNATURE');

  private readonly store = inject(Store);
  private readonly files = inject(FileService);
  private readonly modals = inject(ModalsService);
  private readonly analytics = inject(AnalyticsService);
  private readonly localStore = inject(LocalStorageService);

  protected readonly status = computed(() => reportStatus(this.viewSignature()));
  protected readonly paths = computed(() => this.viewSignature().inputPaths ?? []);
  /**
   * One unsigned path is enough: with a.txt signed and b.txt skipped this is true, although the
   * status itself is still SUCCESS.
   */
  protected readonly partial = computed(() => this.status() === 'SUCCESS' && this.paths().some((path) => path.notSigned === true));
  protected readonly typeText = computed(() => typeText(this.viewSignature().signatureType));
  protected readonly sourceText = computed(() => sourceText(this.viewSignature().signatureSource));
  protected readonly spid = toSignal(this.store.select(selectSpidAccount));
  protected readonly detailOpen = signal(false);

  constructor() {
    // The required input cannot be read while the constructor runs; the callback reads it later,
    // once the parent has bound it.
    const timer = setTimeout(() => this.checkIsPadesWithCustomSignature(), IMAGE_EVENT_DELAY_MS);
    // Leaving the report before the delay has passed cancels the check, so no event is sent for
    // it.
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  }

  handleOsOpen(): void {
    const view = this.viewSignature();
    // A signing opens its single output or the folder, a countersignature its signed path. When no
    // signatures were found, the first input is opened instead, or an empty path if there is none.
    const path = this.status() === 'SUCCESS' ? (this.context() === 'SIGNATURE' ? openedPath(view) : view.signedPath) : (this.paths()[0]?.inputPath ?? '');
    this.files.openOs(path).subscribe({
      error: (failure: unknown) => {
        logger.error('The signed file could not be opened', failure);
        this.modals.openErrorModal(failure instanceof WindowError ? failure : WindowError.from(failure));
      },
    });
  }

  verifyFiles(): void {
    this.store.dispatch(verifyVerify({ files: { files: verifyEntries(this.viewSignature(), this.context()) } }));
  }

  toggleDetail(): void {
    this.detailOpen.update((open) => !open);
  }

  private checkIsPadesWithCustomSignature(): void {
    const view = this.viewSignature();
    if (view.signatureType !== 'PADES') return;
    // Counts boxes with a non-empty image over the signed files only; zero ends the check before
    // any event is built.
    const value = countSignatureImages(view.signedFiles ?? []);
    if (value <= 0) return;
    this.analytics.sendGenericEvent({ category: 'PDFSignatureImage', action: 'used', label: this.signatureImageKind(), value }).subscribe({
      error: (failure: unknown) => logger.warn('The picture event was not sent', failure),
    });
  }

  private signatureImageKind(): string {
    for (const key of SIGNATURE_PARAMS_KEYS) {
      // A missing record or an empty or non-string type falls through to the next key, so the
      // label is empty only when neither record names a kind.
      const type = this.localStore.getItem<{ type?: unknown }>(key)?.type;
      if (typeof type === 'string' && type) return type;
    }
    return '';
  }
}
