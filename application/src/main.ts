import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig, firstLanguageProviders } from './app/app.config';
import { AppComponent } from './app/app';

bootstrapApplication(AppComponent, { providers: [...appConfig.providers, ...firstLanguageProviders] })
  .catch((err) => console.error(err));
