/*
 * Lets a user pick a remote account and then the way its signing is authorized, and writes both
 * into a form owned by the host. Input changes set the list, the status and the offered
 * authenticators, while signals mirror the form's two controls for the OnPush template. A picked
 * account goes through a timer before it enters the form, and its own authenticators replace the
 * default SMS offer at that moment. The subscription to the form and the timer are both ended on
 * destroy.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, Input, OnChanges, OnInit, signal, SimpleChanges } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { enumName, SignAuthenticator } from '@velvano/common';
import { merge, Subscription } from 'rxjs';

import { ProfileService } from '../../core/profile/profile.service';
import { UrlService } from '../../core/links/url.service';
import { DeviceSelectComponent } from '../../devices/device-select/device-select.component';
import { SelectableCertificate } from '../../devices/signature-settings/device-records';
import { settingsNavigation } from '../../settings/host/settings-route';
import { SelectAuthenticatorInputComponent, SMS_AUTHENTICATOR } from '../authenticator-select/select-authenticator-input.component';

/** How long after a new account is chosen the picker takes it. */
export const ACCOUNT_CHOICE_DELAY_MS = 500;
export const LAST_REMOTE_CERT_KEY = 'last_remote_cert';

export type RemoteAccountForm = FormGroup<{
  accountSel: FormControl<SelectableCertificate | null>;
  authenticator: FormControl<string | null>;
}>;

type PickerStatus = 'NO_ACCOUNT' | 'WITH_ACCOUNTS';

/**
 * Compares by JSON text, with undefined treated as null. Equal content in new objects counts as
 * the same, but the same fields in another order count as different.
 */
const sameContent = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** The authenticator names an account offers, from the core's numbers. */
export const authenticatorNames = (certificate: SelectableCertificate | null | undefined): string[] =>
  (certificate?.rs_account?.available_authenticators ?? [])
    .map((value) => enumName(SignAuthenticator, value))
    .filter((name): name is NonNullable<typeof name> => name !== undefined);

/** The remote-account picker of the certificate steps: the account, then how its signing is authorized. */
@Component({
  selector: 'app-remote-signature-selector',
  imports: [ReactiveFormsModule, TranslatePipe, DeviceSelectComponent, SelectAuthenticatorInputComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './remote-signature-selector.component.html',
  styleUrl: './remote-signature-selector.component.scss',
})
export class RemoteSignatureSelectorComponent implements OnChanges, OnInit {
  @Input() inputCertificates: SelectableCertificate[] | null | undefined = [];
  @Input({ required: true }) rsAccount!: RemoteAccountForm;
  @Input() available: string[] | null | undefined = [];
  @Input() forceLoading = false;

  private readonly router = inject(Router);
  private readonly urls = inject(UrlService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly fixedSms = inject(ProfileService).customization === 'grovini';
  protected readonly rememberName = LAST_REMOTE_CERT_KEY;

  protected readonly status = signal<PickerStatus>('NO_ACCOUNT');
  protected readonly offered = signal<string[]>([]);
  protected readonly certificates = signal<SelectableCertificate[]>([]);
  protected readonly account = signal<SelectableCertificate | null>(null);
  protected readonly authenticator = signal<string | null>(null);
  /**
   * Only an explicit true hides the control: with no account chosen yet, or with the flag absent,
   * the authenticators are shown as long as the list is not empty.
   */
  protected readonly showAuthenticators = computed(() => this.status() === 'WITH_ACCOUNTS' && this.account()?.rs_account?.isAutomatic !== true);
  /** The list's own control: the account reaches the host's form only after the delay. */
  protected readonly choice = new FormControl<SelectableCertificate | null>(null);
  private lastList: unknown = undefined;
  private choiceTimer: ReturnType<typeof setTimeout> | undefined;
  private following: Subscription | undefined;

  /**
   * A pending timer would otherwise still write into the host's form after the picker is gone,
   * since the form belongs to the host and outlives it.
   */
  constructor() {
    this.destroyRef.onDestroy(() => {
      clearTimeout(this.choiceTimer);
      this.following?.unsubscribe();
    });
  }

  /**
   * The order matters when several inputs change together: the list is taken after `available`, so
   * a new non-empty list leaves SMS as the offer whatever `available` held.
   */
  ngOnChanges(changes: SimpleChanges): void {
    if (changes['available']) {
      // Copied, so the signal does not share the host's array; null or undefined gives an empty
      // offer.
      this.offered.set(Array.isArray(this.available) ? [...this.available] : []);
      // A host may write its form without events together with a new list: the form is read again.
      this.readForm();
    }
    if (changes['inputCertificates']) this.takeList(this.inputCertificates);
    if (changes['rsAccount']) this.followForm();
  }

  ngOnInit(): void {
    this.followForm();
  }

  /** A list equal in content to the last one changes nothing, so the chosen authenticators stay. */
  private takeList(list: SelectableCertificate[] | null | undefined): void {
    // The undefined check lets the first list through even when it is empty, so the status and
    // offer are set at least once.
    if (this.lastList !== undefined && sameContent(list, this.lastList)) return;
    this.lastList = list ?? [];
    const certificates = Array.isArray(list) ? list : [];
    this.certificates.set(certificates);
    this.status.set(certificates.length > 0 ? 'WITH_ACCOUNTS' : 'NO_ACCOUNT');
    // No account is chosen from a new list yet, so SMS stands in until `chosen` puts in the
    // account's own names.
    this.offered.set(certificates.length > 0 ? [SMS_AUTHENTICATOR] : []);
  }

  /**
   * Runs from both ngOnChanges and ngOnInit, and again when the host passes another form. Dropping
   * the old subscription first keeps just one form followed.
   */
  private followForm(): void {
    this.following?.unsubscribe();
    const form = this.rsAccount;
    if (!form) return;
    const read = () => this.readForm();
    read();
    // An account the form already holds is preselected in the list's control. A choice already
    // made there is kept, and no event is emitted, so listeners to that control do not take the
    // preselection for a user's choice.
    if (form.controls.accountSel.value && !this.choice.value) this.choice.setValue(form.controls.accountSel.value, { emitEvent: false });
    this.following = merge(form.controls.accountSel.valueChanges, form.controls.authenticator.valueChanges).subscribe(read);
  }

  private readForm(): void {
    if (!this.rsAccount) return;
    this.account.set(this.rsAccount.controls.accountSel.value);
    this.authenticator.set(this.rsAccount.controls.authenticator.value);
  }

  /**
   * Each accepted choice restarts the timer, so of several quick choices the last one wins. With a
   * in the form, picking b and then c 200 ms later writes c alone, 500 ms after the second pick.
   */
  protected chosen(certificate: SelectableCertificate): void {
    if (certificate?.certificateId === this.rsAccount.controls.accountSel.value?.certificateId) return;
    clearTimeout(this.choiceTimer);
    this.choiceTimer = setTimeout(() => {
      // The write emits valueChanges, which updates `account` through readForm. The offer is set
      // in the same timer callback, so the view does not render the new account with the old
      // names.
      this.rsAccount.controls.accountSel.setValue(certificate);
      this.offered.set(authenticatorNames(certificate));
    }, ACCOUNT_CHOICE_DELAY_MS);
  }

  protected authenticatorChanged({ authenticator }: { authenticator: string }): void {
    this.rsAccount.controls.authenticator.setValue(authenticator);
  }

  protected buy(): void {
    this.urls.openDiscoverRemoteSignatureUrl();
  }

  protected openSettings(): void {
    void this.router.navigate(settingsNavigation('signature'));
  }
}
