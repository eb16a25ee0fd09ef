/*
 * Builds the provider lists for the window's root injector: global error listeners, zoneless
 * change detection, the router with the application's routes, the NgRx store with its effects, the
 * features' own providers and the translation service. The store starts without reducers, and the
 * configuration, authentication and feature entries follow it in the list. Two further entries put
 * the application's own classes behind Angular's ErrorHandler and the library's TranslateService,
 * so code that injects those tokens gets the application's version. Work that must run during
 * start hangs on app initializers. The first-language initializer is exported apart from the main
 * list, so whoever starts the window has to add it.
 */
import {
  ApplicationConfig,
  ErrorHandler,
  importProvidersFrom,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideEffects } from '@ngrx/effects';
import { provideStore } from '@ngrx/store';
import { provideMissingTranslationHandler, provideTranslateService, TranslateService } from '@ngx-translate/core';

import { AppEffects } from './app.effects';
import { routes } from './app.routes';
import { CoreModule } from './core.module';
import { provideAuthentication } from './core/authentication/authentication.providers';
import { provideConfiguration } from './core/configuration/configuration.providers';
import { GlobalErrorHandler } from './core/errors/global-error-handler';
import { AppMissingTranslationHandler } from './core/i18n/app-missing-translation-handler';
import { AppTranslateService } from './core/i18n/app-translate.service';
import { I18nService } from './core/i18n/i18n.service';
import { provideCertificateHistory } from './devices/certificate-history/certificate-history.providers';
import { provideDeviceInfo } from './devices/device-info/device-info.providers';
import { provideExpiryReminders } from './devices/expiry-reminders/expiry-reminders.providers';
import { provideKeyFiles } from './devices/key-files/key-files.providers';
import { provideDevices } from './devices/signature-settings/signature-settings.providers';
import { storeInstrumentation } from './core/store/store-instrumentation';
import { provideJobs } from './jobs/jobs.providers';
import { provideCns } from './remote/cns/cns.providers';
import { provideDossier } from './remote/dossier/dossier.providers';
import { provideEmission } from './remote/emission/emission.providers';
import { provideLoginRegister } from './remote/login-register/login-register.providers';
import { provideRenew } from './remote/renew/renew.providers';
import { provideSpid } from './remote/spid/spid.providers';
import { provideSharedModals } from './shared/shared-modals';
import { provideRemoteAccounts } from './remote/accounts/remote-accounts.providers';
import { provideRemoteAuthorization } from './remote/authorization/authorization.providers';
import { provideWebSignature } from './remote/web-signature/web-signature.providers';
import { provideDebugLog } from './settings/debug-log/debug-log.providers';
import { provideSettingsDialogs } from './settings/dialogs/dialogs.providers';
import { provideOnboarding } from './settings/onboarding/onboarding.providers';
import { provideFootprint } from './settings/footprint/footprint.providers';
import { provideLivechat } from './settings/chat/livechat.providers';
import { provideShortcuts } from './settings/shortcuts/shortcuts.providers';
import { provideTrustedLists } from './settings/trusted-lists/trusted-lists.providers';
import { provideDecipher } from './operations/decipher/decipher.providers';
import { provideEncipher } from './operations/encipher/encipher.providers';
import { provideAssociate } from './operations/associate/associate.providers';
import { provideSeparate } from './operations/separate/separate.providers';
import { provideTimestamp } from './operations/timestamp/timestamp.providers';
import { provideCountersign } from './operations/countersign/countersign.providers';
import { provideSignature } from './signature/signature.providers';
import { provideStoreSlices } from './store-slices';
import { provideUpdater } from './updater/updater.providers';
import { provideVerify } from './verify/verify.providers';

/**
 * The first language's table before the first paint: at start the page's own language, with no request to
 * the main process; a reload asks the configuration. Only the window's own start adds it: tests build
 * windows from `appConfig` over bridges that record every message.
 */
export const firstLanguageProviders = [provideAppInitializer(() => inject(I18nService).prepareFirstLanguage())];

/**
 * The order carries meaning. Where a token is provided twice, Angular takes the later entry, so
 * the TranslateService line must stay below provideTranslateService, which registers the library's
 * own class; moved above it, AppTranslateService would never be created. Store features and
 * effects need the store, so provideStore stays ahead of them. Without zone.js a plain field
 * changed in a timer or a bridge callback does not refresh a view: signals, the async pipe or
 * markForCheck must announce the change. The last initializer uses void, so it returns undefined
 * and start has no promise to wait for.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    importProvidersFrom(CoreModule),
    provideRouter(routes),
    provideStore(),
    provideConfiguration(),
    provideAuthentication(),
    provideUpdater(),
    provideStoreSlices(),
    provideDevices(),
    provideDeviceInfo(),
    provideKeyFiles(),
    provideCertificateHistory(),
    provideExpiryReminders(),
    provideSignature(),
    ...provideTimestamp(),
    ...provideEncipher(),
    provideAssociate(),
    provideSeparate(),
    ...provideCountersign(),
    ...provideDecipher(),
    provideRemoteAuthorization(),
    provideRemoteAccounts(),
    provideWebSignature(),
    provideVerify(),
    provideJobs(),
    provideLoginRegister(),
    provideDossier(),
    provideSpid(),
    provideCns(),
    provideEmission(),
    provideRenew(),
    provideTrustedLists(),
    provideFootprint(),
    provideShortcuts(),
    provideDebugLog(),
    provideOnboarding(),
    provideSettingsDialogs(),
    provideLivechat(),
    // The timers of AppEffects count from here, before the root component starts.
    provideEffects(AppEffects),
    storeInstrumentation(),
    provideTranslateService({ missingTranslationHandler: provideMissingTranslationHandler(AppMissingTranslationHandler) }),
    { provide: TranslateService, useClass: AppTranslateService },
    { provide: ErrorHandler, useClass: GlobalErrorHandler },
    provideSharedModals(),
    // The compiled-in table is registered when the translation service is created: before any screen looks a text up.
    provideAppInitializer(() => void inject(I18nService)),
  ],
};
