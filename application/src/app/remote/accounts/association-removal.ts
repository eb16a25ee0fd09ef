import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { filter, take } from 'rxjs';

import { selectAssociationsView } from '../../core/authentication/authentication.selectors';
import { ModalsService } from '../../core/modals/modals.service';
import { signatureSettingLoadDevices } from '../../devices/signature-settings/signature-settings.actions';
import { RemoteAccount } from './remote-account';

const REMOTE_ASSOCIATIONS: readonly string[] = ['BREVCERT_PELMA', 'BREVCERT_SIGN'];

/**
 * An account that came with an association is removed by deselecting the association on the association
 * page. One watch per section: once such an association is no longer selected while the account is still
 * listed, the devices are reloaded, and the section shows no account when none bound by hand is left.
 */
@Injectable()
export class AssociationRemoval {
  private readonly store = inject(Store);
  private readonly modals = inject(ModalsService);
  private readonly destroyRef = inject(DestroyRef);
  private watching = false;
  /** Set once the watch saw the association go and no account bound by hand is left. */
  readonly noAccountLeft = signal(false);

  start(account: RemoteAccount, refreshing: boolean, listed: () => readonly RemoteAccount[]): void {
    if (!refreshing) this.modals.openOnboardingModal('settings');
    if (this.watching) return;
    this.watching = true;
    this.store
      .select(selectAssociationsView)
      .pipe(
        filter(({ associations }) =>
          associations.some((association) => REMOTE_ASSOCIATIONS.includes(association.appId) && association.selected !== true) &&
          listed().some((row) => row.certificateId === account.certificateId),
        ),
        take(1),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => {
        this.watching = false;
        this.store.dispatch(signatureSettingLoadDevices());
        if (!listed().some((row) => row.isManuallyInserted)) this.noAccountLeft.set(true);
      });
  }
}
