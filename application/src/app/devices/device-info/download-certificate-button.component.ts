/*
 * Offers a signer's certificate as a download made entirely in the window. The PEM text from the
 * input decides whether the button is enabled; a click wraps it in a blob and follows a temporary
 * link to it, with a file name cleaned of characters that file systems reject.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';

import { X509Record } from '../signature-settings/device-records';

/** The saved file's name: the holder's name, else the organisation's, never a path or an empty name. */
export function certificateFileName(signer: Pick<X509Record, 'subjectCN' | 'organizationName'>): string {
  // The || operator also passes over an empty name, which ?? would keep. Each forbidden character
  // becomes an underscore: '../a/b<i>' turns into '.._a_b_i_'.
  const base = (signer.subjectCN || signer.organizationName || 'certificate').replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_');
  return `${base}.cer`;
}

/** Saves a signer's certificate as a text file through the window's own download. */
@Component({
  selector: 'app-download-certificate-button',
  imports: [MatTooltip, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<button
    type="button"
    class="download-certificate"
    [disabled]="!pem()"
    [matTooltip]="'verify-result.saveCertificate' | translate"
    (click)="save()"
  >
    <img src="assets/devices/download.svg" alt="" />
    <span class="visually-hidden">{{ 'verify-result.saveCertificate' | translate }}</span>
  </button>`,
  styles: `
    .download-certificate { background: none; border: none; padding: 2px; cursor: pointer; display: inline-flex; }
    .download-certificate:disabled { opacity: 0.4; cursor: default; }
    .download-certificate img { width: 18px; height: 18px; }
    .visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
  `,
})
export class DownloadCertificateButtonComponent {
  readonly signer = input<X509Record | null | undefined>();
  protected readonly pem = computed(() => this.signer()?.PEM ?? '');

  protected save(): void {
    const signer = this.signer();
    // Repeats the condition that disables the button, and lets the compiler treat PEM as present
    // below.
    if (!signer?.PEM) return;
    const url = URL.createObjectURL(new Blob([signer.PEM], { type: 'text/plain' }));
    const link = document.createElement('a');
    link.href = url;
    // The download attribute makes the click save the blob under this name instead of opening it.
    link.download = certificateFileName(signer);
    link.click();
    // Runs after the click, because the link needs the URL; without it the blob would stay in
    // memory as long as the document lives.
    URL.revokeObjectURL(url);
  }
}
