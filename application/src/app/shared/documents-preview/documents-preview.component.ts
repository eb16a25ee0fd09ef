/*
 * Shows the host's documents as tabs with a card for the active one, and reports additions,
 * removals and tab changes through outputs. The list belongs to the host: nothing here changes it,
 * so an addition or removal shows only once the files input is set again. The component itself
 * keeps the index of the wanted tab and one pending timer. Computed signals derive the shown
 * document from the inputs and that index, while the rules for icons, labels and sizes come from
 * document-card.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, TemplateRef, computed, inject, input, output, signal } from '@angular/core';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { PdfCheckResult } from '@velvano/common';

import { DropEntry } from '../../core/files/dropped-files';
import { DroppedFileList } from '../../core/files/file-entry';
import { FileService } from '../../core/files/file.service';
import { I18nService } from '../../core/i18n/i18n.service';
import { Logger } from '../../core/logger/logger';
import { plainText } from '../../core/modals/modal-text';
import { ModalsService } from '../../core/modals/modals.service';
import { ConfirmModalComponent } from '../confirm-modal/confirm-modal.component';
import { formatDate } from '../date-format/date-format.pipe';
import { DragAndDropComponent } from '../drag-and-drop/drag-and-drop.component';
import { droppedFileList } from '../drag-and-drop/dropped-entries';
import { FileDropZoneDirective } from '../drag-and-drop/file-drop-zone.directive';
import { EllipsisPipe } from '../ellipsis/ellipsis.pipe';
import { VisibleTextPipe } from '../visible-text/visible-text.pipe';
import { ELLIPSIS_TOOLTIP_DELAY_MS } from '../ellipsis-tooltip/ellipsis-tooltip.component';
import {
  FeedbackIcon,
  PreviewDocument,
  formatFileSize,
  shownType,
  getFeedbackIcon,
  getFilename,
  getWarningIconClass,
  hasFeedbackIcon,
  imageByType,
  labelLimit,
  pdfResultOf,
  warningTextKeys,
} from './document-card';

const logger = new Logger('DocumentsPreviewComponent');

/** Time for the host to take the added documents in before the last tab is shown. */
export const SHOW_ADDED_DELAY_MS = 200;

/**
 * Case matters in these tokens: MM is the month and mm the minutes, as in 05.03.24 14:07:09.
 */
const UPDATED_AT_FORMAT = 'DD.MM.YY HH:mm:ss';

