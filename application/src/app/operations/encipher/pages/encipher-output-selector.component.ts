/*
 * Lets the user choose where the output is written and reports the choice to an Angular form as
 * one value of location, path and overwrite flag. That value lives in a signal; the user's actions
 * and the proposed defaults go through change, which updates it and tells the form, while the
 * form's own writes update it without reporting back. Default paths and dialog answers may arrive
 * late, so every user action raises a counter, and an answer is used only if the counter still has
 * the value noted when it was asked for. Subscriptions end with the component.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, forwardRef, inject, input, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { EMPTY, Observable, of, shareReplay, switchMap, take } from 'rxjs';

import type { DialogOptions } from '../../../core/files/file-entry';
import { FileService } from '../../../core/files/file.service';
import { Logger } from '../../../core/logger/logger';
import { ButtonComponent } from '../../../shared/button/button.component';
import { ARCHIVE_NAME, EncipherOutputLocation, EncipherOutputSelection } from '../encipher.models';

const logger = new Logger('EncipherOutputSelector');

const FOLDER_DIALOG: DialogOptions = { filters: [], properties: ['openDirectory', 'createDirectory'] };
const SAVE_DIALOG: DialogOptions = { filters: [{ name: '*.p7e', extensions: ['p7e'] }], properties: ['createDirectory'] };

interface Tab {
  location: EncipherOutputLocation;
  label: string;
}

const MULTI_TABS: readonly Tab[] = [
  { location: 'COMPUTER_ARCHIVE', label: 'encipher-output-selector.onComputerArchive' },
  { location: 'COMPUTER_DIRECTORY', label: 'encipher-output-selector.onComputerDirectory' },
];
const SINGLE_TABS: readonly Tab[] = [{ location: 'COMPUTER_FILE', label: 'encipher-output-selector.onComputerFile' }];

/** Where the enciphered output goes: an archive or a folder for several documents, a file for one. */
@Component({
  selector: 'app-encipher-output-selector',
  imports: [TranslatePipe, ButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => EncipherOutputSelectorComponent), multi: true }],
  template: `<section class="output-selector">
    <h3 class="title">{{ 'operationOutputComponent.whereToSaveTheFile' | translate }}</h3>
    <div class="tabs" role="tablist">
      @for (tab of tabs(); track tab.location) {
        <button
          type="button"
          role="tab"
          class="tab"
          [attr.data-tab]="tab.location"
          [class.active]="value().location === tab.location"
          [attr.aria-selected]="value().location === tab.location"
          (click)="chooseTab(tab.location)"
        >
          {{ tab.label | translate }}
        </button>
      }
    </div>
    <div class="tab-body" role="tabpanel">
      <label class="path-field filled-field">
        <svg class="folder-icon" viewBox="0 0 20 16" aria-hidden="true"><path d="M1.5 3.5v10h17V5H9L7.5 3H1.5z" fill="none" stroke="currentColor" stroke-width="1.4" /></svg>
        <input class="path-input" type="text" [value]="value().path" [attr.aria-label]="'operationOutputComponent.whereToSaveTheFile' | translate" (focus)="entered()" (input)="typed($any($event.target).value)" />
      </label>
      <app-button class="browse" type="flat-second" size="small" text="global.browse" (clicked)="browse()" />
    </div>
    <ng-content select="[fieldError]" />
  </section>`,
  styles: `
    :host { display: block; }
    .output-selector { display: flex; flex-direction: column; gap: 10px; }
    .title { margin: 0; font-size: 14px; font-weight: 700; color: #0f2b46; text-transform: uppercase; }
    .tabs { display: flex; gap: 4px; border-bottom: 1px solid #d7e0e6; }
    .tab { padding: 8px 14px; border: 0; border-bottom: 3px solid transparent; background: none; color: #51657a; font: inherit; font-weight: 600; cursor: pointer; }
    .tab.active { border-bottom-color: #3fa9e0; color: #0f2b46; }
    .tab-body { display: flex; align-items: center; gap: 12px; }
    .path-field { display: flex; flex: 1; align-items: center; gap: 8px; min-width: 0; }
    .folder-icon { flex: none; width: 18px; height: 15px; color: #0f2b46; }
    .path-input { flex: 1; min-width: 0; }
  `,
})
export class EncipherOutputSelectorComponent implements ControlValueAccessor, OnInit {
  /**
   * Several documents or one; this picks the tabs and not the location, which the form or a click
   * sets.
   */
  readonly multi = input(false);
  /**
   * The document's path, read at the moment a file default is made; a later change alone proposes
   * no new path.
   */
  readonly defaultPath = input('');

  private readonly files = inject(FileService);
  private readonly destroyRef = inject(DestroyRef);
  /** The first reply only: later tab changes reuse it. */
  private readonly home$: Observable<string> = this.files.getUserHome().pipe(take(1), shareReplay(1));

