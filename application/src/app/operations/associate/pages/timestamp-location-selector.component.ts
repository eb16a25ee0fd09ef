/*
 * A form control for the path of a detached timestamp file, which the user types or picks in the
 * open dialog. The format decides which extension the dialog offers and which ending the button
 * shows. Values from the form arrive through `writeValue` and are not reported back; changes by
 * the user, typed or picked, both go through `report`, which updates the shown value and then
 * tells the form. The form and the parent can each disable the control.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, forwardRef, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { take } from 'rxjs';

import type { DialogOptions } from '../../../core/files/file-entry';
import { FileService } from '../../../core/files/file.service';
import type { DialogFilter } from '../../../shared/operation-output-selector/output-location';

/** The control's value: where the detached timestamp file is. */
export interface TimestampLocation {
  cloudAccount: string;
  location: string;
  path: string;
}

/**
 * Frozen because it is shared; the component copies it before use, so its own value never aliases
 * this object.
 */
export const EMPTY_TIMESTAMP_LOCATION: Readonly<TimestampLocation> = Object.freeze({ location: 'COMPUTER', path: '', cloudAccount: '' });

/** A TSD is made from a bare token (".tst"), an M7M from a reply (".tsr"). */
const TIMESTAMP_FILES: Readonly<Record<string, string>> = { TSD: 'tst', M7M: 'tsr' };

/**
 * Gives the dialog's filters: `TSD` leads to `*.tst` and `M7M` to `*.tsr`. Null, undefined, an
 * empty or an unknown format gives an empty list.
 */
export function getTimestampExtensions(associateType: string | null | undefined): DialogFilter[] {
  // `Object.hasOwn` keeps inherited names out: a plain lookup of `constructor` would find a
  // function on the prototype and take it for an extension.
  const extension = associateType && Object.hasOwn(TIMESTAMP_FILES, associateType) ? TIMESTAMP_FILES[associateType]! : undefined;
  return extension ? [{ name: `*.${extension}`, extensions: [extension] }] : [];
}

/** The choose button's ending: " .TST", " .TSR", or nothing without a format. */
export function timestampExtensionLabel(associateType: string | null | undefined): string {
  // Derived from the dialog's filter, so the button and the dialog cannot name different endings.
  // For `M7M` the extension `tsr` becomes ` .TSR`; the leading space separates it from the
  // translated word before it.
  const [filter] = getTimestampExtensions(associateType);
  return filter ? ` .${filter.extensions[0]!.toUpperCase()}` : '';
}

