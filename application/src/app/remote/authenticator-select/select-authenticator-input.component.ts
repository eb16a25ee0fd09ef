/*
 * An Angular drop-down that shows one authenticator and lets the user pick another that the
 * account offers. Inputs are copied into signals, and the shown entry and the list of others are
 * computed from them. A pick or a delayed move to SMS is emitted, not applied: `current` changes
 * when the host binds a new value. Angular runs `ngOnChanges` before `ngOnInit`, so at the start
 * the remembered name from local storage replaces the bound one. The store's loading status locks
 * the drop-down and the reload.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  EventEmitter,
  inject,
  Input,
  OnChanges,
  OnInit,
  Output,
  signal,
  SimpleChanges,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { Logger } from '../../core/logger/logger';
import { signatureSettingLoadDevicesForced } from '../../devices/signature-settings/signature-settings.actions';
import { selectSignatureSettingsStatus } from '../../devices/signature-settings/signature-settings.selectors';

const logger = new Logger('SelectAuthenticatorInputComponent');

export const LAST_AUTHENTICATOR_KEY = 'last_authenticator';
export const SMS_AUTHENTICATOR = 'KVX_AUTH_SMSP';
/** How long after a new list the control moves to SMS. */
export const SWITCH_TO_SMS_DELAY_MS = 500;

/** The order of the drop-down. */
export const AUTHENTICATOR_ORDER = ['KVX_AUTH_FIDO', 'KVX_AUTH_SMSP', 'KVX_AUTH_QRCD', 'KVX_AUTH_OTPS', 'KVX_AUTH_TOTP', 'KVX_AUTH_PUSH'] as const;

export interface AuthenticatorDisplay {
  label: string;
  picture: string;
}

const CODE = 'assets/remote/auth-code.svg';
const APP = 'assets/remote/auth-app.svg';
const DISPLAY: Readonly<Record<string, AuthenticatorDisplay>> = {
  KVX_AUTH_FIDO: { label: 'remoteSignatureSelector.auths.appNotification', picture: APP },
  KVX_AUTH_SMSP: { label: 'remoteSignatureSelector.auths.sms', picture: CODE },
  KVX_AUTH_QRCD: { label: 'remoteSignatureSelector.auths.qrcode', picture: 'assets/remote/auth-qrcode.svg' },
  KVX_AUTH_OTPS: { label: 'remoteSignatureSelector.auths.otp', picture: CODE },
  KVX_AUTH_TOTP: { label: 'remoteSignatureSelector.auths.otp', picture: CODE },
  KVX_AUTH_PUSH: { label: 'remoteSignatureSelector.auths.appNotification', picture: APP },
};

/** Any other name, or none, shows as SMS. */
export const authenticatorDisplay = (name: string | null | undefined): AuthenticatorDisplay => DISPLAY[name ?? ''] ?? DISPLAY[SMS_AUTHENTICATOR]!;

/** The drop-down's items: the offered authenticators but the current one, in the fixed order. */
export const otherAuthenticators = (available: readonly string[], current: string): string[] =>
  AUTHENTICATOR_ORDER.filter((name) => available.includes(name) && name !== current);

/** Shows the chosen authenticator and offers the account's others; a choice is told to the host, which binds it back. */
@Component({
  selector: 'app-select-authenticator-input',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './select-authenticator-input.component.html',
  styleUrl: './select-authenticator-input.component.scss',
})
export class SelectAuthenticatorInputComponent implements OnChanges, OnInit {
  @Input() authenticator: string | null | undefined = '';
  @Input() available: readonly string[] | null | undefined = [];
  @Input() size = 'md';
  @Output() readonly authenticatorChange = new EventEmitter<{ authenticator: string }>();

