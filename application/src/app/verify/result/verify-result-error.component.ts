import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { ERROR_TEXT_PREFIX, type WindowErrorRecord } from '../../core/errors/window-error';
import { ButtonComponent } from '../../shared/button/button.component';
import { VerifyActions } from '../verify.actions';

const INTERNAL_ERROR_KEY = `${ERROR_TEXT_PREFIX}5006`;

/** What the message line shows: a key of the translation tables, or a text shown as it is. */
export type ErrorLine = { readonly key: string } | { readonly text: string };

/**
 * The record's own message, unchanged, when it has one; else the tables' text of its code (the internal
 * error's when the code is empty or the tables lack it).
 */
export function errorMessage(error: Pick<WindowErrorRecord, 'code' | 'message'> | null | undefined, hasText: (key: string) => boolean): ErrorLine {
  const message = typeof error?.message === 'string' ? error.message : '';
  if (message !== '') return { text: message };
  const code = typeof error?.code === 'string' && error.code !== '' ? error.code : INTERNAL_ERROR_KEY;
  return { key: hasText(code) ? code : INTERNAL_ERROR_KEY };
}

/** A verification that failed as a whole, with the way to try it again. */
@Component({
  selector: 'app-verify-result-error',
  imports: [ButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<section class="error-panel">
    <div class="retry">
      <app-button type="flat-second" class="retry-button" (clicked)="retry()">
        <img src="assets/ic-reload-orange.png" alt="" width="16" height="16" />
        <span>{{ 'verify-result.retry' | translate }}</span>
      </app-button>
    </div>
    <div class="middle">
      <img class="problem" src="assets/ic-esito-feedback-problema.png" width="64" height="64" [alt]="'accessibility.feedbackKo' | translate" />
      <h2 class="title">{{ 'verify-result.titleKo' | translate }}</h2>
      <p class="message">
        @let line = message();
        @if ('key' in line) { {{ line.key | translate }} } @else { {{ line.text }} }
      </p>
    </div>
  </section>`,
  styles: `
    .error-panel { position: relative; background: #fff; border-radius: 8px; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.12); padding: 16px 24px 28px; }
    .retry { display: flex; justify-content: flex-end; }
    .retry img { vertical-align: middle; margin-right: 6px; }
    .middle { display: flex; flex-direction: column; align-items: center; text-align: center; gap: 8px; }
    .title { margin: 4px 0 0; font-size: 20px; color: #1b3f66; }
    .message { margin: 0; max-width: 640px; overflow-wrap: anywhere; color: #444; }
  `,
})
export class VerifyResultErrorComponent {
  readonly error = input<WindowErrorRecord | null | undefined>(null);

  private readonly store = inject(Store);
  private readonly translate = inject(TranslateService);

  protected readonly message = computed(() => errorMessage(this.error(), (key) => this.translate.instant(key) !== key));

  retry(): void {
    this.store.dispatch(VerifyActions.retryVerify());
  }
}
