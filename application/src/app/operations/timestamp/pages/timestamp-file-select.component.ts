/*
 * Lets the user pick documents and a timestamp format, and checks that the bound account can pay
 * for them. Files and account come from the store as signals, and the form's format is turned into
 * one too, so the confirm state follows all three. The page changes files and account only by
 * dispatching actions. Confirming stores the format and then moves on to the output step; the
 * account is read anew whenever the page is created.
 */
import { ChangeDetectionStrategy, Component, computed, inject, OnInit } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map, startWith } from 'rxjs';

import type { FileEntry } from '../../../core/files/file-entry';
import { UrlService } from '../../../core/links/url.service';
import { Logger } from '../../../core/logger/logger';
import { ModalsService } from '../../../core/modals/modals.service';
import { ProfileService } from '../../../core/profile/profile.service';
import { timestampLoad } from '../../../jobs/operation-actions';
import { ButtonComponent } from '../../../shared/button/button.component';
import { DocumentsPreviewComponent } from '../../../shared/documents-preview/documents-preview.component';
import { SquareRadioSelectorComponent } from '../../../shared/square-radio-selector/square-radio-selector.component';
import { TimestampInfoComponent } from '../../../signature/add-timestamp/timestamp-info.component';
import { openTimestampSettings } from '../../../signature/add-timestamp/timestamp-settings-link';
import { selectTimestampAccount, TimestampAccountView, timestampLogout, toTimestampAccount } from '../../timestamp-account/timestamp-settings.feature';
import { timestampAddFile, timestampRemoveFile, timestampRouteToOutput, timestampSetType, timestampStash } from '../timestamp.actions';
import type { TimestampType } from '../timestamp.feature';
import { selectTimestampFiles } from '../timestamp.selectors';

const logger = new Logger('TimestampFileSelect');

/** The buy card shows from this many timestamps left down. */
export const BUY_CARD_LIMIT = 5;

export const TIMESTAMP_CARDS: readonly { value: TimestampType; popover: string }[] = [
  { value: 'TSD', popover: 'tsd' },
  { value: 'M7M', popover: 'm7m' },
  { value: 'TSR', popover: 'tsr' },
];

/** Confirm needs an account with a name and credits for every document, a format and a document. */
export function canConfirmTimestamp(account: TimestampAccountView | undefined, documents: number, type: unknown): boolean {
  // With 3 documents, 3 available timestamps are enough and 2 are not. The check for more than
  // zero documents is needed because an empty list would pass the comparison, as 0 >= 0. An
  // account that is undefined or has an empty name fails at the first condition.
  return !!account?.username && account.availableTimestamps >= documents && !!type && documents > 0;
}

/** The first page: the documents, the format and the account that pays. */
@Component({
  selector: 'app-timestamp-file-select',
  imports: [ReactiveFormsModule, TranslatePipe, ButtonComponent, DocumentsPreviewComponent, SquareRadioSelectorComponent, TimestampInfoComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './timestamp-file-select.component.html',
  styleUrl: './timestamp-pages.scss',
})
export class TimestampFileSelectComponent implements OnInit {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly modals = inject(ModalsService);
  private readonly urls = inject(UrlService);
  private readonly profile = inject(ProfileService);
  private readonly translate = inject(TranslateService);

  protected readonly cards = TIMESTAMP_CARDS;
  /**
   * Starts without a format, so the user has to choose one before confirming.
   */
  protected readonly form = new FormGroup({ type: new FormControl<TimestampType | null>(null, Validators.required) });
  protected readonly files = this.store.selectSignal(selectTimestampFiles);
  /**
   * Incomplete or missing account data becomes a view with an empty name and zero counts. The
   * signal's type still includes undefined, which is why its readers use optional access.
   */
  protected readonly account = toSignal(this.store.select(selectTimestampAccount).pipe(map(toTimestampAccount)));
  /**
   * A form control's value is not a signal, so canConfirm could not react to it directly.
   * valueChanges does not emit the starting value; startWith(null) supplies it and matches the
   * control's initial null.
   */
  private readonly type = toSignal(this.form.controls.type.valueChanges.pipe(startWith(null)));
  protected readonly configured = computed(() => !!this.account()?.username);
  /**
   * Shown at 5 timestamps and hidden at 6. An account that is missing counts as 0 and so meets the
   * condition as well.
   */
  protected readonly showBuyCard = computed(() => (this.account()?.availableTimestamps ?? 0) <= BUY_CARD_LIMIT);
  protected readonly canConfirm = computed(() => canConfirmTimestamp(this.account(), this.files().files.length, this.type()));
  /**
   * Chosen once when the component is created; a later change of the profile would not alter it.
   */
  protected readonly notConfiguredText = this.profile.customization === 'grovini' ? 'timestamp.file-selection.notConfigure' : 'timestamp.file-selection.title';
  protected readonly buyTimestampsUrl = this.urls.getBuyTimestampsUrl();

  ngOnInit(): void {
    // The stored account may date from before other timestamps were used, so the count is fetched
    // again on entry.
    this.store.dispatch(timestampLoad());
  }

  protected addFiles(list: { files: readonly FileEntry[] }): void {
    // The copy turns the read-only list into the mutable array the action carries, and keeps the
    // two apart.
    this.store.dispatch(timestampAddFile({ files: { files: [...list.files] } }));
  }

  protected removeFile(index: number): void {
    // Has to run before the dispatch, while the list still includes the file being removed. A
    // count of 1 means that the page is about to become empty, so the format is cleared along with
    // the last document. Checked afterwards, going from 2 files to 1 would clear it too early.
    if (this.files().files.length === 1) this.form.controls.type.reset(null);
    this.store.dispatch(timestampRemoveFile({ index }));
  }

  protected openSettings(): void {
    openTimestampSettings(this.router);
  }

  protected buyAccount(): void {
    this.urls.openBuyTimestampAccountUrl();
  }

  protected buyTimestamps(event: Event): void {
    // Stops the browser from following the link itself, so that the address is opened through the
    // URL service alone.
    event.preventDefault();
    this.urls.openUrl(this.buyTimestampsUrl);
  }

  /**
   * The account is removed only after a confirmed dialog. A dismissed dialog rejects the result
   * promise; the second handler logs the reason and leaves the account in place.
   */
  protected removeAccount(): void {
    this.modals
      .openConfirmModal(
        String(this.translate.instant('configurations.timestamps.confirmModal.title')),
        String(this.translate.instant('configurations.timestamps.confirmModal.content')),
      )
      .result.then(
        (answer) => {
          // Any answer other than "ok" is dropped without a message.
          if (answer === 'ok') this.store.dispatch(timestampLogout());
        },
        (reason: unknown) => logger.warn('Modal dismissed: ' + String(reason)),
      );
  }

  protected confirm(): void {
    const timestampType = this.form.controls.type.value;
    // The conditions are checked again at the moment of confirming, whatever state the button was
    // in. The second test also rules out null, so the format can be passed on as a TimestampType.
    if (!this.canConfirm() || !timestampType) return;
    // The order matters: the format is stored first, so it is already in the state when the stash
    // and the route to the output step are handled.
    this.store.dispatch(timestampSetType({ timestampType }));
    this.store.dispatch(timestampStash());
    this.store.dispatch(timestampRouteToOutput());
  }
}
