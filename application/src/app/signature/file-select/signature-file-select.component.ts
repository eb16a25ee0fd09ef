/*
 * Holds the documents to sign, offers the signature types that fit all of them and sends the user
 * on with the chosen type and packaging. The store owns the list: adding and removing only
 * dispatch actions, and the files signal is refilled from the store, which in turn drives the
 * computed type, the choosable types and the preselection. Two ways lead onward, next() with the
 * values of the form and submit() with the type it is given and the packaging fields, and both end
 * in goOn(). For PADES a PDF check can come first, with a question to the user when it flags a
 * document.
 */
import { NgTemplateOutlet, UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, FormsModule, ReactiveFormsModule, Validators } from '@angular/forms';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { PdfCheckResult } from '@velvano/common';
import { delay } from 'rxjs';

import { selectCheckPdfEnabled } from '../../core/configuration/configuration.selectors';
import { ConfigurationService } from '../../core/configuration/configuration.service';
import { WindowError } from '../../core/errors/window-error';
import { findCommonRootFolder } from '../../core/files/dropped-files';
import { DroppedFileList } from '../../core/files/file-entry';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { ProfileService } from '../../core/profile/profile.service';
import { toSigningFile } from '../../jobs/job-command';
import { ButtonComponent } from '../../shared/button/button.component';
import { ConfirmModalComponent } from '../../shared/confirm-modal/confirm-modal.component';
import { DocumentsPreviewComponent } from '../../shared/documents-preview/documents-preview.component';
import { SignatureActions } from '../signature.actions';
import type { SignatureFileEntry, SignatureType } from '../signature.feature';
import { selectSignatureFeature } from '../signature.selectors';
import { SegmentedButtonsComponent } from './segmented-buttons.component';
import {
  CADES_PACKAGINGS,
  DEFAULT_CADES_PACKAGING,
  DEFAULT_XADES_PACKAGING,
  PackagingName,
  SIGNATURE_TYPES,
  SegmentedButtonOption,
  XADES_PACKAGINGS,
  deriveSignatureType,
  enabledSignatureTypes,
  firstWarningKey,
  isFlagged,
  toPackagingFormat,
} from './signature-types';
import { SignatureTypeSelectionCardComponent } from './signature-type-selection-card.component';
import { PdfWarning } from './warning-error.component';

const logger = new Logger('SignatureFileSelectComponent');

/** The loading modal stays this long after the check's reply, so that it reads as a step and not a flicker. */
export const CHECK_PDF_LINGER_MS = 1500;

/** The step between the documents the page receives and the store's list: each becomes a signing file. */
export function prepareFileRecord(record: DroppedFileList): { files: SignatureFileEntry[] } {
  return { files: record.files.map(toSigningFile) };
}

