import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig, firstLanguageProviders } from './app/app.config';
import { AppComponent, removeFirstFrame } from './app/app';

bootstrapApplication(AppComponent, { providers: [...appConfig.providers, ...firstLanguageProviders] }).catch((err) => {
  // A window that cannot start shows no frame that looks alive.
  removeFirstFrame();
  console.error(err);
});
