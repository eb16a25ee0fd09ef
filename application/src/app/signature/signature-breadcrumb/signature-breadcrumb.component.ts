/*
 * Shows how far the signing wizard has come and lets the user step back. The store supplies the
 * status and whether a PDF is present, the router supplies the address, and computed signals
 * derive the current step and whether the trail is hidden. The click handlers only dispatch
 * actions; the navigation effects do the restoring and routing.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { filter, map } from 'rxjs';

import { BreadcrumbElementDirective } from '../../shared/breadcrumb-element/breadcrumb-element.directive';
import { BreadcrumbDirective } from '../../shared/breadcrumb/breadcrumb.directive';
import { SignatureActions } from '../signature.actions';
import { SignatureStatus } from '../signature.feature';
import { selectSignatureHasPdf, selectSignatureStatus } from '../signature.selectors';

export type SignatureStepId = 'set-files' | 'pades-edit' | 'timestamp-add' | 'certificate-selection';

const STEP_OF_STATUS: Partial<Record<SignatureStatus, SignatureStepId>> = {
  SET_FILES: 'set-files',
  PADES_EDIT: 'pades-edit',
  TIMESTAMP_ADD: 'timestamp-add',
  CERTIFICATE_SELECTION: 'certificate-selection',
};

/** The step a status puts on screen; the signing waits name none. */
export function currentSignatureStep(status: string | null): SignatureStepId | undefined {
  // A status outside the table, such as a signing wait, gives undefined despite the cast.
  return status === null ? undefined : STEP_OF_STATUS[status as SignatureStatus];
}

const RESULT_PATH = /^\/signature\/result(\/|$)/;

/** The wizard's trail above every step page; going back restores the snapshot taken when that step was left. */
@Component({
  selector: 'app-signature-breadcrumb',
  imports: [BreadcrumbDirective, BreadcrumbElementDirective, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './signature-breadcrumb.component.html',
  styleUrl: './signature-breadcrumb.component.scss',
})
export class SignatureBreadcrumbComponent {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly status = this.store.selectSignal(selectSignatureStatus);
  /**
   * The router's address is not a signal, so each finished navigation feeds it in. The initial
   * value covers the time before the first such event reaches this component.
   */
  private readonly url = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map(() => this.router.url),
    ),
    { initialValue: this.router.url },
  );

  protected readonly hasPdf = this.store.selectSignal(selectSignatureHasPdf);
  protected readonly currentStep = computed(() => currentSignatureStep(this.status()));
  /**
   * Cutting at "?" or "#" lets "/signature/result?x=1" match the pattern, which ends at a slash or
   * the end of the path.
   */
  protected readonly hidden = computed(() => RESULT_PATH.test(this.url().split(/[?#]/)[0]));

  protected goHome(): void {
    this.store.dispatch(SignatureActions.home());
  }

  /**
   * Restoring first means the file page opens on the snapshot, not on the state being left. With
   * no snapshot the restore effect answers with a no-op, and the routing still takes place.
   */
  protected backToFiles(): void {
    this.store.dispatch(SignatureActions.restoreState({ name: 'SET_FILES' }));
    this.store.dispatch(SignatureActions.routeToPageSetFiles());
  }

  /**
   * Acts only within the PDF step itself, where it returns to the first document, index 0.
   */
  protected backToPdfEdit(): void {
    if (this.status() !== 'PADES_EDIT') return;
    this.store.dispatch(SignatureActions.restoreState({ name: 'PADES_EDIT' }));
    this.store.dispatch(SignatureActions.routeToPagePdfEdit({ index: 0 }));
  }

  /**
   * Ignored unless the certificate step, which follows this one, is current.
   */
  protected backToTimestamp(): void {
    if (this.status() !== 'CERTIFICATE_SELECTION') return;
    this.store.dispatch(SignatureActions.restoreState({ name: 'TIMESTAMP_ADD' }));
    this.store.dispatch(SignatureActions.routeToPageAddTimestamp({}));
  }
}
