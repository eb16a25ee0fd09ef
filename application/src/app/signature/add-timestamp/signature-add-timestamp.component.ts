import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { selectDefaultTimestampForSigns } from '../../core/configuration/configuration.selectors';
import { UrlService } from '../../core/links/url.service';
import { timestampLoad } from '../../jobs/operation-actions';
import { ButtonComponent } from '../../shared/button/button.component';
import { selectTimestampAccount, TimestampAccountView, toTimestampAccount } from '../../operations/timestamp-account/timestamp-settings.feature';
import { SignatureActions, SignatureRouteParams } from '../signature.actions';
import { selectSignatureType } from '../signature.selectors';
import { SignatureLtvToggleComponent } from './signature-ltv-toggle.component';
import { LOW_TIMESTAMPS, TimestampInfoComponent } from './timestamp-info.component';
import { openTimestampSettings } from './timestamp-settings-link';

export type TimestampStepStatus = 'INIT' | 'WITH_TS' | 'NO_TS';
type Choice = 'true' | 'false';

/** With credits either choice goes; without, only signing without a timestamp. */
export function isTimestampStepValid(status: TimestampStepStatus, choice: string | null): boolean {
  return status === 'WITH_TS' || (status === 'NO_TS' && choice === 'false');
}

/** The wizard step that chooses whether the signatures carry a timestamp, and long-term validation. */
/** The formats as the format step names them ("CAdES", not the code "CADES"). */
const FORMAT_NAMES: Readonly<Record<string, string>> = { CADES: 'CAdES', PADES: 'PAdES', XADES: 'XAdES' };

@Component({
  selector: 'app-signature-add-timestamp',
  imports: [ButtonComponent, ReactiveFormsModule, SignatureLtvToggleComponent, TimestampInfoComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './signature-add-timestamp.component.html',
  styleUrl: './signature-add-timestamp.component.scss',
})
export class SignatureAddTimestampComponent {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly urls = inject(UrlService);

  readonly timestampsForm = new FormGroup({
    useTimestamp: new FormControl<Choice>('false', { nonNullable: true, validators: Validators.required }),
  });
  readonly status = signal<TimestampStepStatus>('INIT');
  readonly viewTimestampAccount = signal<TimestampAccountView | undefined>(undefined);
  readonly signatureType = signal('');
  readonly forwardQueryParams: SignatureRouteParams;
  readonly buyTimestampsUrl: string;

  protected readonly choice = toSignal(this.timestampsForm.controls.useTimestamp.valueChanges, { initialValue: 'false' as Choice });
  protected readonly valid = computed(() => isTimestampStepValid(this.status(), this.choice()));
  protected readonly configured = computed(() => (this.viewTimestampAccount()?.username ?? '') !== '');
  protected readonly low = computed(() => (this.viewTimestampAccount()?.availableTimestamps ?? 0) < LOW_TIMESTAMPS);
  protected readonly expanded = signal(false);

  /** The user's own pick; until then a default may still set the choice. */
  private userChose = false;
  private applyingDefault = false;
  private timestampDefault: boolean | undefined;

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.forwardQueryParams = { ...(inject(ActivatedRoute).snapshot.queryParams as SignatureRouteParams) };
    this.buyTimestampsUrl = this.urls.getBuyTimestampsUrl();

    // The order matters: the account is read before the default, so the default meets known credits.
    this.store.dispatch(timestampLoad());
    // The choice on screen is the one signed with: a true value left by a job or an earlier operation must not
    // ride along while the page shows "NO". Long-term validation needs the timestamp, so it starts off with it.
    this.store.dispatch(SignatureActions.setUseTimestamp({ useTimestamp: false }));
    this.store.dispatch(SignatureActions.setUseLtv({ useLtv: false }));
    this.store
      .select(selectTimestampAccount)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((account) => {
        const view = toTimestampAccount(account);
        const hadCredits = this.status() === 'WITH_TS';
        this.viewTimestampAccount.set(view);
        this.status.set(view.availableTimestamps > 0 ? 'WITH_TS' : 'NO_TS');
        // Credits that arrive after the default still get it, unless the user has chosen meanwhile.
        if (!hadCredits && this.status() === 'WITH_TS' && !this.userChose && this.timestampDefault !== undefined) this.applyDefault(this.timestampDefault);
      });
    this.timestampsForm.controls.useTimestamp.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((choice) => {
      if (!this.applyingDefault) this.userChose = true;
      const useTimestamp = choice === 'true';
      this.store.dispatch(SignatureActions.setUseTimestamp({ useTimestamp }));
      // Long-term validation needs the timestamp: a request never carries one without the other.
      if (!useTimestamp) {
        this.store.dispatch(SignatureActions.setUseLtv({ useLtv: false }));
        this.expanded.set(false);
      }
    });
    this.store
      .select(selectSignatureType)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((type) => this.signatureType.set(`${FORMAT_NAMES[type ?? ''] ?? type}-T`));
    this.store
      .select(selectDefaultTimestampForSigns)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((byDefault) => {
        this.timestampDefault = byDefault === true;
        if (this.status() === 'WITH_TS') this.applyDefault(this.timestampDefault);
      });
  }

  confirm(): void {
    if (!this.valid()) return;
    this.store.dispatch(SignatureActions.stashState());
    this.store.dispatch(SignatureActions.routeToPageCertificateSelection({ params: this.forwardQueryParams }));
  }

  protected choose(choice: Choice): void {
    if (this.timestampsForm.controls.useTimestamp.value !== choice) this.timestampsForm.controls.useTimestamp.setValue(choice);
  }

  protected toggleExpanded(): void {
    if (this.choice() === 'true') this.expanded.update((open) => !open);
  }

  protected openSettings(): void {
    openTimestampSettings(this.router);
  }

  protected buyAccount(): void {
    this.urls.openBuyTimestampAccountUrl();
  }

  protected buyTimestamps(event: Event): void {
    event.preventDefault();
    this.urls.openUrl(this.buyTimestampsUrl);
  }

  /** Set even when equal: the signing state hears the choice either way. */
  private applyDefault(byDefault: boolean): void {
    this.applyingDefault = true;
    this.timestampsForm.controls.useTimestamp.setValue(byDefault ? 'true' : 'false');
    this.applyingDefault = false;
  }
}
