/*
 * Shows a dialog that asks for a file and closes with the chosen path or with the word "cancel".
 * On start it resolves the base name of the entry's input file for display; the button opens the
 * file dialog, and only a confirmed choice there closes this one with a path. Both outcomes go
 * through close(), so the caller has to compare the answer with "cancel" before using it as a
 * path.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { FileService } from '../../core/files/file.service';
import { Logger } from '../../core/logger/logger';
import { ActiveModal } from '../../core/modals/modal-ref';
import type { DetachedSource } from '../../core/records/detached-source';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { VisibleTextPipe } from '../../shared/visible-text/visible-text.pipe';

const logger = new Logger('DetachedSourcesModalComponent');

const TEXTS = {
  SIGNATURE: { content: 'verify-result.detachedSourcesModal.signatureContent', select: 'verify-result.detachedSourcesModal.signatureSelect' },
  TIMESTAMP: { content: 'verify-result.detachedSourcesModal.timestampContent', select: 'verify-result.detachedSourcesModal.timestampSelect' },
} as const;

/** Asks for the file that holds the detached content of a signature or timestamp; answers its path or "cancel". */
@Component({
  selector: 'app-detached-sources-modal',
  imports: [VisibleTextPipe, ButtonComponent, CloseButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="karrum-dialog detached-sources-modal">
    <app-close-button class="dialog-cross" (clicked)="cancel()" />
    <h2 class="dialog-title">{{ 'verify-result.detachedSourcesModal.title' | translate }}</h2>
    <p class="dialog-content">{{ texts().content | translate }}</p>
    @if (baseName()) {
      <p class="dialog-content"><span class="badge file-badge" dir="auto">{{ baseName() | visibleText }}</span></p>
    }
    <div class="dialog-actions single">
      <app-button class="select-button" type="flat-first" [block]="true" [text]="texts().select" (clicked)="chooseContent()" />
    </div>
  </div>`,
  styleUrls: ['../../shared/styles/dialog.scss', './detached-sources-modal.component.scss'],
})
export class DetachedSourcesModalComponent implements OnInit {
  readonly detachedSource = input<DetachedSource | null>(null);

  /**
   * Stays empty without an input path or when the path cannot be parsed; the badge is then left
   * out.
   */
  protected readonly baseName = signal('');
  /**
   * Anything but TIMESTAMP, a null source included, takes the signature texts.
   */
  protected readonly texts = computed(() => TEXTS[this.detachedSource()?.type === 'TIMESTAMP' ? 'TIMESTAMP' : 'SIGNATURE']);
  private readonly files = inject(FileService);
  private readonly activeModal = inject(ActiveModal);

  /**
   * Inputs are not yet set in the constructor, so the path is read here; a later change of the
   * input does not refresh the name.
   */
  ngOnInit(): void {
    this.showFileName();
  }

  private showFileName(): void {
    const path = this.detachedSource()?.inputFilePath;
    if (!path) return;
    this.files.parsePath(path).subscribe({
      next: ({ base }) => this.baseName.set(base),
      error: (error: unknown) => logger.warn('Cannot parse the signed file path', error),
    });
  }

  /**
   * Only the first path is used. A failed file dialog is logged and leaves this one open, so the
   * user can try again.
   */
  protected chooseContent(): void {
    this.files.select({ properties: ['openFile'] }).subscribe({
      next: (reply) => {
        // A dismissed dialog leaves the question open.
        if (reply.status === 'OK' && reply.paths.length > 0) this.activeModal.close(reply.paths[0]);
      },
      error: (error: unknown) => logger.error('The open-file dialog failed', error),
    });
  }

  protected cancel(): void {
    this.activeModal.close('cancel');
  }
}
