/*
 * Draws a signature box with the host's picture and, when there is a path and the preview is not
 * hidden, the signer's name and date. The flags become a class on the box, and the styles for 1
 * and 5 move the text to the right half. Flags come from the input first and from stored
 * parameters otherwise. The text goes through a translation bound as HTML, which is why the name
 * is escaped before it is inserted.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { CUSTOM_SIGNATURE_PARAMS, CustomSignatureParams, escapeMarkup, TEMP_CUSTOM_SIGNATURE_PARAMS } from './signature-image';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Uses local time, and adds 1 because getMonth counts from 0: 5 March 2024 at 9:07 gives
 * 05/03/2024 09:07.
 */
export function previewDate(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The picture as a PAdES box shows it, with the signature text over it or beside it; the host gives the picture. */
@Component({
  selector: 'app-signature-preview',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="preview-box" [class]="'signature-flags-' + shownFlags()">
    <div class="preview-image"><ng-content /></div>
    @if (imagePath() && !hidePreview()) {
      <div class="preview-text" [innerHTML]="'signature.creation.previewPlaceholder' | translate: texts()"></div>
    }
  </div>`,
  styles: `
    :host { display: block; }
    .preview-box { position: relative; width: 100%; aspect-ratio: 1400 / 600; display: flex; align-items: center; justify-content: center; }
    .preview-image { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; }
    .preview-text { position: absolute; inset: 0; padding: 8px; font-size: 1rem; color: #000; text-align: left; }
    .signature-flags-1 .preview-text, .signature-flags-5 .preview-text { left: 50%; font-size: 0.7rem; }
  `,
})
export class SignaturePreviewComponent {
  private readonly localStore = inject(LocalStorageService);
  /**
   * Null and undefined both mean "not given" and fall back to storage; 0 is a real value and does
   * not.
   */
  readonly flags = input<number | null | undefined>(undefined);
  /**
   * Only tested for being non-empty; the picture itself is projected by the host.
   */
  readonly imagePath = input('');
  readonly signerName = input('Name Surname');
  readonly hidePreview = input(false);
  readonly acceptTemp = input(false);
  /**
   * Taken once at creation, so the shown time does not move while the preview stays open.
   */
  private readonly signDate = previewDate(new Date());

  protected readonly shownFlags = computed(() => {
    const given = this.flags();
    if (given !== undefined && given !== null) return given;
    const temp = this.acceptTemp() ? this.localStore.getItem<CustomSignatureParams>(TEMP_CUSTOM_SIGNATURE_PARAMS) : null;
    // A temporary record replaces the saved one as a whole: if it has no flags the result is 0,
    // not the saved record's value.
    return (temp ?? this.localStore.getItem<CustomSignatureParams>(CUSTOM_SIGNATURE_PARAMS))?.flags ?? 0;
  });

  /**
   * Keys must match the placeholders in the translated text.
   */
  protected readonly texts = computed(() => ({ signerName: escapeMarkup(this.signerName()), signDate: this.signDate }));
}
