import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, output, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AtrWarning } from '@velvano/common';
import { filter } from 'rxjs';

import { ModalsService } from '../../core/modals/modals.service';
import { ProfileService } from '../../core/profile/profile.service';
import { signatureSettingLoadDevices } from '../../devices/signature-settings/signature-settings.actions';
import { selectConnectedDeviceReaders } from '../../devices/signature-settings/signature-settings.selectors';
import { ButtonComponent } from '../../shared/button/button.component';
import { EidAttempt } from '../spid/eid-attempt';
import { CouponStatus } from '../spid/spid.feature';
import { askCNSEmission, askCNSLogin, cnsEmissionReset } from './cns.actions';
import { CnsState, initialCnsState, selectCnsState, selectCnsStatus } from './cns.feature';

/** A CNS card in a reader; in test mode the JSign4 test card stands in for it. */
export function cnsAvailable(readers: readonly { atrWarning?: unknown }[] | null | undefined, testMode: boolean): boolean {
  return (readers ?? []).some((reader) => reader.atrWarning === AtrWarning.CNSv2 || (testMode && reader.atrWarning === AtrWarning.JSign4));
}

/** The certificate step's CNS source: browser identification with the card, e-mail and issuance. */
@Component({
  selector: 'app-signature-cns',
  imports: [TranslatePipe, ButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<section class="signature-cns">
    <footer class="cns-footer">
      <app-button class="cns-confirm" [disabled]="!available()" (clicked)="confirm()">{{ 'global.confirm' | translate }}</app-button>
    </footer>
  </section>`,
  styles: `.cns-footer { display: flex; justify-content: center; padding: 16px; }`,
})
export class SignatureCNS {
  readonly numFirme = input(0);
  readonly CNSCertificateEmitted = output<CnsState>();

  protected readonly available = signal(false);
  private readonly store = inject(Store);
  private readonly translate = inject(TranslateService);
  private readonly modals = inject(ModalsService);
  private readonly testMode = inject(ProfileService).isTesting === true;
  private readonly state = toSignal(this.store.select(selectCnsState), { initialValue: initialCnsState });
  private readonly attempt = new EidAttempt(this.store, this.modals, {
    loadingTitle: 'signature.cns.modalEmission',
    cancelText: () => String(this.translate.instant('global.cancel')),
    askLogin: askCNSLogin,
    emissionReset: cnsEmissionReset,
    status$: this.store.select(selectCnsStatus),
    openEmail: () => this.modals.openCNSEmissionModal(),
    askEmission: (email) => this.askEmission(email),
  });

  constructor() {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => this.attempt.destroy());
    this.store.dispatch(signatureSettingLoadDevices());
    this.store
      .select(selectConnectedDeviceReaders)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((readers) => this.available.set(cnsAvailable(readers, this.testMode)));
    this.store
      .select(selectCnsState)
      .pipe(
        filter((state) => state.emissionStatus === CouponStatus.SUCCESS),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((state) => {
        this.CNSCertificateEmitted.emit(state);
        this.store.dispatch(cnsEmissionReset());
      });
  }

  protected confirm(): void {
    if (this.available()) this.attempt.start();
  }

  private askEmission(email: string): void {
    const state = this.state();
    this.store.dispatch(
      askCNSEmission({
        authorize: state.authorize,
        clausole: String(this.translate.instant('signature.cns.conditions')),
        numFirme: this.numFirme(),
        coupon: '',
        email,
        identifier: state.account.identifier,
      }),
    );
  }
}
