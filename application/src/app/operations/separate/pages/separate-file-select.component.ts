/*
 * Lets the user pick one time-stamped file and the folder its parts go to. The file lives in the
 * store and comes back as a signal, while the folder lives in the local form until Confirm
 * dispatches it. When the page opens, the user's home folder is put into the form as a proposal.
 * Confirm needs both a valid folder and a file.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { take } from 'rxjs';

import type { FileEntry } from '../../../core/files/file-entry';
import { FileService } from '../../../core/files/file.service';
import { Logger } from '../../../core/logger/logger';
import { ButtonComponent } from '../../../shared/button/button.component';
import { DocumentsPreviewComponent } from '../../../shared/documents-preview/documents-preview.component';
import { OperationOutputSelectorComponent } from '../../../shared/operation-output-selector/operation-output-selector.component';
import { invalidWhile, outputSelectionForm } from '../../frame/output-selection-form';
import { separateAddFile, separateRemoveFile, separateSetOutputLocation } from '../separate.actions';
import { selectSeparateFiles } from '../separate.feature';

const logger = new Logger('SeparateFileSelect');

/** The one page: the envelope and the folder its parts go to. */
@Component({
  selector: 'app-separate-file-select',
  imports: [ReactiveFormsModule, TranslatePipe, ButtonComponent, DocumentsPreviewComponent, OperationOutputSelectorComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<form class="operation-page file-select" [formGroup]="outputLocationForm" (ngSubmit)="submitSelectedOutput()">
    <app-documents-preview
      class="preview"
      [files]="files()"
      [hideAddFiles]="true"
      [allowMultipleFiles]="false"
      allowedExtensions=".tsd,.m7m"
      (filesSelected)="addFiles($event)"
      (removeFileClicked)="removeFile($event)"
    />
    <app-operation-output-selector class="output" formControlName="outputSelection" [multi]="true" operationType="TIMESTAMP">
      @if (invalid()) {
        <p fieldError class="field-error invalid-output">{{ 'separate.output-selection.invalidOutputLocation' | translate }}</p>
      }
    </app-operation-output-selector>
    <div class="actions">
      <app-button class="confirm" htmlType="submit" text="global.confirm" [disabled]="invalid() || noFile()" />
    </div>
  </form>`,
  styleUrl: '../../associate/pages/associate-pages.scss',
})
export class SeparateFileSelectComponent implements OnInit {
  private readonly store = inject(Store);
  private readonly fileService = inject(FileService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly outputLocationForm = outputSelectionForm();
  protected readonly files = this.store.selectSignal(selectSeparateFiles);
  /**
   * The form knows nothing of the files, so their absence is tracked apart from its validity and
   * both are combined for the Confirm button.
   */
  protected readonly noFile = computed(() => this.files().files.length === 0);
  protected readonly invalid = invalidWhile(this.outputLocationForm);

  ngOnInit(): void {
    this.proposeHome();
  }

  /**
   * Takes the first entry and drops the rest: for a.tsd and b.m7m, a.tsd alone is dispatched. An
   * empty list dispatches nothing.
   */
  protected addFiles(list: { files: readonly FileEntry[] }): void {
    const [first] = list.files;
    if (first) this.store.dispatch(separateAddFile({ files: { files: [first] } }));
  }

  protected removeFile(index: number): void {
    this.store.dispatch(separateRemoveFile({ index }));
  }

  /**
   * Repeats the button's two conditions, so a submit that arrives another way dispatches nothing
   * either. Of the form's value, the path and the overwrite choice go into the action; the
   * location kind and the cloud account stay behind.
   */
  protected submitSelectedOutput(): void {
    if (this.outputLocationForm.invalid || this.noFile()) return;
    const { path, overWrite } = this.outputLocationForm.controls.outputSelection.getRawValue();
    this.store.dispatch(separateSetOutputLocation({ outputLocation: { outputLocation: path, isSingleFileOverwrite: overWrite } }));
  }

  /**
   * Asks for the home folder once. The destroyRef is handed over because ngOnInit runs outside an
   * injection context, where takeUntilDestroyed could not find one by itself; it keeps a late
   * answer from reaching a page already gone.
   */
  private proposeHome(): void {
    this.fileService
      .getUserHome()
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // This replaces the control's whole value at the moment the answer arrives, so a folder
        // set earlier gives way to it. A failed lookup is logged and leaves the form as it was.
        next: (home) => this.outputLocationForm.controls.outputSelection.setValue({ location: 'COMPUTER', path: home, cloudAccount: '', overWrite: false }),
        error: (error: unknown) => logger.error('No output could be proposed', error),
      });
  }
}
