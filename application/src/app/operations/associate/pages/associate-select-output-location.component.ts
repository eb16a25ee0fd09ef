/*
 * Lets the user confirm or change where the envelope is written. As the page opens, a path derived
 * from the first document and the format is put into the form; from then on the form holds the
 * value, and the store sees it only on submit. Files and format are read as signals, so the
 * preview and the selector follow the store, whereas the proposed path does not.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { take } from 'rxjs';

import { ButtonComponent } from '../../../shared/button/button.component';
import { DocumentsPreviewComponent } from '../../../shared/documents-preview/documents-preview.component';
import { OperationOutputSelectorComponent } from '../../../shared/operation-output-selector/operation-output-selector.component';
import { FileRenamer } from '../../../signature/file-renamer';
import { invalidWhile, outputSelectionForm } from '../../frame/output-selection-form';
import { associateRemoveFile, associateResetToDefault, associateRouteToSetFiles, associateSetOutputLocation } from '../associate.actions';
import { associateFeature } from '../associate.feature';
import { selectAssociateFiles, selectAssociateOutputSeed } from '../associate.selectors';

/** The envelope beside the document: its whole path and the format's ending; nothing without both. */
export function proposedAssociateOutput(paths: readonly string[], associateType: string | null): string {
  // An empty list leaves `first` undefined, and an unknown or null format fails the comparison;
  // both give an empty string instead of a path. With `/docs/contract.pdf` and `M7M` the result is
  // `/docs/contract.pdf.m7m`.
  const [first] = paths;
  return first && (associateType === 'TSD' || associateType === 'M7M') ? FileRenamer.renameFileForTimestamp(first, associateType) : '';
}

/** The output page: where the envelope goes. */
@Component({
  selector: 'app-associate-select-output-location',
  imports: [ReactiveFormsModule, TranslatePipe, ButtonComponent, DocumentsPreviewComponent, OperationOutputSelectorComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<form class="operation-page output-select" [formGroup]="outputLocationForm" (ngSubmit)="submitSelectedLocation()">
    <app-documents-preview class="preview" [files]="files()" [hideAddFiles]="true" [allowMultipleFiles]="false" (removeFileClicked)="removeFile($event)" />
    <app-operation-output-selector class="output" formControlName="outputSelection" [multi]="false" operationType="TIMESTAMP" [timestampType]="associateType() ?? undefined">
      @if (invalid()) {
        <p fieldError class="field-error invalid-output">{{ 'associate.output-selection.invalidOutputLocation' | translate }}</p>
      }
    </app-operation-output-selector>
    <div class="actions">
      <app-button class="confirm" htmlType="submit" text="global.confirm" [disabled]="invalid()" />
    </div>
  </form>`,
  styleUrl: './associate-pages.scss',
})
export class AssociateSelectOutputLocationComponent implements OnInit {
  private readonly store = inject(Store);

  protected readonly outputLocationForm = outputSelectionForm();
  protected readonly files = this.store.selectSignal(selectAssociateFiles);
  protected readonly associateType = this.store.selectSignal(associateFeature.selectAssociateType);
  /**
   * One signal drives both the error message and the disabled Confirm button, so the two cannot
   * disagree.
   */
  protected readonly invalid = invalidWhile(this.outputLocationForm);

  ngOnInit(): void {
    this.proposeOutput();
  }

  /**
   * Without its only document the page has nothing to write, so the wizard is reset and returns to
   * the first page. The reset comes before the route change. With any other number of files, just
   * the entry at `index` is removed and the page stays open.
   */
  protected removeFile(index: number): void {
    if (this.files().files.length === 1) {
      this.store.dispatch(associateResetToDefault());
      this.store.dispatch(associateRouteToSetFiles());
      return;
    }
    this.store.dispatch(associateRemoveFile({ index }));
  }

  protected submitSelectedLocation(): void {
    // The check is repeated here so that an invalid form dispatches nothing, whatever the button
    // allowed.
    if (this.outputLocationForm.invalid) return;
    // The control's names differ from the action's: `path` is sent as `outputLocation` and
    // `overWrite` as `isSingleFileOverwrite`. The location and the cloud account are not sent.
    const { path, overWrite } = this.outputLocationForm.controls.outputSelection.getRawValue();
    this.store.dispatch(associateSetOutputLocation({ outputLocation: { outputLocation: path, isSingleFileOverwrite: overWrite } }));
  }

  /** Made once, from the state as the page opens. */
  private proposeOutput(): void {
    // `take(1)` ends the subscription after the first value. Without it, a later change of the
    // files or the format in the store would overwrite a path the user has already edited.
    this.store
      .select(selectAssociateOutputSeed)
      .pipe(take(1))
      .subscribe(({ paths, associateType }) =>
        this.outputLocationForm.controls.outputSelection.setValue({ location: 'COMPUTER', path: proposedAssociateOutput(paths, associateType), cloudAccount: '', overWrite: false }),
      );
  }
}
