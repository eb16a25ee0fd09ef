import { ChangeDetectionStrategy, Component, DestroyRef, Directive, Input, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { EMPTY, Observable, Subscription, catchError, ignoreElements, map, mergeMap, take, takeWhile, tap, timer } from 'rxjs';

import { environment } from '../../core/environment/environment';
import { Logger } from '../../core/logger/logger';
import { ActiveModal, CROSS_CLICK } from '../../core/modals/modal-ref';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { AuthorizationServices } from './authorization-contexts';
import { QrCodeDataService } from './qr-code-data.service';

const logger = new Logger('AuthorizationWaitModals');

export type AuthorizationWaitStatus = 'IDLE' | 'POLLING' | 'TIMEOUT';

export interface PollingSettings {
  delay: number;
  freq: number;
  maxPolls: number;
}

/** The build constants are stored as text. */
const settings = (delay: string, freq: string, maxPolls: string): PollingSettings => ({ delay: Number(delay), freq: Number(freq), maxPolls: Number(maxPolls) });

/**
 * The core answers a step it could not take (the service is down, the authorisation expired) with its
 * state and a negative result, not with an error reply.
 */
function failIfRefused(reply: unknown): unknown {
  const result = (reply as { state_data?: { result?: unknown } } | null)?.state_data?.result;
  if (typeof result === 'number' && result < 0) throw reply;
  return reply;
}

/** The dialog's part of a polling series: the modal, its context's service, and what to do with each outcome. */
@Directive()
abstract class AuthorizationWaitModal {
  @Input() context = 'SIGNATURE';
  readonly status = signal<AuthorizationWaitStatus>('IDLE');

  protected readonly activeModal = inject(ActiveModal);
  private readonly services = inject(AuthorizationServices);
  private series: Subscription | undefined;
  private resendRequest: Subscription | undefined;
  private resending = false;

  protected constructor(private readonly polling: PollingSettings) {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** A poll's reply; the core reports its state again on the host's queue. */
  protected abstract onPollReply(): void;
  /** The series ran out, or a poll failed. */
  protected abstract onSeriesEnd(reason: 'end' | 'failed'): void;

  /** Ticks 0 to maxPolls - 1 poll without waiting for each other; the next tick ends the series. */
  protected startSeries(): void {
    this.series?.unsubscribe();
    const { delay, freq, maxPolls } = this.polling;
    this.series = timer(delay, freq)
      .pipe(
        takeWhile((tick) => tick < maxPolls, true),
        mergeMap((tick): Observable<never> => {
          if (tick >= maxPolls) {
            this.endSeries('end');
            return EMPTY;
          }
          logger.debug(`Received '${tick} asking remotestatus`);
          const service = this.services.serviceFor(this.context);
          if (!service) return EMPTY;
          return service.askRemoteStatus().pipe(
            map(failIfRefused),
            tap(() => this.onPollReply()),
            ignoreElements(),
            catchError((failure: unknown) => {
              logger.warn('Remote status failed', failure);
              this.endSeries('failed');
              return EMPTY;
            }),
          );
        }),
      )
      .subscribe();
  }

  /** A new QR code or notification; the series starts again on its reply, a failure leaves it timed out. */
  protected resend(): void {
    if (this.status() !== 'TIMEOUT' || this.resending) return;
    const service = this.services.serviceFor(this.context);
    if (!service) return;
    this.resending = true;
    this.resendRequest?.unsubscribe();
    this.resendRequest = service
      .resendSms()
      .pipe(take(1), map(failIfRefused))
      .subscribe({
        next: () => {
          this.resending = false;
          this.status.set('POLLING');
          this.restart();
        },
        error: (failure: unknown) => {
          this.resending = false;
          logger.warn('Resend failed', failure);
        },
      });
  }

  /** A new series after a resend; the notification dialog restarts its countdown too. */
  protected restart(): void {
    this.startSeries();
  }

  protected dismissByCross(): void {
    this.stop();
    this.activeModal.dismiss(CROSS_CLICK);
  }

  protected stop(): void {
    this.resendRequest?.unsubscribe();
    this.series?.unsubscribe();
    this.series = undefined;
  }

  private endSeries(reason: 'end' | 'failed'): void {
    this.series?.unsubscribe();
    this.series = undefined;
    this.onSeriesEnd(reason);
  }
}

/** The QR code the maker's app scans, polled until the host closes the dialog. */
@Component({
  selector: 'app-signature-qrcode-modal',
  imports: [TranslatePipe, ButtonComponent, CloseButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="karrum-dialog authorization-modal">
    <app-close-button class="dialog-cross" (clicked)="dismissByCross()" />
    <h2 class="dialog-title">{{ 'signatureConfirmModal.confirmSigningOperation' | translate }}</h2>
    <div class="authorization-card">
      <p class="card-subtitle">{{ 'signatureConfirmModal.qrcode.messageLine1' | translate }}</p>
      <img class="qr-picture" alt="" [class.blurred]="status() === 'TIMEOUT'" [src]="picture()" />
    </div>
    <div class="dialog-actions single">
      <app-button class="generate-button" type="bordered" [disabled]="status() !== 'TIMEOUT'" (clicked)="resend()">{{
        'signatureConfirmModal.qrcode.generateNew' | translate
      }}</app-button>
    </div>
  </div>`,
  styleUrls: ['../../shared/styles/dialog.scss', './authorization-modals.scss'],
})
export class SignatureQRCodeModalComponent extends AuthorizationWaitModal {
  private readonly qrCodeData = inject(QrCodeDataService);

  constructor() {
    super(settings(environment.rsQrCodeDelay, environment.rsQrCodeFreq, environment.rsQrCodeMaxPollCount));
    this.startSeries();
  }

  /** Read at every refresh: a new picture stored while the dialog is open replaces the shown one. */
  picture(): string {
    return `data:image/gif;base64,${this.qrCodeData.qrcodeImageStr}`;
  }

  protected onPollReply(): void {
    if (this.status() !== 'TIMEOUT') this.status.set('POLLING');
  }

  protected onSeriesEnd(): void {
    this.status.set('TIMEOUT');
  }
}

/** The notification sent to the maker's app, with the seconds left of the polling series. */
@Component({
  selector: 'app-signature-notification-modal',
  imports: [TranslatePipe, ButtonComponent, CloseButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="karrum-dialog authorization-modal">
    <app-close-button class="dialog-cross" (clicked)="dismissByCross()" />
    <h2 class="dialog-title">{{ 'signatureConfirmModal.confirmSigningOperation' | translate }}</h2>
    <div class="authorization-card">
      <span class="push-done" aria-hidden="true"></span>
      <p class="strong">{{ 'signatureConfirmModal.push.messageLine1' | translate }}</p>
      <p>{{ 'signatureConfirmModal.push.messageLine2' | translate }}</p>
    </div>
    <div class="dialog-actions single">
      <app-button class="resend-button" type="bordered" [disabled]="status() !== 'TIMEOUT'" (clicked)="resend()"
        >{{ 'global.resend' | translate }}
        @if (status() !== 'TIMEOUT') {
          ({{ countdown() }})
        }
      </app-button>
    </div>
  </div>`,
  styleUrls: ['../../shared/styles/dialog.scss', './authorization-modals.scss'],
})
export class SignatureNotificationModalComponent extends AuthorizationWaitModal {
  /** The length of one polling series, in whole seconds. */
  readonly total: number;
  readonly countdown = signal(0);
  private countdownTimer: Subscription | undefined;

  constructor() {
    const polling = settings(environment.rsNotificationDelay, environment.rsNotificationFreq, environment.rsNotificationMaxPollCount);
    super(polling);
    this.total = Math.ceil((polling.freq * polling.maxPolls + polling.delay) / 1000);
    inject(DestroyRef).onDestroy(() => this.countdownTimer?.unsubscribe());
    this.restart();
  }

  /** The series and the countdown start together. */
  protected override restart(): void {
    this.startSeries();
    this.countdownTimer?.unsubscribe();
    this.countdown.set(this.total);
    this.countdownTimer = timer(1000, 1000).subscribe((tick) => {
      const left = this.total - 1 - tick;
      if (left >= 0) this.countdown.set(left);
      else this.timeOut();
    });
  }

  protected onPollReply(): void {
    // The countdown, not the replies, tells when the series is over.
  }

  /** A failed poll ends the countdown at once; the series' own end leaves the last second to the countdown. */
  protected onSeriesEnd(reason: 'end' | 'failed'): void {
    if (reason === 'failed') this.timeOut();
  }

  protected override stop(): void {
    super.stop();
    this.countdownTimer?.unsubscribe();
  }

  private timeOut(): void {
    this.countdownTimer?.unsubscribe();
    this.status.set('TIMEOUT');
  }
}
