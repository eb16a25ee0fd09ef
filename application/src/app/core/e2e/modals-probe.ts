import type { RequestChannel } from '@velvano/common';
import { ChangeDetectionStrategy, Component, inject, Injector } from '@angular/core';

import { AppBootChecksService } from '../boot/app-boot-checks.service';
import { ElectronService } from '../bridge/electron.service';
import { environment } from '../environment/environment';
import { WindowError } from '../errors/window-error';
import { ModalsService } from '../modals/modals.service';

export interface ModalsProbe {
  /** Sends a request; its failure is shown in the error modal. */
  requestShowingErrors(channel: string, body?: unknown): void;
  /** Opens a confirm dialog; its answer is added to `answers`. */
  confirm(title: string, content: string, options?: { allowDismiss?: boolean }): void;
  readonly answers: string[];
  /** The survey invitation, as its opener shows it (no screen opens it). */
  survey(message: string, title: string): void;
  /** The migration check that greets a migrated user (start-up does not run it). */
  welcomeCheck(): Promise<void>;
}

declare global {
  interface Window {
    /** Present only in test mode: lets the end-to-end tests open dialogs from inside the page. */
    velvanoModalsProbe?: ModalsProbe;
  }
}

/** End-to-end probe, active only in development builds started in test mode ("--cl"). */
@Component({
  selector: 'app-modals-probe',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class ModalsProbeComponent {
  constructor() {
    if (environment.production || window.karrumParams?.testing !== true) return;
    const electron = inject(ElectronService);
    const modals = inject(ModalsService);
    const injector = inject(Injector);
    const answers: string[] = [];
    window.velvanoModalsProbe = {
      answers,
      requestShowingErrors: (channel, body) =>
        // The probe forwards whatever channel and body the test names.
        electron.send(channel as RequestChannel, body as never).subscribe({ error: (error: WindowError) => modals.openErrorModal(error) }),
      confirm: (title, content, options) => {
        modals.openConfirmModal(title, content, options).result.then(
          (answer) => answers.push(String(answer)),
          (reason) => answers.push(`dismissed: ${String(reason)}`),
        );
      },
      survey: (message, title) => void modals.openSurveyModal(message, title),
      welcomeCheck: () => injector.get(AppBootChecksService).checkFirstInstallWelcome(),
    };
  }
}
