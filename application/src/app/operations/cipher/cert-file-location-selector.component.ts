/*
 * Fits the shared file picker to certificate files: the certificate type given by the parent
 * selects the dialog's filter, and the class registers itself as a form control. Value handling is
 * left to the base class.
 */
import { ChangeDetectionStrategy, Component, forwardRef, input } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';

import { ButtonComponent } from '../../shared/button/button.component';
import { FilePickerBase, PickerFilterKind } from './file-picker';

const KINDS: Readonly<Record<string, PickerFilterKind>> = { P12: 'P12', OTHER: 'KEY' };

/** The PKCS#12 or certificate file that the encipher wizard enciphers for. */
@Component({
  selector: 'app-cert-file-location-selector',
  imports: [TranslatePipe, ButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => CertFileLocationSelectorComponent), multi: true }],
  templateUrl: './file-picker.component.html',
  styleUrl: './file-picker.component.scss',
})
export class CertFileLocationSelectorComponent extends FilePickerBase {
  readonly certType = input('');

  protected readonly title = (): string | undefined => 'encipher.cert-file-location.title';

  /**
   * Own keys only, so the default empty type, or a name such as `constructor`, gives no filter
   * kind. `P12` gives `P12`, while `OTHER` gives `KEY`.
   */
  protected filterKind(): PickerFilterKind | undefined {
    return Object.hasOwn(KINDS, this.certType()) ? KINDS[this.certType()] : undefined;
  }
}