  private readonly store = inject(Store);
  private readonly localStore = inject(LocalStorageService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly current = signal(SMS_AUTHENTICATOR);
  protected readonly offered = signal<readonly string[]>([]);
  protected readonly loadingStatus = signal('IDLE');
  /**
   * Whatever status other than 'IDLE' the store reports counts as loading, and `toggle` and
   * `reload` then do nothing.
   */
  protected readonly loading = computed(() => this.loadingStatus() !== 'IDLE');
  protected readonly open = signal(false);
  protected readonly shown = computed(() => authenticatorDisplay(this.current()));
  /**
   * With KVX_AUTH_TOTP, KVX_AUTH_SMSP and KVX_AUTH_FIDO offered and SMS current, this gives FIDO,
   * then TOTP: the host's order is dropped, and so is a name outside AUTHENTICATOR_ORDER.
   */
  protected readonly others = computed(() => otherAuthenticators(this.offered(), this.current()).map((name) => ({ name, ...authenticatorDisplay(name) })));
  private smsTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    // Without this a pending switch would still fire after the component is gone. Clearing an
    // undefined timer does nothing.
    this.destroyRef.onDestroy(() => clearTimeout(this.smsTimer));
  }

  ngOnChanges(changes: SimpleChanges): void {
    this.takeInputs(changes);
  }

  ngOnInit(): void {
    this.start();
  }

  protected toggle(): void {
    if (!this.loading()) this.open.update((open) => !open);
  }

  protected choose(name: string): void {
    this.open.set(false);
    // The current name, one no longer offered or an unknown one closes the drop-down and emits
    // nothing.
    if (!otherAuthenticators(this.offered(), this.current()).includes(name)) return;
    this.authenticatorChange.emit({ authenticator: name });
  }

  protected reload(): void {
    if (this.loading()) return;
    this.open.set(false);
    // Set before the dispatch, so that a second click is stopped at once and a status the store
    // emits in answer overwrites this one, not the reverse.
    this.loadingStatus.set('LOADING');
    this.store.dispatch(signatureSettingLoadDevicesForced());
  }

  /** The remembered authenticator is shown in place of the bound one; without one, SMS is shown and remembered. */
  private start(): void {
    logger.debug('Init');
    this.store
      .select(selectSignatureSettingsStatus)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((status) => this.loadingStatus.set(status));
    const stored = this.localStore.getItem<unknown>(LAST_AUTHENTICATOR_KEY);
    // Storage may hold anything: a value that is no string, or an empty one, counts as nothing
    // remembered. A stored name isn't checked against the offered list.
    if (typeof stored === 'string' && stored !== '') {
      this.current.set(stored);
      return;
    }
    this.current.set(SMS_AUTHENTICATOR);
    this.localStore.setItem(LAST_AUTHENTICATOR_KEY, SMS_AUTHENTICATOR);
  }

  private takeInputs(changes: SimpleChanges): void {
    const authenticator = changes['authenticator'];
    // An unset or empty binding leaves the current authenticator as it was.
    if (authenticator && typeof authenticator.currentValue === 'string' && authenticator.currentValue !== '') {
      this.current.set(authenticator.currentValue);
    }
    if (!changes['available']) return;
    // A copy gives the signal a new reference and keeps the host's later changes to its own array
    // out; null becomes an empty list.
    this.offered.set(Array.isArray(this.available) ? [...this.available] : []);
    const boundWithIt = typeof authenticator?.currentValue === 'string' && authenticator.currentValue !== '';
    // A list bound with its authenticator is the host's own choice: an earlier pending switch is dropped too.
    if (boundWithIt) clearTimeout(this.smsTimer);
    else this.switchToSmsLater();
  }

  /**
   * Each call restarts the delay, so lists arriving at 0 ms and 300 ms lead to one check, at 800
   * ms.
   */
  private switchToSmsLater(): void {
    clearTimeout(this.smsTimer);
    this.smsTimer = setTimeout(() => {
      // Read when the timer fires, not when it was set, so a list or an authenticator bound in the
      // meantime counts.
      if (this.offered().includes(SMS_AUTHENTICATOR) && this.current() !== SMS_AUTHENTICATOR) {
        this.authenticatorChange.emit({ authenticator: SMS_AUTHENTICATOR });
      }
    }, SWITCH_TO_SMS_DELAY_MS);
  }
}
