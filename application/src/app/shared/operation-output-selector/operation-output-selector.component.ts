/*
 * Form control that lets the user pick an output location and reports it to the host form. The
 * signal named value holds the current choice: writeValue merges what the host sends into it,
 * while tabs, typing, dialogs and the restored default go through change(), which updates the
 * signal and then calls the host's callback. With multi on, the path is a folder; otherwise it is
 * the path of one output file. While the saveDefaultOutput switch is on, typed and browsed paths
 * are also remembered as a folder in the local store, and a timer started in ngOnInit reads that
 * record back.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, forwardRef, inject, input, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ControlValueAccessor, FormControl, NG_VALUE_ACCESSOR, ReactiveFormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { take } from 'rxjs';

import { ConfigurationService } from '../../core/configuration/configuration.service';
import { DialogOptions } from '../../core/files/file-entry';
import { FileService } from '../../core/files/file.service';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { ProfileService } from '../../core/profile/profile.service';
import { ButtonComponent } from '../button/button.component';
import { ToggleComponent } from '../toggle/toggle.component';
import {
  LAST_OUTPUT_KEY,
  LEGACY_FULL_PATH_KEY,
  OutputLocation,
  OutputOperationType,
  readStoredOutput,
  saveFilters,
} from './output-location';
import { outputPaths } from './output-paths';

/** After the first show the remembered folder is put in, so the host's own proposal comes first. */
export const RESTORE_DELAY_MS = 50;

const FOLDER_REQUEST: DialogOptions = { filters: [], properties: ['openDirectory', 'createDirectory'] };

/** The panel that asks where an operation writes; it can keep the folder as the user's default. */
@Component({
  selector: 'app-operation-output-selector',
  imports: [ReactiveFormsModule, TranslatePipe, ButtonComponent, ToggleComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => OperationOutputSelectorComponent), multi: true }],
  host: { '(document:click)': 'closePopover()' },
  templateUrl: './operation-output-selector.component.html',
  styleUrl: './operation-output-selector.component.scss',
})
export class OperationOutputSelectorComponent implements ControlValueAccessor, OnInit {
  readonly multi = input(false);
  readonly showSaveDefaultOutput = input(true);
  readonly operationType = input<OutputOperationType | string>('SIGNATURE');
  readonly signatureType = input<string>('CADES');
  readonly timestampType = input<string | undefined>(undefined);
  readonly dialogOptions = input<DialogOptions | undefined>(undefined);

  readonly saveDefaultOutput = new FormControl(false, { nonNullable: true });

  private readonly files = inject(FileService);
  private readonly configuration = inject(ConfigurationService);
  private readonly localStore = inject(LocalStorageService);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * The separator rules are fixed once from the host value: 'win32' gives backslash paths,
   * anything else gives slash paths.
   */
  private readonly paths = outputPaths(inject(ProfileService).host);

