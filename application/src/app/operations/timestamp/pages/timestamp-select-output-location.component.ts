/*
 * Lets the user choose where the timestamps go and sends that choice to the store. When the page
 * opens, one output is proposed from the documents, the format and the home folder and written
 * into the form. After that the form belongs to the user, while the document list stays in the
 * store and is changed only through actions. Removing the last document leaves the page, since
 * there would be nothing left to stamp.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, OnInit } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { map, startWith, switchMap, take } from 'rxjs';

import type { FileEntry } from '../../../core/files/file-entry';
import { FileService } from '../../../core/files/file.service';
import { Logger } from '../../../core/logger/logger';
import { ButtonComponent } from '../../../shared/button/button.component';
import { DocumentsPreviewComponent } from '../../../shared/documents-preview/documents-preview.component';
import { OperationOutputSelectorComponent } from '../../../shared/operation-output-selector/operation-output-selector.component';
import { OutputLocation, validateOutputLocation } from '../../../shared/operation-output-selector/output-location';
import { FileRenamer } from '../../../signature/file-renamer';
import {
  timestampAddFile,
  timestampRemoveFile,
  timestampResetToDefault,
  timestampRouteToSetFiles,
  timestampSetOutputLocation,
} from '../timestamp.actions';
import { selectTimestampFiles, selectTimestampPathsAndType } from '../timestamp.selectors';

const logger = new Logger('TimestampSelectOutputLocation');

/** The first proposal: the home folder for several documents, the document's own name plus the format's ending for one. */
export function proposedTimestampOutput(paths: readonly string[], timestampType: string | null, home: string): string {
  // For /docs/a.pdf and TSR this gives /docs/a.pdf.tsr; for two documents it gives the home folder
  // and the format is not looked at.
  return paths.length === 1 ? FileRenamer.renameFileForTimestamp(paths[0]!, timestampType ?? '') : home;
}

/** The output page: where the timestamps go. */
@Component({
  selector: 'app-timestamp-select-output-location',
  imports: [ReactiveFormsModule, TranslatePipe, ButtonComponent, DocumentsPreviewComponent, OperationOutputSelectorComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './timestamp-select-output-location.component.html',
  styleUrl: './timestamp-pages.scss',
})
export class TimestampSelectOutputLocationComponent implements OnInit {
  private readonly store = inject(Store);
  private readonly fileService = inject(FileService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly form = new FormGroup({
    output: new FormControl<OutputLocation>({ location: 'COMPUTER', path: '', cloudAccount: '', overWrite: false }, { nonNullable: true, validators: validateOutputLocation }),
  });
  protected readonly files = this.store.selectSignal(selectTimestampFiles);
  protected readonly multi = computed(() => this.files().files.length > 1);
  /**
   * Holds the documents' paths together with the format, not the format alone.
   */
  protected readonly timestampType = this.store.selectSignal(selectTimestampPathsAndType);
  /**
   * statusChanges reports only later changes, so startWith supplies the state at creation. The
   * status text is ignored and form.invalid is read afresh each time.
   */
  protected readonly invalid = toSignal(this.form.statusChanges.pipe(startWith(this.form.status), map(() => this.form.invalid)), { initialValue: true });

  ngOnInit(): void {
    this.proposeOutput();
  }

  protected addFiles(list: { files: readonly FileEntry[] }): void {
    // The incoming list is readonly, so the action gets an array of its own.
    this.store.dispatch(timestampAddFile({ files: { files: [...list.files] } }));
  }

  protected removeFile(index: number): void {
    // Checked before the removal, so a count of 1 means the list is about to become empty. The
    // reset is dispatched before the route, and no remove action is sent.
    if (this.files().files.length === 1) {
      this.store.dispatch(timestampResetToDefault());
      this.store.dispatch(timestampRouteToSetFiles());
      return;
    }
    this.store.dispatch(timestampRemoveFile({ index }));
  }

  protected confirm(): void {
    // Keeps an invalid output from reaching the store, however confirm was called.
    if (this.form.invalid) return;
    // The overwrite flag says single file, but the request built from it marks every document
    // OVERWRITE when it is set.
    const { path, overWrite } = this.form.controls.output.getRawValue();
    this.store.dispatch(timestampSetOutputLocation({ timestampOutput: { outputLocation: path, isSingleFileOverwrite: overWrite } }));
  }

  /** Made once: documents added or removed here later leave the proposal as it is. */
  private proposeOutput(): void {
    // take(1) is what makes the proposal a one-off; without it each change to the documents would
    // overwrite the user's choice. An unknown format throws inside map, which ends in the error
    // handler: it is logged and the path stays empty.
    this.store
      .select(selectTimestampPathsAndType)
      .pipe(
        take(1),
        switchMap(({ paths, timestampType }) => this.fileService.getUserHome().pipe(map((home) => proposedTimestampOutput(paths, timestampType, home)))),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (path) => this.form.controls.output.setValue({ location: 'COMPUTER', path, cloudAccount: '', overWrite: false }),
        error: (error: unknown) => logger.error('No output could be proposed', error),
      });
  }
}
