/*
 * Sets up the shared file picker for the decipher wizard by turning two plain strings into a
 * dialog filter and a title. The base class does the rest: it asks `filterKind` once in
 * `ngOnInit`, opens the dialog and reports the path to the form.
 */
import { ChangeDetectionStrategy, Component, forwardRef, input } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';

import { ButtonComponent } from '../../shared/button/button.component';
import { FilePickerBase, PickerFilterKind } from './file-picker';

const KINDS: Readonly<Record<string, PickerFilterKind>> = { P12_EXT: 'P12', KEY_EXT: 'KEY' };
const TITLES: Readonly<Record<string, string>> = { CERT_FILE: 'file-input-location.certFileTitle', KEY_FILE: 'file-input-location.keyFileTitle' };

/** The key or certificate file of the decipher wizard. */
@Component({
  selector: 'app-file-input-location-selector',
  imports: [TranslatePipe, ButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => FileInputLocationSelectorComponent), multi: true }],
  templateUrl: './file-picker.component.html',
  styleUrl: './file-picker.component.scss',
})
export class FileInputLocationSelectorComponent extends FilePickerBase {
  /**
   * Must be set by the first change detection; a later change does not rebuild the filter.
   */
  readonly extension = input('');
  readonly type = input('');

  protected readonly title = () => (Object.hasOwn(TITLES, this.type()) ? TITLES[this.type()] : undefined);

  protected filterKind(): PickerFilterKind | undefined {
    // `Object.hasOwn` keeps inherited names such as `toString` from matching; an unknown extension
    // gives undefined and so an empty filter list.
    return Object.hasOwn(KINDS, this.extension()) ? KINDS[this.extension()] : undefined;
  }
}
