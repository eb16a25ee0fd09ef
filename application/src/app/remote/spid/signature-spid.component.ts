/*
 * Runs the SPID panel: the user pays with a coupon or a credit, identifies in the browser, gives
 * an e-mail address, and the issued certificate state goes to the parent. The store holds the
 * login, account and issuance state, while mode, coupon and popover are local signals. Confirm
 * starts an EidAttempt, which calls back into askEmission once it has an address. When the store
 * then shows a successful issuance, handOver emits the state and dispatches the reset.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, output, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { filter } from 'rxjs';

import { selectOneShotAssociation, selectRefreshingAssociations } from '../../core/authentication/authentication.selectors';
import { ModalsService } from '../../core/modals/modals.service';
import { ButtonComponent } from '../../shared/button/button.component';
import { BuySpidComponent } from './buy-spid.component';
import { CheckSpidCouponComponent, ValidCoupon } from './check-spid-coupon.component';
import { EidAttempt } from './eid-attempt';
import { askSpidEmission, askSpidLogin, spidEmissionReset } from './spid.actions';
import { CouponStatus, initialSpidState, OneShotAccount, selectSpidState, selectSpidStatus, SpidState } from './spid.feature';
import { SpidInfoComponent, UNLIMITED_ONE_SHOT } from './spid-info.component';

export type PaymentMode = 'coupon' | 'credit';

/** Confirm: a validated coupon, or a counted account with signatures left; never while counting. */
export function spidConfirmEnabled(mode: PaymentMode, coupon: string, account: OneShotAccount, refreshing: boolean): boolean {
  // In coupon mode the account plays no part, so a valid coupon confirms even with 0 credits left.
  if (mode === 'coupon') return coupon !== '';
  if (account.status === 'LOADING' || refreshing) return false;
  // Quantity 0 gives false, while 3 and 999999 both give true.
  return account.quantity === UNLIMITED_ONE_SHOT || account.quantity > 0;
}

/** The certificate step's SPID source: payment, browser identification, e-mail and issuance. */
@Component({
  selector: 'app-signature-spid',
  imports: [TranslatePipe, ButtonComponent, SpidInfoComponent, BuySpidComponent, CheckSpidCouponComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:click)': 'closePopover()' },
  templateUrl: './signature-spid.component.html',
  styleUrl: './signature-spid.component.scss',
})
export class SignatureSpid {
  readonly numFirme = input(0);
  readonly spidCertificateEmitted = output<SpidState>();

  protected readonly mode = signal<PaymentMode>('coupon');
  protected readonly hasOneShot = signal(false);
  protected readonly popoverOpen = signal(false);
  private readonly coupon = signal('');
  private readonly store = inject(Store);
  private readonly translate = inject(TranslateService);
  private readonly modals = inject(ModalsService);
  private readonly state = toSignal(this.store.select(selectSpidState), { initialValue: initialSpidState });
  private readonly refreshing = toSignal(this.store.select(selectRefreshingAssociations), { initialValue: false });
  /**
   * Recomputes when the mode, coupon, account or refreshing flag changes; a flag that is not
   * exactly true counts as not refreshing.
   */
  protected readonly confirmEnabled = computed(() =>
    spidConfirmEnabled(this.mode(), this.coupon(), this.state().account, this.refreshing() === true),
  );
  private readonly attempt = new EidAttempt(this.store, this.modals, {
    loadingTitle: 'signature.spid.modalEmission',
    cancelText: () => String(this.translate.instant('global.cancel')),
    askLogin: askSpidLogin,
    emissionReset: spidEmissionReset,
    status$: this.store.select(selectSpidStatus),
    openEmail: () => this.modals.openSpidEmissionModal(),
    askEmission: (email) => this.askEmission(email),
  });

  constructor() {
    const destroyRef = inject(DestroyRef);
    // The attempt lives outside Angular's lifecycle, so it must be told when the panel goes away.
    destroyRef.onDestroy(() => this.attempt.destroy());
    this.store
      .select(selectOneShotAssociation)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((association) => this.followAssociation(association?.selected === true));
    this.store
      .select(selectSpidState)
      .pipe(
        filter((state) => state.emissionStatus === CouponStatus.SUCCESS),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((state) => this.handOver(state));
  }

  protected confirm(): void {
    if (this.confirmEnabled()) this.attempt.start();
  }

  protected keepCoupon({ isValid, coupon }: ValidCoupon): void {
    // An invalid answer wipes a coupon kept earlier, so spidConfirmEnabled can take a non-empty
    // text as proof of validity.
    this.coupon.set(isValid ? coupon : '');
  }

  protected useCoupon(): void {
    this.mode.set('coupon');
  }

  protected useCredit(): void {
    this.mode.set('credit');
  }

  protected togglePopover(event: MouseEvent): void {
    // Without this the same click would bubble to the document listener, and closePopover would
    // shut the popover just opened.
    event.stopPropagation();
    this.popoverOpen.update((open) => !open);
  }

  protected closePopover(): void {
    this.popoverOpen.set(false);
  }

  private followAssociation(selected: boolean): void {
    this.hasOneShot.set(selected);
    // The store emits at subscription, so a package already selected opens the panel in credit
    // mode.
    if (selected) this.mode.set('credit');
  }

  private askEmission(email: string): void {
    // Read when the e-mail answer arrives, not when Confirm was clicked, so authorize is the one
    // the store holds after the login.
    const state = this.state();
    this.store.dispatch(
      askSpidEmission({
        authorize: state.authorize,
        clausole: String(this.translate.instant('signature.spid.conditions')),
        numFirme: this.numFirme(),
        coupon: this.coupon(),
        email,
        identifier: state.account.identifier,
      }),
    );
  }

  private handOver(state: SpidState): void {
    // The parent gets the state before the reset is dispatched, so the certificate is handed on
    // before the issuance state is cleared.
    this.spidCertificateEmitted.emit(state);
    this.store.dispatch(spidEmissionReset());
  }
}
