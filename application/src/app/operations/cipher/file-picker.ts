import { computed, DestroyRef, Directive, inject, input, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ControlValueAccessor } from '@angular/forms';
import { TranslateService } from '@ngx-translate/core';
import { take } from 'rxjs';

import type { DialogOptions } from '../../core/files/file-entry';
import { FileService } from '../../core/files/file.service';

export type PickerFilterKind = 'P12' | 'KEY';

export interface PickerFilter {
  name: string;
  extensions: string[];
}

const FILTERS: Readonly<Record<PickerFilterKind, { extensions: readonly string[]; suffix: string }>> = {
  P12: { extensions: ['P12', 'PFX'], suffix: ' (*.p12 *.pfx)' },
  // The blank before the parenthesis is how users have always seen it.
  KEY: { extensions: ['PEM', 'DER', 'CER', 'CRT', 'B64'], suffix: ' (*.pem *.der *.cer *.crt *.b64 )' },
};

/** The dialog's filter list: one filter for a known kind, none otherwise. */
export function pickerFilters(kind: PickerFilterKind | undefined, allFiles: string): PickerFilter[] {
  const filter = kind ? FILTERS[kind] : undefined;
  return filter ? [{ name: allFiles + filter.suffix, extensions: [...filter.extensions] }] : [];
}

/**
 * A form control whose value is the path of one chosen file, typed or picked in the open dialog. The filter
 * is made once at start, in the language of that moment.
 */
@Directive()
export abstract class FilePickerBase implements ControlValueAccessor, OnInit {
  readonly disabled = input(false);

  private readonly files = inject(FileService);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);
  private filters: PickerFilter[] = [];
  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  protected readonly value = signal('');
  private readonly disabledByForm = signal(false);
  protected readonly inert = computed(() => this.disabled() || this.disabledByForm());
  /** The translation key of the title, or none. */
  protected abstract readonly title: () => string | undefined;

  protected abstract filterKind(): PickerFilterKind | undefined;

  ngOnInit(): void {
    this.filters = pickerFilters(this.filterKind(), String(this.translate.instant('global.allFiles')));
  }

  writeValue(value: unknown): void {
    this.value.set(typeof value === 'string' ? value : '');
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.disabledByForm.set(disabled);
  }

  protected typed(path: string): void {
    this.change(path);
  }

  protected choose(): void {
    if (this.inert()) return;
    const options: DialogOptions = { filters: this.filters, properties: ['openFile'] };
    this.files
      .select(options)
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          if (reply.status === 'OK' && reply.paths.length === 1) this.change(reply.paths[0]!);
        },
        // A failed dialog leaves the value as it was.
        error: () => undefined,
      });
  }

  private change(path: string): void {
    this.value.set(path);
    this.onChange(path);
    this.onTouched();
  }
}
