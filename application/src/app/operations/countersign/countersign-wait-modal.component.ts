import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { ActiveModal } from '../../core/modals/modal-ref';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { LoaderComponent } from '../../shared/loader/loader.component';
import { countersignAbort } from './countersign.actions';

/** The wait while the core countersigns; its close button aborts the run. */
@Component({
  selector: 'countersign-wait-modal',
  imports: [CloseButtonComponent, LoaderComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="karrum-dialog countersign-wait">
    <app-close-button class="dialog-cross" [focused]="true" (clicked)="close()" />
    <h2 class="dialog-title">{{ 'countersign.waitModal.title' | translate }}</h2>
    <p class="dialog-content">{{ 'countersign.waitModal.content' | translate }}</p>
    <app-loader class="loader" [isLoading]="true" />
  </div>`,
  styleUrls: ['../../shared/styles/dialog.scss'],
  styles: `
    .countersign-wait { display: flex; flex-direction: column; align-items: center; gap: 12px; min-width: 320px; }
  `,
})
export class CountersignWaitModalComponent {
  // Kept for callers that pass them; the modal shows its own texts.
  @Input() title = '';
  @Input() content = '';

  private readonly activeModal = inject(ActiveModal);
  private readonly store = inject(Store);
  private closing = false;

  /** A second click while the modal goes away does nothing. */
  protected close(): void {
    if (this.closing) return;
    this.closing = true;
    this.store.dispatch(countersignAbort());
    this.activeModal.dismiss();
  }
}
