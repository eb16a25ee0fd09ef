import { ChangeDetectionStrategy, Component, DestroyRef, Input, computed, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { Logger } from '../../core/logger/logger';
import { ActiveModal } from '../../core/modals/modal-ref';
import { ProgressService } from '../../core/progress/progress.service';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { ProgressBarComponent } from '../../shared/progress-bar/progress-bar.component';
import { SignatureService } from '../signature.service';
import { abortActionFor } from '../../remote/authorization/authorization-contexts';

const logger = new Logger('SignatureWaitModalComponent');

/** A count missing from a progress message shows as 0, never as "undefined". */
const countOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A single file, or a count not known yet, has no steps to show: a full moving bar. */
export function waitBarState(total: unknown, percentage: unknown): { value: number; animated: boolean } {
  if (typeof total !== 'number' || !(total > 1)) return { value: 100, animated: true };
  const value = typeof percentage === 'number' && Number.isFinite(percentage) ? Math.min(100, Math.max(0, percentage)) : 0;
  return { value, animated: false };
}

/** The wait of a signing: which file is being signed, and a way to abort. */
@Component({
  selector: 'app-signature-wait-modal',
  imports: [CloseButtonComponent, ProgressBarComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './signature-wait-modal.component.html',
  styleUrls: ['../../shared/styles/dialog.scss'],
})
export class SignatureWaitModalComponent {
  @Input() context = 'SIGNATURE';

  protected readonly progress = inject(ProgressService);
  protected readonly bar = computed(() => waitBarState(this.progress.total, this.progress.progressPercentage));
  private readonly activeModal = inject(ActiveModal);
  private readonly store = inject(Store);
  private closing = false;

  constructor() {
    inject(SignatureService)
      .getOperationUpdates$()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((update) => {
        logger.info('Progress', update);
        this.progress.updateProgress({ currentItem: countOf(update.current), total: countOf(update.total), progressPercentage: update.percentage });
      });
  }

  /** The abort belongs to the flow that opened the modal; a second click while it goes away does nothing. */
  protected close(): void {
    if (this.closing) return;
    this.closing = true;
    this.store.dispatch(abortActionFor(this.context));
    this.activeModal.dismiss();
  }
}
