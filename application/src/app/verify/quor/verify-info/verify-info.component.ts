/*
 * Keeps a card of validation counts in step with the store. One subscription combines the refresh
 * flag, the selected association and the validation account, and each combination passes through a
 * single method. That method copies the account into signals for the template and, when a selected
 * package has no count yet, dispatches a request for it.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { combineLatest } from 'rxjs';

import { selectRefreshingAssociations, selectValidationAssociation } from '../../../core/authentication/authentication.selectors';
import type { Association } from '../../../core/authentication/identity';
import { LoaderComponent } from '../../../shared/loader/loader.component';
import { VerifyActions } from '../../verify.actions';
import { initialVerifyState, type ValidationAccountState } from '../../verify.feature';
import { selectValidationAccount } from '../../verify.selectors';

/** The count that stands for a package without limit. */
export const UNLIMITED_VALIDATIONS = 999999;

/**
 * 999999 gives 'N/A', while 12 gives '12' and 0 gives '0'.
 */
export const availableValidations = (quantity: number): string => (quantity === UNLIMITED_VALIDATIONS ? 'N/A' : String(quantity));

/** The selected association's identifier, when it has one. */
export function selectedUida(association: Association | undefined): string | undefined {
  // A missing association, an unselected one and an empty identifier all end as undefined, so
  // callers have one case to test.
  return association?.selected === true && typeof association.uida === 'string' && association.uida !== '' ? association.uida : undefined;
}

/** The remote validations of the selected validation package: available and used. */
@Component({
  selector: 'app-verify-info',
  imports: [LoaderComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './verify-info.component.html',
  styleUrl: './verify-info.component.scss',
})
export class VerifyInfoComponent {
  protected readonly busy = signal(false);
  protected readonly account = signal<ValidationAccountState>(initialVerifyState.account);
  protected readonly available = signal('0');
  private readonly store = inject(Store);
  /** A package counted once while the card lives: neither a reply without identifier nor a failure asks again. */
  private readonly asked = new Set<string>();

  constructor() {
    // Nothing arrives until each of the three selections has given a value; after that a change in
    // one of them runs the method again with the latest of the others.
    combineLatest([this.store.select(selectRefreshingAssociations), this.store.select(selectValidationAssociation), this.store.select(selectValidationAccount)])
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(([refreshing, association, account]) => this.follow(refreshing === true, selectedUida(association), account ?? initialVerifyState.account));
  }

  private follow(refreshing: boolean, uida: string | undefined, account: ValidationAccountState): void {
    this.account.set(account);
    this.available.set(availableValidations(account.quantity));
    this.busy.set(account.status === 'LOADING' || refreshing);
    if (uida !== undefined && !account.identifier && !this.asked.has(uida)) {
      // Recorded before the dispatch, because a dispatch can bring a new store value back into
      // this method before it returns, and the same package would then be asked for twice.
      this.asked.add(uida);
      this.store.dispatch(VerifyActions.validationCount({ identifier: uida }));
    }
  }
}
