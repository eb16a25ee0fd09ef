/*
 * Proposes a file on the desktop, follows the path the user picks and, on Save, has the logs
 * written there. The path travels one way: the proposal or the selector changes the form, the form
 * feeds a signal, and that signal decides whether Save is enabled and what is saved. Only a
 * successful write closes the dialog, shows the folder and clears the log level; a failure leaves
 * everything in place for another attempt.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { startWith, switchMap, take } from 'rxjs';

import { ConfigurationActions } from '../../core/configuration/configuration.actions';
import { ConfigurationService } from '../../core/configuration/configuration.service';
import { WindowErrorRecord } from '../../core/errors/window-error';
import { DialogOptions } from '../../core/files/file-entry';
import { FileService } from '../../core/files/file.service';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { ButtonComponent } from '../../shared/button/button.component';
import { OperationOutputSelectorComponent } from '../../shared/operation-output-selector/operation-output-selector.component';
import { LAST_OUTPUT_KEY, OutputLocation, validateOutputLocation } from '../../shared/operation-output-selector/output-location';
import { isDebugLogPath } from './elapsed-time';

const logger = new Logger('DebugLogPathSelectorComponent');
export const DEBUG_LOG_FILE_NAME = 'LOGS.p7e';

/** Asks where the collected debug logs go, has the core write them there and puts the level back to "INFO". */
@Component({
  selector: 'app-debug-log-path-selector',
  imports: [ReactiveFormsModule, TranslatePipe, ButtonComponent, OperationOutputSelectorComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './debug-log-path-selector.component.html',
  styleUrl: './debug-log-path-selector.component.scss',
})
export class DebugLogPathSelectorComponent implements OnInit, AfterViewInit {
  private readonly store = inject(Store);
  private readonly modals = inject(ModalsService);
  private readonly files = inject(FileService);
  private readonly configuration = inject(ConfigurationService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * One control holds the whole output location, so path and location change together and are
   * validated as one value.
   */
  protected readonly form = new FormGroup({
    outputSelection: new FormControl<OutputLocation>(
      { location: 'COMPUTER', path: '', cloudAccount: '', overWrite: false },
      { nonNullable: true, validators: validateOutputLocation },
    ),
  });
  protected readonly dialogOptions: DialogOptions = {
    title: String(inject(TranslateService).instant('configurations.debugLog.title')),
    filters: [{ name: '.p7e', extensions: ['p7e'] }],
    defaultPath: 'LOGS',
    message: '',
    showsTagField: false,
  };
  /**
   * Mirrors the form's path as a signal, so that canSave is recomputed and the OnPush view
   * refreshed when it changes.
   */
  protected readonly pathToSave = signal('');
  protected readonly canSave = computed(() => isDebugLogPath(this.pathToSave()));
  /**
   * True from the start of a write until its reply or error, both of which must reset it.
   */
  protected readonly saving = signal(false);

  constructor() {
    // The wizards' remembered folder would otherwise replace the proposed desktop path.
    inject(LocalStorageService).removeItem(LAST_OUTPUT_KEY);
  }

  ngOnInit(): void {
    this.proposeDesktopPath();
  }

  /**
   * Subscribing this late misses nothing, because followForm starts with the value the form
   * already has.
   */
  ngAfterViewInit(): void {
    this.followForm();
  }

  protected save(): void {
    // Read once, so the folder shown later is that of the written file even if the field changes
    // meanwhile.
    const path = this.pathToSave();
    // Checks again what canSave already checks, so the rule also holds for a call that does not
    // come from the enabled button.
    if (!isDebugLogPath(path)) {
      logger.warn('Invalid path');
      return;
    }
    logger.info('DEBUG_LOGS_PATH', path);
    this.saving.set(true);
    this.files.saveDebugLogs(path).subscribe({
      next: () => {
        this.saving.set(false);
        this.store.dispatch(ConfigurationActions.loadConfiguration());
        this.modals.hideDebugLogModal();
        // By now the logs are written, so a folder that cannot be shown is only logged and does
        // not undo the success.
        this.files.openFileFolder(path).subscribe({ error: (error: unknown) => logger.error('The folder could not be shown', error) });
        this.store.dispatch(ConfigurationActions.clearLogLevel());
      },
      // The dialog stays for another try; the level is still "TRACE".
      error: (error: WindowErrorRecord) => {
        this.saving.set(false);
        this.modals.openErrorModal(error);
      },
    });
  }

  protected cancel(): void {
    this.modals.hideDebugLogModal();
  }

  /**
   * The end on destroy comes last in the chain, so closing the dialog also stops a path join still
   * under way and no late proposal reaches the form.
   */
  private proposeDesktopPath(): void {
    this.configuration
      .getAppDir('desktop')
      .pipe(
        take(1),
        switchMap((desktop) => this.files.joinPaths(desktop, DEBUG_LOG_FILE_NAME)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (path) => {
          logger.info('defaultPath', path);
          // Setting the control emits a form change, which is how the proposal reaches pathToSave
          // once followForm is subscribed.
          this.form.controls.outputSelection.setValue({ location: 'COMPUTER', path, cloudAccount: '', overWrite: false });
        },
        error: (error: unknown) => logger.error('The desktop folder could not be read', error),
      });
  }

  /**
   * Form changes are emitted only from subscription onwards, so the current value is put first. A
   * missing selection becomes an empty path, which keeps Save disabled.
   */
  private followForm(): void {
    this.form.valueChanges
      .pipe(startWith(this.form.value), takeUntilDestroyed(this.destroyRef))
      .subscribe((value) => this.pathToSave.set(value.outputSelection?.path ?? ''));
  }
}
