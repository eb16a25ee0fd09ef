/*
 * Lets the user bind a timestamp account, or manage the one already bound. Store values are copied
 * into signals and a form control by subscriptions that last as long as the component, and user
 * actions go back as dispatched actions. Removal takes one of two ways: an account entered by hand
 * is logged out after a confirmation, any other is handled in the associations modal, and the page
 * waits for the account state to change.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { skip, take } from 'rxjs';

import { selectAssociationsView } from '../../core/authentication/authentication.selectors';
import { ConfigurationActions } from '../../core/configuration/configuration.actions';
import { selectDefaultTimestampForSigns } from '../../core/configuration/configuration.selectors';
import { UrlService } from '../../core/links/url.service';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { ProfileService } from '../../core/profile/profile.service';
import { timestampLoad } from '../../jobs/operation-actions';
import {
  selectTimestampAccount,
  TimestampAccountView,
  timestampLogin,
  timestampLogout,
  timestampSettingsFeature,
  toTimestampAccount,
} from '../../operations/timestamp-account/timestamp-settings.feature';
import { TimestampInfoComponent } from '../../signature/add-timestamp/timestamp-info.component';
import { ButtonComponent } from '../../shared/button/button.component';
import { LinkComponent } from '../../shared/link/link.component';
import { LoaderComponent } from '../../shared/loader/loader.component';
import { PasswordInputComponent } from '../../shared/password-input/password-input.component';
import { ToggleComponent } from '../../shared/toggle/toggle.component';
import { lowOnTimestamps, serverInstanceOf, serverInstanceTypes } from './timestamps-settings';

const logger = new Logger('TimestampsSettingsComponent');

/** The timestamp account: bind one, or see its balance, remove it and choose a timestamp for every signature. */
@Component({
  selector: 'app-timestamps-settings',
  imports: [
    NgTemplateOutlet,
    ReactiveFormsModule,
    TranslatePipe,
    MatFormFieldModule,
    MatInputModule,
    ButtonComponent,
    LinkComponent,
    LoaderComponent,
    PasswordInputComponent,
    ToggleComponent,
    TimestampInfoComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './timestamps-settings.component.html',
  styleUrl: './timestamps-settings.component.scss',
})
export class TimestampsSettingsComponent {
  private readonly store = inject(Store);
  private readonly modals = inject(ModalsService);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly urls = inject(UrlService);

  protected readonly serverInstanceTypes = serverInstanceTypes;
  protected readonly hideCommercialLinks = inject(ProfileService).hideCommercialLinks;
  protected readonly buyUrl = this.urls.getBuyTimestampsUrl();
  protected readonly recoveryUrl = this.urls.getRecoveryRemoteTimeStampPassword();

  /**
   * The server choice has a preset and no validator; only the two credentials can be missing. All
   * three are non-nullable, so a reset returns to the initial values and never to null.
   */
  readonly timestampsSettingsForm = new FormGroup({
    serverInstance: new FormControl<string>('OSTREVO', { nonNullable: true }),
    username: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  /** Follows the stored setting; only the user's flips are saved. */
  readonly defaultForSigns = new FormControl(false, { nonNullable: true });

  /**
   * Starts as the view of no account, so the template has a complete object before the store
   * answers.
   */
  protected readonly account = signal<TimestampAccountView>(toTimestampAccount(undefined));
  protected readonly loading = signal(false);
  /** Waiting for the associations page to read the account again. */
  protected readonly removing = signal(false);
  /**
   * Set together with the account from the same record, so the warning cannot refer to another
   * balance.
   */
  protected readonly low = signal(false);
  /**
   * A plain field, as it is only looked at when the user asks for a removal.
   */
  private refreshingAssociations = false;

  /**
   * Asks for the account, then connects the store to the page. A store selection emits its current
   * value on subscribing, so the signals and the toggle are filled before the first drawing.
   */
  constructor() {
    this.store.dispatch(timestampLoad());
    this.store.select(selectTimestampAccount).pipe(takeUntilDestroyed(this.destroyRef)).subscribe((record) => {
      const view = toTimestampAccount(record);
      this.account.set(view);
      this.low.set(lowOnTimestamps(view.availableTimestamps));
    });
    // Any status other than LOADING ends the loading state, an error included.
    this.store.select(timestampSettingsFeature.selectStatus).pipe(takeUntilDestroyed(this.destroyRef)).subscribe((status) => this.loading.set(status === 'LOADING'));
    // emitEvent: false keeps this write out of valueChanges; otherwise each stored value would be
    // dispatched straight back as if the user had flipped the toggle. An unset value shows as off.
    this.store.select(selectDefaultTimestampForSigns).pipe(takeUntilDestroyed(this.destroyRef)).subscribe((value) => this.defaultForSigns.setValue(value === true, { emitEvent: false }));
    this.store.select(selectAssociationsView).pipe(takeUntilDestroyed(this.destroyRef)).subscribe(({ refreshingAssociations }) => (this.refreshingAssociations = refreshingAssociations === true));
    // Fires for the user's flips only, since the store's own updates are written silently.
    this.defaultForSigns.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((value) => this.switchDefaultForSignTS(value));
  }

  /**
   * Checks the raw text without trimming, so a single space counts as filled in.
   */
  protected canAdd(): boolean {
    const { username, password } = this.timestampsSettingsForm.getRawValue();
    return username !== '' && password !== '';
  }

  onTimestampsSettingsFormSubmit(): void {
    // Repeats the check because a form can also be submitted with the Enter key, whatever the
    // button's state.
    if (!this.canAdd()) return;
    // The values are taken out before the fields are cleared below.
    const { username, password, serverInstance } = this.timestampsSettingsForm.getRawValue();
    // The form holds the name of the authority, which is converted here to the value the login
    // action expects.
    this.store.dispatch(timestampLogin({ username, password, server_instance: serverInstanceOf(serverInstance) }));
    // The chosen authority stays: a second attempt must not send its credentials to another service.
    this.timestampsSettingsForm.patchValue({ username: '', password: '' });
    // Saves the toggle as it stands, so the choice is stored with the login even when the user has
    // not flipped it. It is sent at once, without waiting for the login's answer.
    this.store.dispatch(ConfigurationActions.saveDefaultTSActive({ default_for_signs: this.defaultForSigns.value }));
  }

  switchDefaultForSignTS(defaultForSigns: boolean): void {
    this.store.dispatch(ConfigurationActions.saveDefaultTSActive({ default_for_signs: defaultForSigns }));
  }

  /**
   * Only an account entered by hand can be logged out here; for any other, the second half opens
   * the associations modal.
   */
  deleteTimestampAccount(): void {
    if (this.account().isManuallyInserted) {
      const ref = this.modals.openConfirmModal(
        String(this.translate.instant('configurations.timestamps.confirmModal.title')),
        String(this.translate.instant('configurations.timestamps.confirmModal.content')),
      );
      ref.result.then(
        (answer) => {
          // Closing the dialog with any other answer changes nothing, and a dismissal is only
          // logged.
          if (answer === 'ok') this.store.dispatch(timestampLogout());
        },
        (reason: unknown) => logger.warn('Modal dismissed: ' + String(reason)),
      );
      return;
    }
    // While the associations are being refreshed the request is ignored, so no second wait begins.
    if (this.refreshingAssociations) return;
    // The wait starts before the modal opens, so no state change is missed. The selection emits
    // the current state at once, which skip(1) drops; take(1) then ends the wait at the first
    // change and unsubscribes.
    this.removing.set(true);
    // The associations page reads the account again when it starts; its next state ends the wait.
    this.store
      .select(timestampSettingsFeature.selectTimestampSettingsState)
      .pipe(skip(1), take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.removing.set(false));
    // The result is not used: the end of the wait depends on the account state alone.
    this.modals.openOnboardingModal('settings');
  }
}
