/*
 * Shows the lists of configured and available countries and connects them to `CountryListsModel`,
 * which is handed the service, the default country and a set of dialogs. The model is opened in
 * `ngOnInit`. The dialogs made here are the model's way to the user: they translate keys and error
 * codes, open the modals and turn the answer to the update question into a boolean.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { EuropeanCountryCode } from '@velvano/common';

import { ModalsService } from '../../core/modals/modals.service';
import { ProfileService } from '../../core/profile/profile.service';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { settingsNavigation } from '../host/settings-route';
import { defaultCountryCode, updateQuestion } from './country-lists';
import { CountryListsDialogs, CountryListsModel } from './country-lists-model';
import { EuropeanSignatureTSLService } from './european-signature-tsl.service';

/**
 * Shown whenever a failure carries no usable code of its own.
 */
const UNKNOWN_ERROR = 'zKarrumError.electron.-1';
const MISSING_TSL = 'zKarrumError.electron.-1012';

/** The countries whose trusted lists the computer holds: add, remove, and look for updates. */
@Component({
  selector: 'app-european-signatures-settings',
  imports: [ButtonComponent, CloseButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './european-signatures-settings.component.html',
  styleUrl: './european-signatures-settings.component.scss',
})
export class EuropeanSignaturesSettingsComponent implements OnInit {
  private readonly router = inject(Router);
  private readonly modals = inject(ModalsService);
  private readonly translate = inject(TranslateService);
  private readonly profile = inject(ProfileService);

  /**
   * Field initialisers run from top to bottom, so `profile` has to stay above this line and above
   * `model`, which both read it during construction.
   */
  protected readonly oldMenu = this.profile.oldMenu;
  /** Opened as a settings page of its own, not embedded in another page: it then has the page's margins. */
  protected readonly standalone = inject(ActivatedRoute, { optional: true })?.component === EuropeanSignaturesSettingsComponent;
  /**
   * `dialogs()` runs while the fields are still being set up, but its callbacks read `translate`
   * and `modals` only when they are called.
   */
  protected readonly model = new CountryListsModel(inject(EuropeanSignatureTSLService), this.dialogs(), defaultCountryCode(this.profile.defaultTSLParameter));

  ngOnInit(): void {
    this.model.open();
  }

  protected close(): void {
    void this.router.navigate(settingsNavigation(null));
  }

  /**
   * The country code is the file name, case included: "DE" gives `assets/euFlags/DE.svg`.
   */
  protected flag(code: EuropeanCountryCode): string {
    return `assets/euFlags/${code}.svg`;
  }

  private dialogs(): CountryListsDialogs {
    const text = (key: string) => String(this.translate.instant(key));
    return {
      failure: (error) => {
        // A failure may be any value, even null, so the code is read with care. `{ message: 'no
        // code' }` has none and gets the unknown-error text, as do an empty or a non-string code.
        // Other codes serve directly as translation keys, except the missing-list one.
        const code = (error as { code?: unknown } | null)?.code;
        // The core's "missing TSL" speaks of a file being validated; here a country's list was asked for.
        const key = code === MISSING_TSL ? 'zCountries.modal.countryListMissing' : typeof code === 'string' && code ? code : UNKNOWN_ERROR;
        this.modals.openGenericInfoModal(text(key), 'failure');
      },
      nothingToUpdate: () => this.modals.openGenericInfoModal(text('zCountries.modal.confirmContentEmpty'), 'success'),
      confirmUpdate: (codes) => {
        // The question is put together from a lead-in, the translated country names and a closing
        // question. For IT and ES the English result is "These countries can be updated: Italy,
        // Spain. Continue with the update?"
        const content = updateQuestion(
          text('zCountries.modal.confirmContentFull'),
          codes.map((code) => text('zCountries.' + code)),
          text('zCountries.modal.contentUpdate'),
        );
        // Only "ok" counts as consent. Any other answer gives false, and so does a rejected
        // result, so the model gets a boolean and no rejection from an unanswered modal.
        return this.modals.openConfirmModal(text('zCountries.modal.confirmTitle'), content).result.then(
          (answer) => answer === 'ok',
          () => false,
        );
      },
    };
  }
}
