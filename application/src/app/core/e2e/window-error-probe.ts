import type { RequestChannel } from '@velvano/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { ElectronService } from '../bridge/electron.service';
import { environment } from '../environment/environment';
import { WindowError } from '../errors/window-error';

declare global {
  interface Window {
    /** Present only in test mode: lets the end-to-end tests drive a request from inside the page. */
    velvanoWindowErrorProbe?: { request(channel: string, body?: unknown): void };
  }
}

/**
 * End-to-end probe, active only in development builds started in test mode ("--cl"): a request sent
 * through `ElectronService` whose failure is shown as the translated text of its error code.
 */
@Component({
  selector: 'app-window-error-probe',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (errorText(); as text) {
    <p class="window-error" role="alert">{{ text }}</p>
  }`,
})
export class WindowErrorProbe {
  protected readonly errorText = signal('');

  constructor() {
    // Never in a production build, and only in test mode otherwise.
    if (environment.production || window.karrumParams?.testing !== true) return;
    const electron = inject(ElectronService);
    const translate = inject(TranslateService);
    window.velvanoWindowErrorProbe = {
      request: (channel, body) =>
        // The probe forwards whatever channel and body the test names.
        electron.send(channel as RequestChannel, body as never).subscribe({
          next: () => this.errorText.set(''),
          error: (error: WindowError) => this.errorText.set(String(translate.instant(error.code))),
        }),
    };
  }
}