  protected readonly tabs = computed(() => (this.multi() ? MULTI_TABS : SINGLE_TABS));
  protected readonly value = signal<EncipherOutputSelection>({ location: '', path: '', overWrite: false });
  /**
   * False until ngOnInit: a write before then is only stored, and ngOnInit proposes its default,
   * so the default is not asked for twice.
   */
  private started = false;
  /** Counts the user's own changes, so that late answers never overwrite a newer choice. */
  private edits = 0;
  private onChange: (value: EncipherOutputSelection) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  ngOnInit(): void {
    this.started = true;
    this.applyDefault(this.value().location);
  }

  /** The form names the location, and may do so only after the start: a new location brings its default path. */
  writeValue(value: Partial<EncipherOutputSelection> | null | undefined): void {
    // A form reset may write null; the current value then stays.
    if (!value) return;
    const before = this.value().location;
    this.value.update((current) => ({ ...current, ...value }));
    // After the form's write is over: a change reported from inside it would be lost or nested.
    if (this.started && this.value().location !== before && !value.path) queueMicrotask(() => this.applyDefault(this.value().location));
  }

  registerOnChange(fn: (value: EncipherOutputSelection) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  protected chooseTab(location: EncipherOutputLocation): void {
    // Raised first, so that defaults and dialog answers asked for earlier are out of date, and
    // applyDefault notes the new count.
    this.edits++;
    // Must come before applyDefault: a default that is known already arrives at once and is
    // dropped if the value still has the old location.
    this.change({ location });
    this.applyDefault(location);
  }

  /** Once the user is in the field, a proposal still on its way must not land under their typing. */
  protected entered(): void {
    this.edits++;
  }

  protected typed(path: string): void {
    this.edits++;
    // The flag stands for consent given in the save dialog for one path, so a typed path clears
    // it.
    this.change({ path, overWrite: false });
  }

  protected browse(): void {
    const location = this.value().location;
    // Counts the browse itself too: from 3 it becomes 4, and if the user types while the dialog is
    // open it is 5 and the answer is dropped. A default still pending is given up even if the
    // dialog is dismissed.
    const edits = ++this.edits;
    if (location === 'COMPUTER_FILE') {
      this.files
        .selectSave(SAVE_DIALOG)
        .pipe(take(1), takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: (reply) => {
            // Path and flag are set in one change, so the form never sees the new path with the
            // old flag.
            if (reply.status === 'OK' && this.edits === edits) this.change({ path: reply.path, overWrite: true });
          },
          error: (error: unknown) => logger.warn('The save dialog failed', error),
        });
      return;
    }
    this.files
      .select(FOLDER_DIALOG)
      .pipe(
        take(1),
        switchMap((reply) => {
          if (reply.status !== 'OK' || reply.paths.length === 0) return EMPTY;
          const folder = reply.paths[0]!;
          // For the archive, '/srv/out' becomes '/srv/out/Velvano_Archive.zip.p7e'; for a
          // directory the folder is the path. The location is the one noted when the dialog was
          // opened.
          return location === 'COMPUTER_ARCHIVE' ? this.files.joinPaths(folder, ARCHIVE_NAME) : of(folder);
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (path) => {
          // The user may have typed or changed tabs while the dialog was open.
          if (this.edits === edits) this.change({ path });
        },
        error: (error: unknown) => logger.warn('The folder dialog failed', error),
      });
  }

  /** Replaces the path by the location's default once it is known; a failed home folder leaves it unset. */
  private applyDefault(location: string): void {
    // Noted but not raised: a proposal is no user action and must not make a dialog answer stale.
    const edits = this.edits;
    this.defaultFor(location)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (path) => {
          // A default that arrives after the user typed, browsed or changed tabs is stale.
          if (this.edits === edits && this.value().location === location) this.change({ path });
        },
        error: (error: unknown) => logger.error('No default output path', error),
      });
  }

  /**
   * Gives the proposed path: '/docs/a.pdf' as a single document gives '/docs/a.pdf.p7e', a
   * directory gives the home folder, and an archive its fixed name inside that folder.
   */
  private defaultFor(location: string): Observable<string> {
    switch (location) {
      case 'COMPUTER_FILE':
        return of(this.defaultPath() + '.p7e');
      case 'COMPUTER_DIRECTORY':
        return this.home$;
      case 'COMPUTER_ARCHIVE':
        return this.home$.pipe(switchMap((home) => this.files.joinPaths(home, ARCHIVE_NAME)));
      default:
        // Covers the empty location before the form has named one: no value comes, so applyDefault
        // changes nothing.
        return EMPTY;
    }
  }

  private change(fields: Partial<EncipherOutputSelection>): void {
    // Updated before the report, so the form gets the merged value and not the changed fields
    // alone.
    this.value.update((current) => ({ ...current, ...fields }));
    this.onChange(this.value());
    // Proposed defaults come through here too, so the control can be touched before the user has
    // done anything.
    this.onTouched();
  }
}

