/*
 * Shows how many one-shot signatures the selected package has left and how many are used, with a
 * loader while they are being read. One subscription joins the refreshing flag, the association
 * and the account, and passes them to follow, which sets the signals the template reads. When a
 * selected package has no counted account yet, follow also dispatches the count, and its reply
 * comes back through the same subscription.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { combineLatest } from 'rxjs';

import { selectOneShotAssociation, selectRefreshingAssociations } from '../../core/authentication/authentication.selectors';
import { LoaderComponent } from '../../shared/loader/loader.component';
import { spidCount } from './spid.actions';
import { emptyOneShotAccount, OneShotAccount, selectSpidAccount } from './spid.feature';

/** The count that stands for a package without limit. */
export const UNLIMITED_ONE_SHOT = 999999;

/**
 * 999999 shows as 'N/A', while 4 shows as '4' and 0 as '0'.
 */
export const availableText = (quantity: number): string => (quantity === UNLIMITED_ONE_SHOT ? 'N/A' : String(quantity));

/** The one-shot credits of the selected package: available and used. */
@Component({
  selector: 'app-spid-info',
  imports: [LoaderComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (present()) {
    @if (busy()) {
      <app-loader class="spid-info-loader" [isLoading]="true" />
    } @else {
      <div class="spid-info">
        <div class="spid-box available">
          <span class="spid-box-label">{{ 'global.availableSpid' | translate }}</span>
          <span class="spid-box-value">{{ available() }}</span>
        </div>
        <div class="spid-box used">
          <span class="spid-box-label">{{ 'global.usedSpid' | translate }}</span>
          <span class="spid-box-value">{{ account().consumed }}</span>
        </div>
      </div>
    }
  }`,
  styles: `
    .spid-info { display: flex; gap: 12px; justify-content: center; }
    .spid-box { display: flex; flex-direction: column; align-items: center; min-width: 160px; padding: 10px 16px; border: 1px solid #dfe6ec; border-radius: 8px; }
    .spid-box-label { font-size: 12px; font-weight: 600; color: #5b6b78; }
    .spid-box-value { font-size: 24px; font-weight: 700; }
    .spid-info-loader { display: flex; justify-content: center; }
  `,
})
export class SpidInfoComponent {
  protected readonly present = signal(false);
  protected readonly busy = signal(false);
  protected readonly account = signal<OneShotAccount>(emptyOneShotAccount());
  protected readonly available = signal('0');
  private readonly store = inject(Store);
  /** A package counted once while the box lives: a failed count must not set off another. */
  private readonly asked = new Set<string>();

  constructor() {
    // Runs follow once all three selectors have given a value, then on each change of any of them.
    // An association that is not selected is passed on as an undefined uida.
    combineLatest([this.store.select(selectRefreshingAssociations), this.store.select(selectOneShotAssociation), this.store.select(selectSpidAccount)])
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(([refreshing, association, account]) => this.follow(refreshing === true, association?.selected === true ? association.uida : undefined, account));
  }

  private follow(refreshing: boolean, uida: string | undefined, account: OneShotAccount): void {
    // A package without a uida cannot be counted, so the box stays hidden for it.
    const present = typeof uida === 'string' && uida !== '';
    this.present.set(present);
    this.account.set(account);
    this.available.set(availableText(account.quantity));
    this.busy.set(account.status === 'LOADING' || refreshing);
    // An account without an identifier has not been counted. With 'u-1' selected the first pass
    // asks; if the count fails the identifier is still missing, but 'u-1' is in the set and
    // nothing is sent. Selecting 'u-2' asks again.
    if (present && !account.identifier && !this.asked.has(uida)) {
      // Recorded before the dispatch, because the dispatch can change the store and bring control
      // back into follow before it returns.
      this.asked.add(uida);
      this.store.dispatch(spidCount({ identifier: uida }));
    }
  }
}
