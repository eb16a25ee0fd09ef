import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';

import { ConfigurationService } from '../../core/configuration/configuration.service';
import { Logger } from '../../core/logger/logger';
import { ProfileService } from '../../core/profile/profile.service';

const logger = new Logger('AboutModule');

/** Which application, edition and signing core are running. */
@Component({
  selector: 'app-about',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<section class="about">
    <h1 class="about-title">{{ 'global.appName' | translate }}</h1>
    @if (version(); as v) {
      <p class="about-line app-version">
        <img src="assets/ic-info.svg" alt="" />{{ 'about.version' | translate }} {{ v.app_version }} ({{ edition }})
      </p>
      <p class="about-line library-version">
        <img src="assets/ic-info.svg" alt="" />{{ 'about.libraryVersion' | translate }} {{ v.version }}
      </p>
    }
    <button type="button" class="home-button" (click)="home()">
      <img src="assets/ic-home.svg" alt="" /><span>{{ 'global.home' | translate }}</span>
    </button>
  </section>`,
  styles: `
    :host { display: block; color: #0f2b46; }
    .about { display: flex; flex-direction: column; align-items: center; gap: 12px; padding: 48px 24px; }
    .about-title { margin: 0 0 12px; font-size: 28px; }
    .about-line { display: flex; align-items: center; gap: 8px; margin: 0; font-size: 16px; }
    .about-line img { width: 20px; height: 20px; }
    .home-button {
      display: inline-flex; align-items: center; gap: 8px; margin-top: 24px; padding: 8px 24px; border: 1px solid #1e6fb8;
      border-radius: 20px; background: #fff; color: #1e6fb8; font: inherit; font-weight: 600; cursor: pointer;
    }
    .home-button img { width: 20px; height: 20px; }
  `,
})
export class AboutComponent {
  /**
   * Undefined both while the request is pending and after it has failed; the template treats the
   * two alike and leaves the lines out.
   */
  protected readonly version = signal<{ app_version: string; version: string } | undefined>(undefined);
  /**
   * Read once when the component is created. With `standard` the line ends in `(standard)`;
   * without a customization the brackets stay, empty.
   */
  protected readonly edition = inject(ProfileService).customization ?? '';
  private readonly router = inject(Router);

  /**
   * The empty error handler is needed: RxJS reports an error without a handler as uncaught, while
   * here a failure just leaves `version` undefined.
   */
  constructor() {
    logger.info('AboutModule initialized');
    inject(ConfigurationService)
      .getVersion()
      .subscribe({ next: (reply) => this.version.set(reply), error: () => undefined });
  }

  protected home(): void {
    // The empty path is the dashboard's; no page claims "home".
    void this.router.navigate(['']);
  }
}