/** The wizard's first page: the documents, the signature type that fits them, and its packaging. */
@Component({
  selector: 'app-signature-file-select',
  imports: [
    ButtonComponent,
    DocumentsPreviewComponent,
    FormsModule,
    NgTemplateOutlet,
    ReactiveFormsModule,
    SegmentedButtonsComponent,
    SignatureTypeSelectionCardComponent,
    TranslatePipe,
    UpperCasePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './signature-file-select.component.html',
  styleUrl: './signature-file-select.component.scss',
})
export class SignatureFileSelectComponent {
  private readonly store = inject(Store);
  private readonly modals = inject(ModalsService);
  private readonly configuration = inject(ConfigurationService);
  private readonly translate = inject(TranslateService);

  protected readonly oldMenu = inject(ProfileService).oldMenu;
  protected readonly files = signal<{ files: SignatureFileEntry[] }>({ files: [] });
  /**
   * The type that fits the whole list, PADES for an empty one. It is a suggestion and can differ
   * from the user's choice in selectedType.
   */
  protected readonly type = computed(() => deriveSignatureType(this.files().files));
  /**
   * The set of types every listed document allows; it is empty for an empty list, although a type
   * is still derived then.
   */
  protected readonly enabled = computed(() => enabledSignatureTypes(this.files().files));
  protected readonly hasFiles = computed(() => this.files().files.length > 0);
  /**
   * Results of the last check the user went back from. They cover the whole list, unflagged files
   * included, and showWarningModal() reads them from here.
   */
  protected readonly PdfResults = signal<PdfCheckResult[]>([]);
  protected readonly types = SIGNATURE_TYPES;

  /**
   * Read by next(). buttonType holds the CADES packaging and buttonType2 the XADES one, so
   * switching between the types loses neither choice.
   */
  readonly signatureTypeForm = new FormGroup({
    signatureType: new FormControl<SignatureType | null>(null, Validators.required),
    buttonType: new FormControl<PackagingName>(DEFAULT_CADES_PACKAGING, { nonNullable: true }),
    buttonType2: new FormControl<PackagingName>(DEFAULT_XADES_PACKAGING, { nonNullable: true }),
  });
  /**
   * A signal copy of the form's signatureType, since a form control's value is not tracked by
   * signals and the component uses OnPush.
   */
  protected readonly selectedType = signal<SignatureType | null>(null);
  protected readonly cadesOptions = CADES_PACKAGINGS;
  protected readonly xadesOptions = XADES_PACKAGINGS;

  /**
   * Packaging for submit(), separate from the form controls that next() reads: a change to one
   * pair does not reach the other.
   */
  protected cadesSignPackagingFormat: PackagingName = DEFAULT_CADES_PACKAGING;
  protected xadesSignPackagingFormat: PackagingName = DEFAULT_XADES_PACKAGING;
  /**
   * Labels are translated once, in the constructor, so the translations have to be loaded before
   * the component is created.
   */
  protected readonly CADESpkgs: SegmentedButtonOption[];
  protected readonly XADESpkgs: SegmentedButtonOption[];

  /**
   * The latest value of the setting, copied from the store, so that next() can decide without
   * waiting.
   */
  private checkPdf = false;

  constructor() {
    const label = (options: typeof CADES_PACKAGINGS) => options.map(({ key, value }) => ({ label: String(this.translate.instant(key)), value }));
    this.CADESpkgs = label(CADES_PACKAGINGS);
    this.XADESpkgs = label(XADES_PACKAGINGS);
    const destroyRef = inject(DestroyRef);
    // Starts undefined, so the first list from the store sets a type whatever it is. An empty list
    // derives PADES, so adding PDFs to it later counts as the same kind and leaves the choice
    // alone.
    let derived: SignatureType | undefined;
    this.store
      .select(selectSignatureFeature)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((state) => {
        this.files.set(state.files);
        const type = deriveSignatureType(state.files.files);
        // A new kind of document list moves the choice; the same kind keeps what the user chose.
        if (type !== derived) this.signatureTypeForm.controls.signatureType.setValue(type);
        derived = type;
      });
    // valueChanges does not replay, and the store has already delivered its first list above, so
    // the value set by then is copied by hand on the next statement.
    this.signatureTypeForm.controls.signatureType.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((type) => this.selectedType.set(type));
    this.selectedType.set(this.signatureTypeForm.controls.signatureType.value);
    // Only a strict true turns the check on; an undefined setting counts as off.
    this.store
      .select(selectCheckPdfEnabled)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((enabled) => (this.checkPdf = enabled === true));
  }

  /**
   * Files from one dropped folder are replaced by their cleaned copies, and the folder gives the
   * default output path. Example: Docs/x.pdf under /home/anna yields the root Docs and the output
   * path /home/anna/Docs.
   */
  addFiles(record: DroppedFileList): void {
    const root = findCommonRootFolder(record.files, window.karrumParams?.host);
    const files = root ? { files: root.cleanedFiles } : record;
    this.store.dispatch(SignatureActions.addFile({ files: prepareFileRecord(files) }));
    // Dispatched even without a common root: the empty strings then clear the folder of an earlier
    // drop.
    this.store.dispatch(SignatureActions.setRootAndDefaultFolder({ rootFolder: root?.rootFolder ?? '', defaultOutputPath: root?.defaultOutputPath ?? '' }));
  }

  removeFile(index: number): void {
    this.store.dispatch(SignatureActions.removeFile({ index }));
  }

  /**
   * A type that does not fit every document is ignored, so a click cannot bring in a choice the
   * list rules out.
   */
  selectType(type: SignatureType): void {
    if (this.enabled().has(type)) this.signatureTypeForm.controls.signatureType.setValue(type);
  }

  next(): void {
    // An empty batch has nothing to sign: the confirm button is disabled for it, and a submit does nothing.
    if (!this.hasFiles()) return;
    const { signatureType, buttonType, buttonType2 } = this.signatureTypeForm.getRawValue();
    // PADES takes no packaging, and the other two each take their own control's value. A null type
    // matches no case, so nothing happens.
    switch (signatureType) {
      case 'PADES':
        if (this.checkPdf) this.checkPdfFiles();
        else this.goOn('PADES');
        return;
      case 'CADES':
        this.goOn('CADES', buttonType);
        return;
      case 'XADES':
        this.goOn('XADES', buttonType2);
        return;
    }
  }

  /**
   * Goes on directly, without the PDF check; for PADES the check belongs to checkPdfFilesOld(),
   * which calls this once it is done.
   */
  submit(signatureType: SignatureType): void {
    if (!this.hasFiles()) return;
    this.goOn(signatureType, signatureType === 'CADES' ? this.cadesSignPackagingFormat : signatureType === 'XADES' ? this.xadesSignPackagingFormat : undefined);
  }

  checkPdfFiles(): void {
    this.runPdfCheck(
      () => this.goOn('PADES'),
      (results) => {
        // Must come before the loop, because showWarningModal() looks up its messages in
        // PdfResults.
        this.PdfResults.set(results);
        // Walks the documents and not the results, so the modals open in list order. Unflagged
        // files are skipped.
        for (const file of this.files().files) {
          if (results.some((result) => result.path === file.path && isFlagged(result))) this.showWarningModal(file);
        }
      },
    );
  }

  /**
   * The check for callers that go on through submit(). It tests the setting itself, whereas
   * checkPdfFiles() relies on next() having done so, and going back only stores the results.
   */
  checkPdfFilesOld(): void {
    if (!this.checkPdf) {
      this.submit('PADES');
      return;
    }
    this.runPdfCheck(
      () => this.submit('PADES'),
      (results) => this.PdfResults.set(results),
    );
  }

  /**
   * Gives one entry for each result with the file's path, holding only the first warning by rank:
   * a file that is both corrupted and an XFA form reports the corruption.
   */
  showWarningModal(file: SignatureFileEntry): void {
    const warnings: PdfWarning[] = this.PdfResults()
      .filter((result) => result.path === file.path)
      .map((result) => {
        const key = firstWarningKey(result);
        return { name: file.name, error: key ? String(this.translate.instant(key)) : '' };
      });
    this.modals.openScrollableWarningModal(warnings);
  }

  protected isEnabled(type: SignatureType): boolean {
    return this.enabled().has(type);
  }

  protected packagingValue(control: 'buttonType' | 'buttonType2'): PackagingName {
    return this.signatureTypeForm.controls[control].value;
  }

  protected setPackaging(control: 'buttonType' | 'buttonType2', value: PackagingName): void {
    this.signatureTypeForm.controls[control].setValue(value);
  }

  /** Loading modal, the check, its reply held a little, then on, or the question whether to go on. */
  private runPdfCheck(goOn: () => void, goBack: (results: PdfCheckResult[]) => void): void {
    // Taken once, before the modal opens; the results are matched to documents by these paths
    // later.
    const paths = this.files().files.map((file) => file.path);
    const loading = this.modals.loadingModal(String(this.translate.instant('signature.checkPDF.checkingModalTitle')));
    // The delay holds back a reply but not a failure, which reaches the error handler at once.
    this.configuration
      .checkPdf(paths)
      .pipe(delay(CHECK_PDF_LINGER_MS))
      .subscribe({
        next: (results) => {
          loading.close();
          if (!results.some(isFlagged)) {
            goOn();
            return;
          }
          // Only the OK answer goes on. Closing with another answer resolves the promise and a
          // dismissal rejects it, so both handlers are needed to lead back.
          this.modals
            .openConfirmModal(String(this.translate.instant('signature.checkPDF.warningModalTitle')), String(this.translate.instant('signature.checkPDF.warningModalText')), {
              allowDismiss: true,
              cancelText: String(this.translate.instant('signature.checkPDF.warningModalGoBack')),
              okText: String(this.translate.instant('signature.checkPDF.warningModalContinueAnyway')),
            })
            .result.then(
              (answer) => (answer === ConfirmModalComponent.OK ? goOn() : goBack(results)),
              () => goBack(results),
            );
        },
        // The documents stay, and the user can try again or pick another type.
        error: (failure: unknown) => {
          loading.close();
          logger.error('The PDF check failed', failure);
          // A WindowError is shown as it is, with its own code; anything else is converted first,
          // since the modal expects that type.
          this.modals.openErrorModal(failure instanceof WindowError ? failure : WindowError.from(failure));
        },
      });
  }

  private goOn(signatureType: SignatureType, packaging?: PackagingName): void {
    const signPackagingFormat = signatureType === 'PADES' ? undefined : toPackagingFormat(packaging);
    // The order matters: the type is in the state before it is stashed, and routing comes last.
    // Without a packaging format the key is left out altogether instead of being sent as
    // undefined.
    this.store.dispatch(SignatureActions.setSignatureType(signPackagingFormat === undefined ? { signatureType } : { signatureType, signPackagingFormat }));
    this.store.dispatch(SignatureActions.stashState());
    this.store.dispatch(signatureType === 'PADES' ? SignatureActions.routeToPagePdfEdit({ index: 0 }) : SignatureActions.routeToPageAddTimestamp({}));
  }
}
