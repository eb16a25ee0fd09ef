import { Action, Store } from '@ngrx/store';
import { Observable, Subscription } from 'rxjs';

import { ModalRef } from '../../core/modals/modal-ref';
import { ModalsService } from '../../core/modals/modals.service';
import type { EmissionEmail } from './emission-modals';
import type { EidLoginStatus } from './spid.feature';

/** The pause between the loading modal closing and the e-mail modal opening, so the two never overlap. */
export const EMAIL_MODAL_DELAY_MS = 200;

export interface EidAttemptSteps {
  readonly loadingTitle: string;
  /** The loading modal shows its button's text as given. */
  readonly cancelText: () => string;
  readonly askLogin: () => Action;
  readonly emissionReset: () => Action;
  readonly status$: Observable<EidLoginStatus>;
  readonly openEmail: () => ModalRef<unknown, EmissionEmail>;
  readonly askEmission: (email: string) => void;
}

/**
 * One panel's wait for the browser identification: from Confirm until the login arrives, fails, is
 * cancelled, or a new Confirm starts over.
 */
export class EidAttempt {
  private wait?: Subscription;
  private loading?: ModalRef;
  private emailTimer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly store: Store,
    private readonly modals: ModalsService,
    private readonly steps: EidAttemptSteps,
  ) {}

  start(): void {
    this.end();
    const loading = this.modals.loadingModal(this.steps.loadingTitle, 'signature.spid.proceedOnBrowser', this.steps.cancelText());
    this.loading = loading;
    loading.result.catch(() => {
      if (this.loading !== loading) return;
      this.end();
      this.store.dispatch(this.steps.emissionReset());
    });
    this.store.dispatch(this.steps.askLogin());
    let pending = false;
    const wait = this.steps.status$.subscribe((status) => {
      if (status === 'LOADING') {
        pending = true;
        return;
      }
      if (!pending) return;
      // "LOGGED_OUT" after the login was asked: the identification failed and its effect shows why.
      this.end();
      if (status === 'LOGGED_IN') this.emailTimer = setTimeout(() => this.askEmail(), EMAIL_MODAL_DELAY_MS);
    });
    if (this.loading === loading) this.wait = wait;
    else wait.unsubscribe();
  }

  /** Ends the wait without touching the feature's state. */
  end(): void {
    this.wait?.unsubscribe();
    this.wait = undefined;
    const loading = this.loading;
    this.loading = undefined;
    loading?.close();
  }

  destroy(): void {
    this.end();
    clearTimeout(this.emailTimer);
  }

  private askEmail(): void {
    this.steps.openEmail().result.then(
      (answer) => {
        if (typeof answer?.email === 'string' && answer.email !== '') this.steps.askEmission(answer.email);
      },
      () => undefined,
    );
  }
}
