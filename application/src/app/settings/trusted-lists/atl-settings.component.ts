/*
 * Shows the ATL's chains held in the store as plain text and, 10 s after it is created, asks for
 * them anew. Chains already held appear at once; the load then sets the status to "LOADING", which
 * swaps the text area for the loader until the last pending load has ended. New chains arrive
 * through the same store signals, so nothing here waits for a reply.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { ActiveModal, CROSS_CLICK } from '../../core/modals/modal-ref';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { LoaderComponent } from '../../shared/loader/loader.component';
import { AtlActions } from './atl.actions';
import { selectAtlChains, selectAtlStatus } from './atl.feature';
import { atlText } from './atl-text';

/** How long after opening the modal asks for the chains again. */
export const ATL_RELOAD_DELAY_MS = 10_000;

/** The subject names of the ATL's chains, read-only. */
@Component({
  selector: 'app-atl-settings',
  imports: [CloseButtonComponent, LoaderComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="karrum-dialog atl-settings">
    <app-close-button class="dialog-cross" (clicked)="dismiss()" />
    <h2 class="dialog-title">{{ 'atl.modal.title' | translate }}</h2>
    @if (status() === 'LOADING') {
      <app-loader [isLoading]="true" size="lg" />
    } @else {
      <textarea class="atl-text" readonly cols="82" rows="22" wrap="off" [value]="text()"></textarea>
    }
  </div>`,
  styleUrls: ['../../shared/styles/dialog.scss', './atl-settings.component.scss'],
})
export class AtlSettingsComponent {
  private readonly store = inject(Store);
  private readonly activeModal = inject(ActiveModal);
  protected readonly status = this.store.selectSignal(selectAtlStatus);
  private readonly chains = this.store.selectSignal(selectAtlChains);
  /**
   * Worked out again when the store's chains change; a change of the status alone leaves the text
   * as it is.
   */
  protected readonly text = computed(() => atlText(this.chains()));

  constructor() {
    // Not cleared when the modal closes: the fresh chains are wanted for the next opening too.
    setTimeout(() => this.store.dispatch(AtlActions.load()), ATL_RELOAD_DELAY_MS);
  }

  /**
   * Closes the modal with the cross as the reason; the reload timer keeps running.
   */
  protected dismiss(): void {
    this.activeModal.dismiss(CROSS_CLICK);
  }
}
