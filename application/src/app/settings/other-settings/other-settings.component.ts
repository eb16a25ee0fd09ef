/*
 * Keeps three forms (proxy, language, advanced toggles) in step with the configuration record in
 * the NgRx store. Each store emission is completed with initial sections, then applied as locks
 * first, proxy values next and toggles last, because the proxy step reads the lock. Writes to the
 * forms from that direction are quiet, so they don't come back as user changes. In the other
 * direction, a toggle change saves at once, a language change goes straight to the i18n service,
 * and the proxy form is saved on submit. Locks, the last proxy section shown and the last toggle
 * values shown are kept between emissions to decide what may be overwritten.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTooltip } from '@angular/material/tooltip';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map, merge } from 'rxjs';

import { ConfigurationActions } from '../../core/configuration/configuration.actions';
import { ConfigurationState, configurationFeature } from '../../core/configuration/configuration.feature';
import { CoreConfiguration, initialCoreConfiguration } from '../../core/configuration/core-configuration';
import { isHbTarget } from '../../core/environment/build-target';
import { I18nService } from '../../core/i18n/i18n.service';
import { UrlService } from '../../core/links/url.service';
import { ModalsService } from '../../core/modals/modals.service';
import { ProfileService } from '../../core/profile/profile.service';
import { signatureDevicesInstallDriver, signatureDevicesOpenDriversPath, signatureDevicesSelectDriver } from '../../devices/signature-devices/signature-devices.actions';
import { signatureSettingLoadDevices } from '../../devices/signature-settings/signature-settings.actions';
import { signatureSettingsFeature } from '../../devices/signature-settings/signature-settings.feature';
import { AccordionComponent, OPEN_AT_START_ID } from '../../shared/accordion/accordion.component';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { LoaderComponent } from '../../shared/loader/loader.component';
import { PasswordInputComponent } from '../../shared/password-input/password-input.component';
import { ToggleComponent } from '../../shared/toggle/toggle.component';
import { settingsNavigation } from '../host/settings-route';
import { atlLoadForced } from '../trusted-lists/atl.actions';
import { AtlSettingsComponent } from '../trusted-lists/atl-settings.component';
import { EuropeanSignatureTSLService } from '../trusted-lists/european-signature-tsl.service';
import { EuropeanSignaturesSettingsComponent } from '../trusted-lists/european-signatures-settings.component';
import { ADVANCED_TOGGLES, AdvancedControl, createAdvancedForm, isToggleShown, otherUserSettingsOf } from './advanced-settings';
import { realignEuropeanLists } from './european-lists-realignment';
import { isFieldLocked, isSectionLocked } from './field-locks';
import { PROXY_AUTHENTICATIONS, PROXY_TYPES, createProxyForm, fillProxyForm, proxyRecordOf, syncProxyEnabled } from './proxy-form';

/** How long after opening the language choice is set again to the language the window shows. */
export const LANGUAGE_RESYNC_MS = 500;

/** The sections this page reads; one the record lacks is shown with the window's initial values. */
const READ_SECTIONS = ['gui', 'user', 'http_Proxy', 'RenewStatus'] as const;

/**
 * Spreads the stored record over a fresh set of initial values, then repairs the sections in
 * READ_SECTIONS. The spread alone isn't enough, because a key stored as null or undefined would
 * overwrite the initial section.
 */
function withInitialSections(configuration: Partial<CoreConfiguration> | undefined): CoreConfiguration {
  const initial = initialCoreConfiguration();
  const record = { ...initial, ...configuration } as CoreConfiguration;
  for (const section of READ_SECTIONS) {
    const stored: unknown = configuration?.[section];
    // Arrays are checked separately because their typeof is also 'object'. A section stored as
    // null, "x" or [] is replaced whole, while an object with missing fields is kept as it is and
    // not merged field by field.
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) (record as unknown as Record<string, unknown>)[section] = initial[section];
  }
  return record;
}

/** The drivers ship with the signing-token build and with the "palmetra" edition. */
export function driversShown(hbTarget: boolean, customization: string | undefined): boolean {
  return hbTarget || customization === 'palmetra';
}

