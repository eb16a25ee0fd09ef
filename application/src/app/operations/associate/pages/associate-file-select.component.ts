/*
 * Lets the user pick one document, the envelope's format and the timestamp file, then hands them
 * to the store and moves on to the output page. The document lives in the store, while the format
 * and stamp path stay in a local form until submit. Two subscriptions keep the form in step: one
 * empties the stamp path whenever the format is set, the other locks the form's fields to whether
 * there is a document.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, OnInit } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import type { FileEntry } from '../../../core/files/file-entry';
import { ButtonComponent } from '../../../shared/button/button.component';
import { DocumentsPreviewComponent } from '../../../shared/documents-preview/documents-preview.component';
import { validateOutputLocation } from '../../../shared/operation-output-selector/output-location';
import { SquareRadioSelectorComponent } from '../../../shared/square-radio-selector/square-radio-selector.component';
import { invalidWhile } from '../../frame/output-selection-form';
import { associateAddFile, associateRemoveFile, associateRouteToSetOutput, associateSetType, associateStash } from '../associate.actions';
import { selectAssociateFiles } from '../associate.selectors';
import { EMPTY_TIMESTAMP_LOCATION, TimestampLocation, TimestampLocationSelectorComponent } from './timestamp-location-selector.component';

/**
 * The `value` goes through the form into the state and the request as the format, so it has to be
 * one the operation knows.
 */
export const ASSOCIATE_CARDS: readonly { value: string; popover: string }[] = [
  { value: 'TSD', popover: 'tsd' },
  { value: 'M7M', popover: 'm7m' },
];

/** The first page: the document, the envelope's format and the timestamp file. */
@Component({
  selector: 'app-associate-file-select',
  imports: [ReactiveFormsModule, TranslatePipe, ButtonComponent, DocumentsPreviewComponent, SquareRadioSelectorComponent, TimestampLocationSelectorComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './associate-file-select.component.html',
  styleUrl: './associate-pages.scss',
})
export class AssociateFileSelectComponent implements OnInit {
  private readonly store = inject(Store);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly cards = ASSOCIATE_CARDS;
  // The same validity rule as an output's: a path on the computer, or a cloud account.
  protected readonly associateTypeForm = new FormGroup({
    type: new FormControl('', { nonNullable: true, validators: Validators.required }),
    timestampLocation: new FormControl<TimestampLocation>({ ...EMPTY_TIMESTAMP_LOCATION }, { nonNullable: true, validators: validateOutputLocation }),
  });
  protected readonly files = this.store.selectSignal(selectAssociateFiles);
  protected readonly noFile = computed(() => this.files().files.length === 0);
  /**
   * `valueChanges` does not emit the current value on subscribing, so the signal starts with the
   * same empty string as the control.
   */
  protected readonly type = toSignal(this.associateTypeForm.controls.type.valueChanges, { initialValue: '' });
  protected readonly invalid = invalidWhile(this.associateTypeForm);

  /**
   * The subscriptions come first so that the starting format already passes through them. With a
   * document in the store the page opens on "TSD" with an empty stamp path, whatever was chosen
   * before.
   */
  ngOnInit(): void {
    this.resetLocationOnEveryType();
    this.followFiles();
    this.associateTypeForm.controls.type.setValue(this.noFile() ? '' : 'TSD');
  }

  /**
   * Only the first entry of a selection is kept, and it replaces the document already there. An
   * empty selection changes nothing.
   */
  protected addFiles(list: { files: readonly FileEntry[] }): void {
    const [first] = list.files;
    if (!first) return;
    // Setting the format also empties the stamp path, since a stamp chosen for the earlier
    // document no longer applies.
    this.associateTypeForm.controls.type.setValue('TSD');
    this.store.dispatch(associateAddFile({ files: { files: [first] } }));
  }

  protected removeFile(index: number): void {
    this.store.dispatch(associateRemoveFile({ index }));
  }

  protected submitSelectedType(): void {
    // Without a document the stamp field is disabled and so left out of validation, but the empty
    // format still fails `required` and blocks the submit.
    if (this.associateTypeForm.invalid) return;
    const { type, timestampLocation } = this.associateTypeForm.getRawValue();
    // The order matters: the format and stamp path must be in the state before it is stashed, and
    // the stash must be taken before the output page changes the status. Of the location only its
    // path is stored.
    this.store.dispatch(associateSetType({ associateType: type, timestampLocation: timestampLocation.path }));
    this.store.dispatch(associateStash());
    this.store.dispatch(associateRouteToSetOutput());
  }

  /** Even a format set to the one already chosen empties the path: a stamp belongs to one format. */
  private resetLocationOnEveryType(): void {
    // `setValue` emits even when the value stays the same, which is what makes a repeated choice
    // clear the path too.
    this.associateTypeForm.controls.type.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.associateTypeForm.controls.timestampLocation.setValue({ ...EMPTY_TIMESTAMP_LOCATION }));
  }

  /** No document: no format, and the timestamp file cannot be chosen. */
  private followFiles(): void {
    // The store emits the current files on subscribing, so the form is right from the start and
    // not only after the first change.
    this.store
      .select(selectAssociateFiles)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ files }) => {
        const location = this.associateTypeForm.controls.timestampLocation;
        // Removing the last document clears the format, which in turn empties the stamp path, and
        // then disables the field.
        if (files.length === 0) {
          this.associateTypeForm.controls.type.setValue('');
          location.disable();
        } else if (location.disabled) {
          // Enabled only if it was disabled, so swapping one document for another does not set off
          // another status change.
          location.enable();
        }
      });
  }
}
