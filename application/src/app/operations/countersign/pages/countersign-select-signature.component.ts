/*
 * Lets the user pick one of the signatures found in the chosen file and hands that choice to the
 * store. Two store subscriptions feed the loading flag and the signature list, while the form
 * control holds the choice and a signal mirrors it. On next() the signature id, the type derived
 * from the first file and the signer's PEM are dispatched, followed by a stash and then the route
 * change.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import type { FileEntry } from '../../../core/files/file-entry';
import { Logger } from '../../../core/logger/logger';
import { ButtonComponent } from '../../../shared/button/button.component';
import { DocumentsPreviewComponent } from '../../../shared/documents-preview/documents-preview.component';
import { LoaderComponent } from '../../../shared/loader/loader.component';
import { countersignRemoveFile, countersignRouteToSelectCertificate, countersignSelectSignature, countersignStash } from '../countersign.actions';
import type { CountersignSignature } from '../countersign.feature';
import { selectCountersignFiles, selectCountersignSignatures, selectCountersignStatus } from '../countersign.selectors';
import { VisibleTextPipe } from '../../../shared/visible-text/visible-text.pipe';

const logger = new Logger('CountersignSelectSignatureComponent');

export const INVALID_MIME_TYPE = 'Invalid mime type, allowed: [ application/pkcs7, text/xml ]';

/** The signature type of the file to countersign, from its type. */
export function signatureTypeOf(file: Pick<FileEntry, 'type'> | undefined): 'CADES' | 'XADES' {
  // The match is exact, so "text/xml; charset=utf-8" would be refused. A missing file gives
  // undefined here and ends in the default branch, with the same error as an unknown type.
  switch (file?.type) {
    case 'application/pkcs7':
    case 'application/pkcs7-mime':
      return 'CADES';
    case 'text/xml':
    // What the main process reports for ".xml", which the signing formats expect.
    case 'application/xml':
      return 'XADES';
    default:
      throw new Error(INVALID_MIME_TYPE);
  }
}

/** The file and its signatures: the user picks the one to countersign. */
@Component({
  selector: 'countersign-select-signature',
  imports: [VisibleTextPipe, ReactiveFormsModule, DatePipe, TranslatePipe, ButtonComponent, DocumentsPreviewComponent, LoaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './countersign-select-signature.component.html',
  styleUrl: './countersign-select-signature.component.scss',
})
export class CountersignSelectSignatureComponent {
  private readonly store = inject(Store);

  readonly signatureSelectionForm = new FormGroup({
    signatureId: new FormControl<string>('', { nonNullable: true, validators: Validators.required }),
  });
  protected readonly files = this.store.selectSignal(selectCountersignFiles);
  protected readonly loading = signal(false);
  protected readonly signatures = signal<CountersignSignature[]>([]);
  protected readonly selected = signal('');

  constructor() {
    const destroyRef = inject(DestroyRef);
    const until = <T>() => takeUntilDestroyed<T>(destroyRef);
    this.store
      .select(selectCountersignStatus)
      .pipe(until())
      .subscribe((status) => this.loading.set(status === 'LOADING_SIGNATURES'));
    this.store
      .select(selectCountersignSignatures)
      .pipe(until())
      .subscribe((signatures) => {
        this.signatures.set(signatures);
        // The control is nonNullable, so the reset brings it back to '' rather than null. Without
        // it, an id picked from the former list could still pass the check in next().
        this.signatureSelectionForm.reset();
      });
    // valueChanges does not emit on subscription; the signal matches anyway, since it and the
    // control both start as ''.
    this.signatureSelectionForm.controls.signatureId.valueChanges.pipe(until()).subscribe((id) => this.selected.set(id ?? ''));
  }

  /**
   * Writes to the control only; `selected` follows through valueChanges, so the two cannot drift
   * apart.
   */
  protected choose(id: string): void {
    this.signatureSelectionForm.controls.signatureId.setValue(id);
  }

  protected removeFile(index: number): void {
    this.store.dispatch(countersignRemoveFile({ index }));
  }

  next(): void {
    const signatureId = this.signatureSelectionForm.controls.signatureId.value;
    if (!signatureId) return;
    let signatureType: string;
    try {
      // Only the first file counts. The throw for a missing or unsupported file is caught below,
      // so it is logged and nothing is dispatched.
      signatureType = signatureTypeOf(this.files().files[0]);
    } catch (failure) {
      logger.error(failure instanceof Error ? failure.message : failure);
      return;
    }
    // An id that is no longer in the list gives an empty PEM instead of stopping the step.
    const signerPEM = this.signatures().find((signature) => signature.id === signatureId)?.signerPEM ?? '';
    this.store.dispatch(countersignSelectSignature({ signatureType, signatureId, signerPEM }));
    this.store.dispatch(countersignStash());
    this.store.dispatch(countersignRouteToSelectCertificate());
  }
}