  protected readonly value = signal<OutputLocation>({ location: 'COMPUTER', path: '', cloudAccount: '', overWrite: false });
  protected readonly popoverOpen = signal(false);
  /**
   * Does nothing until the form registers its callback, so change() can run earlier without a
   * check.
   */
  private onChange: (value: OutputLocation) => void = () => undefined;
  private restoreTimer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    this.forgetPlainTextPath();
    // The control's value is already set when valueChanges emits, so the guard in storeDefault
    // sees the switch as on. Switching off deletes the remembered record but leaves the current
    // path alone.
    this.saveDefaultOutput.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((on) => {
      if (on) this.storeDefault();
      else this.localStore.removeItem(LAST_OUTPUT_KEY);
    });
    // For several files the desktop folder is the starting path, and it is reported to the host
    // like a user's choice.
    if (this.multi()) {
      this.configuration
        .getAppDir('desktop')
        .pipe(take(1), takeUntilDestroyed(this.destroyRef))
        .subscribe((desktop) => this.change({ path: desktop }));
    }
    this.restoreTimer = setTimeout(() => this.restoreDefault(), RESTORE_DELAY_MS);
    this.destroyRef.onDestroy(() => clearTimeout(this.restoreTimer));
  }

  /**
   * Merges field by field: a missing or wrongly typed field keeps its current value, and null
   * changes nothing. The callback is not called, since the value came from the form itself.
   */
  writeValue(value: Partial<OutputLocation> | null | undefined): void {
    if (!value) return;
    this.value.update((current) => ({
      ...current,
      ...(typeof value.location === 'string' ? { location: value.location } : {}),
      ...(typeof value.path === 'string' ? { path: value.path } : {}),
      ...(typeof value.overWrite === 'boolean' ? { overWrite: value.overWrite } : {}),
    }));
  }

  registerOnChange(fn: (value: OutputLocation) => void): void {
    this.onChange = fn;
  }

  /** The panel reports no touch: the host's form never shows it as visited. */
  registerOnTouched(): void {}

  protected chooseTab(location: string): void {
    this.change({ location });
  }

  /**
   * Each edit is reported and, with the switch on, the remembered folder follows it.
   */
  protected typed(path: string): void {
    this.change({ path });
    this.storeDefault();
  }

  protected browse(): void {
    if (this.multi()) {
      this.files
        .select(FOLDER_REQUEST)
        .pipe(take(1), takeUntilDestroyed(this.destroyRef))
        .subscribe((reply) => {
          if (reply.status !== 'OK' || reply.paths.length === 0) return;
          this.change({ path: reply.paths[0]! });
          this.storeDefault();
        });
      return;
    }
    // Thrown before any request: an unknown type opens no dialog.
    const filters = saveFilters(this.operationType(), this.signatureType(), this.timestampType());
    // Order matters: the caller's dialogOptions come last and replace the filters, properties or
    // default path set here. An undefined filter list is left out of the request altogether, while
    // the empty list of DECIPHER is still sent.
    const request: DialogOptions = { ...(filters ? { filters } : {}), properties: ['createDirectory'], defaultPath: this.value().path, ...this.dialogOptions() };
    this.files
      .selectSave(request)
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe((reply) => {
        if (reply.status !== 'OK') return;
        // A path picked in the save dialog turns overWrite on; a typed path leaves the flag as it
        // was.
        this.change({ path: reply.path, overWrite: true });
        this.storeDefault();
      });
  }

  protected togglePopover(event: Event): void {
    // The click must not reach the document listener that closes it again.
    event.stopPropagation();
    this.popoverOpen.update((open) => !open);
  }

  protected closePopover(): void {
    this.popoverOpen.set(false);
  }

  /**
   * The signal is updated first, so the host receives the merged value as a new object and not
   * just the changed fields.
   */
  private change(fields: Partial<OutputLocation>): void {
    this.value.update((current) => ({ ...current, ...fields }));
    this.onChange({ ...this.value(), cloudAccount: '' });
  }

  private restoreDefault(): void {
    const stored = readStoredOutput(this.localStore.getItem<unknown>(LAST_OUTPUT_KEY));
    // Without emitEvent false the subscription in ngOnInit would run: true would overwrite the
    // record with the current folder before it is applied, and false would remove it.
    this.saveDefaultOutput.setValue(stored !== undefined, { emitEvent: false });
    if (!stored) return;
    this.files
      .existDirectoryAndNotEmpty(stored.path)
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe(({ exist }) => {
        // The record and the switch stay as they are when the folder is missing; just the current
        // path is left unchanged.
        if (!exist) {
          console.warn('Folder not exist! ' + stored.path);
          return;
        }
        // A file keeps its name and moves into the remembered folder.
        const name = this.paths.basename(this.value().path);
        // An extension marks the current path as a file: with "/data" stored, "/home/u/a.p7m"
        // becomes "/data/a.p7m", while "/home/u/out" becomes "/data".
        const path = this.paths.extname(name) ? this.paths.join(stored.path, name) : stored.path;
        this.change({ location: stored.location, overWrite: stored.overWrite, path });
      });
  }

  private storeDefault(): void {
    if (!this.saveDefaultOutput.value) return;
    const { location, overWrite, path } = this.value();
    // One file's default is its folder: on Windows "C:\docs\a.pdf" is stored as "C:\docs", and
    // "C:\a.pdf" as "C:\" because a root keeps its separator. A bare file name gives an empty
    // path, which readStoredOutput takes as no default.
    const folder = this.multi() ? path : this.paths.dirname(path);
    this.localStore.setItem(LAST_OUTPUT_KEY, { location: location || 'COMPUTER', overWrite, path: this.paths.clean(folder) });
  }

  private forgetPlainTextPath(): void {
    try {
      globalThis.localStorage?.removeItem(LEGACY_FULL_PATH_KEY);
    } catch {
      // A page without web storage has nothing to remove.
    }
  }
}
