import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTooltip } from '@angular/material/tooltip';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { DropEntry, toDroppedFileList } from '../../core/files/dropped-files';
import { AutofocusDirective } from '../../shared/autofocus/autofocus.directive';
import { FileDropZoneDirective } from '../../shared/drag-and-drop/file-drop-zone.directive';
import { SelectableCertificate } from '../signature-settings/device-records';
import { selectP12Certificates } from '../signature-settings/signature-settings.selectors';
import {
  signatureCertificateAddP12File,
  signatureCertificateFeature,
  signatureCertificateHideAddForm,
  signatureCertificateLoadP12,
  signatureCertificateRemoveP12File,
  signatureCertificateShowAddForm,
} from './signature-certificate.feature';
import { VisibleTextPipe } from '../../shared/visible-text/visible-text.pipe';

export const MAX_KEY_FILES = 5;
const PATH_SHOWN = 30;

/** The key-file section of the signature settings: the registered files, and the form that adds one. */
@Component({
  selector: 'app-signature-certificate',
  imports: [VisibleTextPipe, TranslatePipe, MatFormFieldModule, MatInputModule, MatTooltip, FileDropZoneDirective, AutofocusDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './signature-certificate.component.html',
  styleUrl: './signature-certificate.component.scss',
})
export class SignatureCertificateComponent implements OnInit {
  private readonly store = inject(Store);

  protected readonly status = this.store.selectSignal(signatureCertificateFeature.selectStatus);
  protected readonly fileName = this.store.selectSignal(signatureCertificateFeature.selectFileName);
  protected readonly certificates = this.store.selectSignal(selectP12Certificates);
  protected readonly loading = computed(() => this.status() === 'LOADING' && !this.fileName());
  protected readonly canAddAnother = computed(() => this.status() === 'WITH_FILES' && this.certificates().length < MAX_KEY_FILES);
  protected readonly showForm = computed(() => this.status() === 'NO_FILES' || this.status() === 'SHOW_ADD');

  protected readonly p12File = signal('');
  protected readonly p12FileName = signal('');
  protected readonly p12FilePassword = signal('');
  protected readonly complete = computed(() => !!this.p12File() && !!this.p12FileName() && !!this.p12FilePassword());

  ngOnInit(): void {
    this.store.dispatch(signatureCertificateLoadP12());
  }

  protected shortPath(path: string): string {
    return path.length > PATH_SHOWN ? `${path.slice(0, PATH_SHOWN)}…` : path;
  }

  protected remove(certificate: SelectableCertificate): void {
    this.store.dispatch(signatureCertificateRemoveP12File({ certificateId: certificate.certificateId }));
  }

  protected addAnother(): void {
    this.store.dispatch(signatureCertificateShowAddForm());
  }

  /** Only the first file of a drop or pick counts; folders are not files. */
  async filesDropped(entries: readonly DropEntry[]): Promise<void> {
    const [first] = (await toDroppedFileList(entries)).files;
    if (!first) return;
    this.p12File.set(first.path);
    this.p12FileName.set(first.name);
  }

  protected typedPassword(event: Event): void {
    this.p12FilePassword.set((event.target as HTMLInputElement).value);
  }

  protected cancel(): void {
    this.store.dispatch(signatureCertificateHideAddForm());
    this.emptyForm();
  }

  protected add(): void {
    if (!this.complete()) return;
    this.store.dispatch(signatureCertificateAddP12File({ path: this.p12File(), password: this.p12FilePassword(), force: false }));
    this.emptyForm();
  }

  private emptyForm(): void {
    this.p12File.set('');
    this.p12FileName.set('');
    this.p12FilePassword.set('');
  }
}