/** Picks the detached timestamp file: typed, or chosen in the open dialog. */
@Component({
  selector: 'app-timestamp-location-selector',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => TimestampLocationSelectorComponent), multi: true }],
  template: `<section class="timestamp-location">
    <div class="heading">
      <h3 class="title">{{ 'associate.timestamp-location.title' | translate }}</h3>
      <span class="info">
        <button
          type="button"
          class="info-button info-glyph"
          [attr.aria-label]="'accessibility.genericInfo' | translate"
          (mouseenter)="popoverOpen.set(true)"
          (mouseleave)="popoverOpen.set(false)"
          (focus)="popoverOpen.set(true)"
          (blur)="popoverOpen.set(false)"
        >
          i
        </button>
        @if (popoverOpen()) {
          <div class="popover" role="tooltip">
            <strong class="popover-title">{{ 'associate.timestamp-location.popTitle' | translate }}</strong>
            <p class="popover-content">{{ 'associate.timestamp-location.popContent' | translate }}</p>
          </div>
        }
      </span>
    </div>
    <div class="path-row">
      <input
        class="path-input"
        type="text"
        [value]="value().path"
        [disabled]="isDisabled()"
        [attr.aria-label]="'associate.timestamp-location.title' | translate"
        (input)="pathChanged($any($event.target).value)"
      />
      <button type="button" class="choose" [disabled]="isDisabled()" (click)="selectFile()">{{ 'global.choose' | translate }}{{ extensionLabel() }}</button>
    </div>
  </section>`,
  styles: `
    :host { display: block; }
    .timestamp-location { display: flex; flex-direction: column; gap: 10px; padding: 16px; border: 1px solid #d7e0e6; border-radius: 8px; background: #fff; }
    .heading { display: flex; align-items: center; gap: 8px; }
    .title { margin: 0; font-size: 16px; font-weight: 600; color: #0f2b46; }
    .info { position: relative; }
    .info-button { width: 20px; height: 20px; font-size: 12px; }
    .popover { position: absolute; z-index: 5; top: 26px; left: -12px; width: 260px; padding: 10px 12px; border-radius: 6px; background: #fff; color: #1d2a33; box-shadow: 0 2px 10px rgb(0 0 0 / 20%); }
    .popover-content { margin: 4px 0 0; }
    .path-row { display: flex; gap: 10px; align-items: center; }
    .path-input { flex: 1; min-width: 0; }
    .choose { padding: 8px 16px; border: 0; border-radius: 6px; background: #0f2b46; color: #fff; font: inherit; font-weight: 600; white-space: nowrap; cursor: pointer; }
    .choose:disabled { background: #b9c7d1; cursor: default; }
  `,
})
export class TimestampLocationSelectorComponent implements ControlValueAccessor {
  readonly disabled = input(false);
  readonly associateType = input<string | null | undefined>(undefined);

  private readonly files = inject(FileService);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Holds what the form last said through `setDisabledState`. It is kept apart from the `disabled`
   * input so that neither source can undo the other; `isDisabled` is true when either is.
   */
  private readonly controlDisabled = signal(false);
  /**
   * Both callbacks do nothing until the forms module registers its own, so a change before that is
   * harmless.
   */
  private onChange: (value: TimestampLocation) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  protected readonly value = signal<TimestampLocation>({ ...EMPTY_TIMESTAMP_LOCATION });
  protected readonly popoverOpen = signal(false);
  protected readonly isDisabled = computed(() => this.disabled() || this.controlDisabled());
  protected readonly extensionLabel = computed(() => timestampExtensionLabel(this.associateType()));

  /**
   * Anything without a string path, null included, empties the field, so resetting the form clears
   * it. A missing location keeps the current one. `onChange` is not called, because the form
   * already knows the value it is writing.
   */
  writeValue(value: Partial<TimestampLocation> | null | undefined): void {
    this.value.update((current) => ({
      ...current,
      path: typeof value?.path === 'string' ? value.path : '',
      location: typeof value?.location === 'string' ? value.location : current.location,
    }));
  }

  registerOnChange(fn: (value: TimestampLocation) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.controlDisabled.set(disabled);
  }

  protected pathChanged(path: string): void {
    this.report({ path });
  }

  protected selectFile(): void {
    // Stops a call that does not come through the disabled button.
    if (this.isDisabled()) return;
    // The filters are built at the moment of the click, so they match the format chosen by then.
    const options: DialogOptions = { properties: ['openFile'], filters: getTimestampExtensions(this.associateType()) };
    this.files
      .select(options)
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          // Only a confirmed reply with exactly one path is taken. With two paths, none, or a
          // dismissed dialog, the current path stays.
          if (reply.status === 'OK' && reply.paths?.length === 1) this.report({ path: reply.paths[0]! });
        },
        // A failed dialog is treated like a dismissed one: the path stays, and the empty handler
        // keeps the error from surfacing as unhandled.
        error: () => undefined,
      });
  }

  private report(fields: Partial<TimestampLocation>): void {
    // The signal is updated first because the next line reads the merged value back from it. In
    // the other order the form would receive the previous path.
    this.value.update((current) => ({ ...current, ...fields }));
    // The form gets a new object each time, with the cloud account always empty.
    this.onChange({ cloudAccount: '', location: this.value().location, path: this.value().path });
    this.onTouched();
  }
}
