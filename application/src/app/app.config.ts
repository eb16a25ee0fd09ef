import {
  ApplicationConfig,
  ErrorHandler,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideState, provideStore } from '@ngrx/store';
import { provideMissingTranslationHandler, provideTranslateService, TranslateService } from '@ngx-translate/core';

import { routes } from './app.routes';
import { authenticationFeature } from './core/authentication/authentication.feature';
import { provideConfiguration } from './core/configuration/configuration.providers';
import { GlobalErrorHandler } from './core/errors/global-error-handler';
import { AppMissingTranslationHandler } from './core/i18n/app-missing-translation-handler';
import { AppTranslateService } from './core/i18n/app-translate.service';
import { I18nService } from './core/i18n/i18n.service';
import { storeInstrumentation } from './core/store/store-instrumentation';
import { provideSharedModals } from './shared/shared-modals';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes),
    provideStore(),
    provideConfiguration(),
    provideState(authenticationFeature),
    storeInstrumentation(),
    provideTranslateService({ missingTranslationHandler: provideMissingTranslationHandler(AppMissingTranslationHandler) }),
    { provide: TranslateService, useClass: AppTranslateService },
    { provide: ErrorHandler, useClass: GlobalErrorHandler },
    provideSharedModals(),
    // The ten tables are registered when the translation service is created: before any screen looks a text up.
    provideAppInitializer(() => void inject(I18nService)),
  ],
};