/**
 * One entry of the i18n service's language map: `code` is the key and `locale` the value. The
 * locale is what the form control, `selectedLocale` and the service's `language` hold; the code
 * serves for sorting.
 */
export interface LanguageTile {
  code: string;
  locale: string;
}

/** Proxy, drivers, language, advanced options and the embedded EU trusted lists, in one dialog page. */
@Component({
  selector: 'app-other-settings',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    MatFormFieldModule,
    MatInputModule,
    MatTooltip,
    AccordionComponent,
    ButtonComponent,
    CloseButtonComponent,
    LoaderComponent,
    PasswordInputComponent,
    ToggleComponent,
    EuropeanSignaturesSettingsComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './other-settings.component.html',
  styleUrl: './other-settings.component.scss',
})
export class OtherSettingsComponent implements OnInit {
  /**
   * Field initialisers run from top to bottom, so the injected services must stay above the forms
   * and flags that read `i18n` and `profile`.
   */
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly i18n = inject(I18nService);
  private readonly profile = inject(ProfileService);
  private readonly modals = inject(ModalsService);
  private readonly translate = inject(TranslateService);
  private readonly lists = inject(EuropeanSignatureTSLService);
  private readonly urls = inject(UrlService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly changes = inject(ChangeDetectorRef);

  protected readonly openAtStart = OPEN_AT_START_ID;
  protected readonly proxyTypes = PROXY_TYPES;
  protected readonly authentications = PROXY_AUTHENTICATIONS;

  readonly proxyForm = createProxyForm();
  readonly formAdvanceSettings = createAdvancedForm();
  readonly languageForm = new FormGroup({ langCode: new FormControl(this.i18n.language) });

  private readonly customization = this.profile.customization;
  protected readonly palmetra = this.customization === 'palmetra';
  /**
   * Filters only this list. Locking, showing stored values and saving go over the full
   * ADVANCED_TOGGLES, so a toggle left out here still keeps its stored value when another one is
   * saved.
   */
  protected readonly toggles = ADVANCED_TOGGLES.filter(({ control }) => isToggleShown(control, this.customization, this.profile.showDebugLogToggle));
  protected readonly languages: LanguageTile[] = Object.entries(this.i18n.languages)
    .map(([code, locale]) => ({ code, locale }))
    .sort((a, b) => a.code.localeCompare(b.code));
  protected readonly showDrivers = driversShown(isHbTarget(), this.customization);
  protected readonly driverText = { browser: this.profile.host === 'win32' ? 'Internet Explorer' : 'Safari' };
  protected readonly showVerifySettings = !this.profile.oldMenu && this.profile.readTSL === true;
  /**
   * Anything but an exact true counts as absent; the web server toggle is then locked and shown as
   * off, whatever the record stores.
   */
  private readonly webSignatureModule = this.profile.getModuleByKey('web_signature') === true;

  /**
   * Undefined until the first store emission, so `status` is undefined until then too.
   */
  private readonly configurationState = signal<ConfigurationState | undefined>(undefined);
  protected readonly status = computed(() => this.configurationState()?.status);
  protected readonly devicesStatus = this.store.selectSignal(signatureSettingsFeature.selectStatus);
  protected readonly proxyLocked = signal(false);
  protected readonly languageLocked = signal(false);
  /**
   * Mirrors the `atlEnabled` control as a signal. It is written both when a stored value is shown
   * and when the user switches the toggle, because the quiet form update doesn't reach
   * `saveAdvanced`.
   */
  protected readonly atlOn = signal(false);
  protected readonly selectedLocale = signal(this.i18n.language);

  /** Locks only ever grow while the page is open. */
  private readonly lockedToggles = new Set<AdvancedControl>();
  /**
   * The stored value last put into each toggle, which is not necessarily what the control holds
   * now: a user's switch changes the control and leaves this map alone.
   */
  private readonly shownStored = new Map<AdvancedControl, boolean>();
  /** The stored proxy section last put into the form; the form is refilled only when it changes. */
  private shownProxySection: string | undefined;
  /**
   * Set by a submit and cleared by the next refill, so that a save which leaves the stored section
   * identical still brings the values back into the cleared form.
   */
  private refillAfterSave = false;

  /**
   * The store replays its current state on subscription, so locks and stored values are applied
   * before the listeners for user changes are attached.
   */
  ngOnInit(): void {
    this.followConfiguration();
    this.followUserChanges();
    this.store.dispatch(signatureSettingLoadDevices());
    this.resyncLanguageLater();
  }

  close(): void {
    void this.router.navigate(settingsNavigation(null));
  }

  onProxyFormSubmit(): void {
    // The raw value includes disabled controls, so saving with "NOPROXY" selected still writes the
    // address and port that the form holds.
    const httpProxy = proxyRecordOf(this.proxyForm.getRawValue());
    this.store.dispatch(ConfigurationActions.saveHttpProxy({ httpProxy }));
    // Resetting sets each control to null and emits. The listener on type and password switch then
    // enables the manual controls and disables user and password, unless the section is locked.
    this.proxyForm.reset();
    // The stored values come back with the reload the save sets off, even when they did not change.
    this.refillAfterSave = true;
  }

  changeLanguage(locale: string): void {
    if (this.languageLocked()) return;
    const control = this.languageForm.controls.langCode;
    // Setting the control is enough: its valueChanges subscription updates the selected locale and
    // the i18n service. Choosing the current locale again emits nothing.
    if (control.value !== locale) control.setValue(locale);
  }

  protected installDriver(): void {
    this.store.dispatch(this.palmetra ? signatureDevicesInstallDriver({ driverType: 'BIT' }) : signatureDevicesSelectDriver());
  }

  protected openDriversHelp(): void {
    if (this.palmetra) this.store.dispatch(signatureDevicesOpenDriversPath({ driverType: 'BIT' }));
    else this.urls.openDriversGuide();
  }

  protected openAtlList(): void {
    if (!this.atlOn()) return;
    this.modals.open(AtlSettingsComponent, {
      centered: true,
      backdrop: 'static',
      container: 'app-shell',
      backdropClass: 'modal-default-backdrop',
      size: 'lg',
    });
  }

  private followConfiguration(): void {
    this.store
      .select(configurationFeature.selectConfigurationState)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((state) => {
        this.configurationState.set(state);
        const configuration = withInitialSections(state.configuration);
        // Locks must come before `showProxy`, which passes `proxyLocked` on to the enable rules;
        // in the opposite order a newly locked proxy section would be filled with its controls
        // enabled.
        this.applyLocks(configuration);
        this.showProxy(state.status, configuration);
        this.showAdvanced(configuration);
        // The quiet form updates change no signal and raise no event, so this OnPush view has to
        // be marked by hand.
        this.changes.markForCheck();
      });
  }

  private followUserChanges(): void {
    const { proxyType, hasPwd } = this.proxyForm.controls;
    // Only these two controls decide which others are enabled. The enable rules work quietly, so
    // running them here doesn't trigger this subscription again.
    merge(proxyType.valueChanges, hasPwd.valueChanges)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => syncProxyEnabled(this.proxyForm, this.proxyLocked()));
    const controls = this.formAdvanceSettings.controls;
    // Each stream is mapped to its control's name, because `saveAdvanced` must know which toggle
    // changed: `atlEnabled` needs further steps.
    merge(...ADVANCED_TOGGLES.map(({ control }) => controls[control].valueChanges.pipe(map(() => control))))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((changed) => this.saveAdvanced(changed));
    this.languageForm.controls.langCode.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((locale) => {
      // A null or empty value, such as a cleared control gives, leaves both the selection and the
      // application language as they are.
      if (!locale) return;
      this.selectedLocale.set(locale);
      if (!this.languageLocked()) this.i18n.language = locale;
    });
  }