/** The chosen documents as tabs with their cards; the drop zone while there is none. */
@Component({
  selector: 'app-documents-preview',
  imports: [DragAndDropComponent, EllipsisPipe, VisibleTextPipe, FileDropZoneDirective, MatTooltip, NgTemplateOutlet, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './documents-preview.component.html',
  styleUrls: ['../styles/document-tabs.scss', './documents-preview.component.scss'],
})
export class DocumentsPreviewComponent {
  /**
   * Undefined and an empty list count alike: no documents.
   */
  readonly files = input<{ files: readonly PreviewDocument[] } | undefined>(undefined);
  readonly allowedExtensions = input<string | undefined>(undefined);
  readonly allowMultipleFiles = input(true);
  readonly hideAddFiles = input(false);
  readonly showFilePreview = input(true);
  readonly allowDrop = input(true);
  readonly itemTemplate = input<TemplateRef<{ $implicit: PreviewDocument }> | undefined>(undefined);
  readonly directory = input(false);
  /**
   * Names the record field that holds the status; when it is not empty, pdfResults no longer
   * decides the icon.
   */
  readonly showFeedbackIcon = input('');
  /**
   * Matched to the documents by path, not by position.
   */
  readonly pdfResults = input<readonly PdfCheckResult[] | undefined>(undefined);

  readonly filesSelected = output<DroppedFileList>();
  readonly removeFileClicked = output<number>();
  readonly tabSelected = output<number>();

  /**
   * The index last asked for, which may lie past the end once the list shrinks; read shownTab for
   * the tab on display.
   */
  readonly activeTab = signal(0);

  protected readonly documents = computed(() => this.files()?.files ?? []);
  protected readonly totalFiles = computed(() => this.documents().length);
  /** A removal before the active tab can leave it past the end; the last one is shown then. */
  protected readonly shownTab = computed(() => Math.min(this.activeTab(), Math.max(this.totalFiles() - 1, 0)));
  /**
   * With activeTab 2 and two documents left, shownTab is min(2, 1) = 1. Without documents it is 0,
   * and this is undefined.
   */
  protected readonly shownDocument = computed(() => this.documents()[this.shownTab()]);
  protected readonly feedback = computed(() => ({ showFeedbackIcon: this.showFeedbackIcon(), pdfResults: this.pdfResults() }));
  /**
   * True as soon as a field is named or one PDF result exists, even if no document ends up with an
   * icon.
   */
  protected readonly showsFeedback = computed(() => hasFeedbackIcon(this.feedback()));

  protected readonly filename = getFilename;
  protected readonly tooltipDelay = ELLIPSIS_TOOLTIP_DELAY_MS;
  protected readonly imageByType = imageByType;
  protected readonly shownType = shownType;
  private readonly i18n = inject(I18nService);

  /** The size in the window's language: read at each check, so a language change shows at once. */
  protected size(bytes: number | undefined): string {
    // A missing size counts as 0 and reads 0Kb.
    return formatFileSize(bytes ?? 0, this.i18n.locale_id);
  }

  private readonly modals = inject(ModalsService);
  private readonly fileService = inject(FileService);
  private readonly translate = inject(TranslateService);
  /**
   * The timer of the latest drop; each new one clears the one before, so at most one is waiting.
   */
  private pendingSelection: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    // A timer left running would emit tabSelected after the component is destroyed, which Angular
    // answers with an error.
    inject(DestroyRef).onDestroy(() => clearTimeout(this.pendingSelection));
  }

  /**
   * Passes the list on without changing the tab, unlike dropped.
   */
  addFiles(list: DroppedFileList): void {
    this.filesSelected.emit(list);
  }

  /** A drop or pick on the filled list; it shows the last tab once the host holds the new documents. */
  async dropped(entries: readonly DropEntry[]): Promise<void> {
    if (!this.allowMultipleFiles()) return;
    const list = await droppedFileList(entries);
    // Nothing usable was dropped, for example only .DS_Store: the host hears nothing, and a timer
    // already waiting keeps running.
    if (!list) return;
    this.filesSelected.emit(list);
    clearTimeout(this.pendingSelection);
    // The count is read when the timer fires, not now. With one document and two added by the host
    // in the meantime, that is 3 - 1 = 2.
    this.pendingSelection = setTimeout(() => this.onTabChange(this.totalFiles() - 1), SHOW_ADDED_DELAY_MS);
  }

  onTabChange(index: number): void {
    // Set before the emit, so a listener that reads activeTab already finds the new index.
    this.activeTab.set(index);
    this.tabSelected.emit(index);
  }

  viewFile(document: PreviewDocument): void {
    if (!document.path) return;
    this.fileService.openOs(document.path).subscribe({ error: (error: unknown) => logger.error('The document could not be opened', error) });
  }

  confirmDeleteAllSignature(index: number): void {
    const title = String(this.translate.instant('global.confirmRemoveFile'));
    // The name travels as item, apart from the question. The empty second handler is needed
    // because a dismissal rejects the promise, which would otherwise surface as an unhandled
    // rejection.
    this.modals.openConfirmModal(title, '', { item: getFilename(this.documents()[index]) }).result.then(
      (answer) => {
        // The cancel button resolves the promise too, so the answer has to be compared.
        if (answer === ConfirmModalComponent.OK) this.removeFile(index);
      },
      () => undefined,
    );
  }

  removeFile(index: number): void {
    // Moves off the last tab while the old list is still in place, then reports the removal: index
    // 2 of three emits tabSelected 0 and then removeFileClicked 2. For another index the active
    // index stays as it is.
    if (index === this.totalFiles() - 1) this.onTabChange(0);
    this.removeFileClicked.emit(index);
  }

  showWarningModal(document: PreviewDocument): void {
    // The name is the file system's, not ours: shown as text, never as markup.
    const title = plainText(getFilename(document));
    // One dialog for each set flag, opened without waiting for the one before; a document without
    // a result opens none.
    for (const key of warningTextKeys(pdfResultOf(document, this.pdfResults()))) {
      this.modals.openHelperInfoModal(title, String(this.translate.instant(key)));
    }
  }

  protected labelLimit(index: number): number {
    // Compared with shownTab, not activeTab, so the tab on display keeps the limit of 50 even when
    // the wanted index is past the end.
    return labelLimit(this.totalFiles(), index === this.shownTab());
  }

  protected feedbackIcon(document: PreviewDocument): FeedbackIcon | undefined {
    return getFeedbackIcon(document, this.feedback());
  }

  protected warningIconClass(document: PreviewDocument): string {
    return getWarningIconClass(pdfResultOf(document, this.pdfResults()));
  }

  protected updatedAt(document: PreviewDocument): string {
    return formatDate(document.updatedAt, UPDATED_AT_FORMAT);
  }
}