  private resyncLanguageLater(): void {
    const timer = setTimeout(() => {
      // Quiet, because an emitted value would run the language subscription and write the same
      // language back to the service.
      this.languageForm.controls.langCode.setValue(this.i18n.language, { emitEvent: false });
      this.selectedLocale.set(this.i18n.language);
      this.changes.markForCheck();
    }, LANGUAGE_RESYNC_MS);
    // Closing the page within the delay cancels the timer, so the callback can't run on a
    // destroyed component.
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  private applyLocks(configuration: CoreConfiguration): void {
    // Set to true and not back: a later record without the lock leaves the section locked until
    // the page is opened again.
    if (isSectionLocked(configuration.http_Proxy)) this.proxyLocked.set(true);
    if (isFieldLocked(configuration.gui, 'language')) {
      this.languageLocked.set(true);
      // Disabling a control emits valueChanges by default, which would run the language
      // subscription as if the user had chosen a language.
      this.languageForm.controls.langCode.disable({ emitEvent: false });
    }
    for (const { control, lock } of ADVANCED_TOGGLES) {
      if (isFieldLocked(configuration[lock.section], lock.field)) this.lockedToggles.add(control);
    }
    if (!this.webSignatureModule) this.lockedToggles.add('webServerEnabled');
    // Applied again on each emission over all locks collected so far. It must be quiet, since an
    // emitted change would reach `saveAdvanced` and dispatch a save merely for locking a toggle.
    for (const control of this.lockedToggles) this.formAdvanceSettings.controls[control].disable({ emitEvent: false });
  }

  /** Typed values survive unrelated changes: the form follows only a change of the stored proxy section. */
  private showProxy(status: ConfigurationState['status'], configuration: CoreConfiguration): void {
    // Compares by content, so a new object with the same fields in the same order is no change. On
    // the first emission nothing has been shown yet, so the form is filled.
    const section = JSON.stringify(configuration.http_Proxy);
    const changed = section !== this.shownProxySection;
    // After a submit the form stays cleared while the status is other than IDLE and the section is
    // the same. Example: port 3128 saved again as 3128 gives an equal string, and the refill waits
    // for the flag together with IDLE.
    if (changed || (this.refillAfterSave && status === 'IDLE')) {
      this.shownProxySection = section;
      this.refillAfterSave = false;
      fillProxyForm(this.proxyForm, configuration.http_Proxy, this.proxyLocked());
    } else if (this.proxyLocked()) {
      // With an unchanged section the values stay and only the disabling is repeated.
      syncProxyEnabled(this.proxyForm, true);
    }
  }

  /** Each toggle follows its stored value, set quietly so that showing it saves nothing. */
  private showAdvanced(configuration: CoreConfiguration): void {
    for (const { control, stored } of ADVANCED_TOGGLES) {
      const value = control === 'webServerEnabled' && !this.webSignatureModule ? false : stored(configuration);
      // Compares with the last stored value shown, not with the control. If the record says false
      // and the user has just switched on, an emission that still says false is skipped and the
      // toggle stays on; once true arrives it is set quietly.
      if (this.shownStored.get(control) === value) continue;
      this.shownStored.set(control, value);
      this.formAdvanceSettings.controls[control].setValue(value, { emitEvent: false });
      if (control === 'atlEnabled') this.atlOn.set(value);
    }
  }

  private saveAdvanced(changed: AdvancedControl): void {
    // Locked toggles are disabled and would be missing from `value`; the raw value keeps them, so
    // saving one toggle carries the others along unchanged.
    const values = this.formAdvanceSettings.getRawValue();
    this.store.dispatch(ConfigurationActions.saveOtherUserSettings(otherUserSettingsOf(values, new Date())));
    // Both saves go out whichever toggle changed, since the web server flag has its own action
    // beside the other user settings.
    this.store.dispatch(ConfigurationActions.saveWebServerActive({ webServerActive: values.webServerEnabled }));
    // The remaining steps concern the European lists: both directions force a load, and switching
    // off also realigns them.
    if (changed !== 'atlEnabled') return;
    this.atlOn.set(values.atlEnabled);
    this.store.dispatch(atlLoadForced());
    if (!values.atlEnabled) this.realign();
  }

  private realign(): void {
    // The wait dialog and the error dialog are handed over as callbacks, so the realignment
    // decides when each opens. The title and subtitle are passed as translation keys, while the
    // cancel label is translated here.
    realignEuropeanLists(this.lists, {
      openWait: () =>
        this.modals.loadingModal(
          'configurations.other.modalTSL.title',
          'configurations.other.modalTSL.subtitle',
          String(this.translate.instant('global.cancel')),
        ),
      failure: (error) => this.modals.openErrorModal(error),
    }).subscribe();
  }
}
