/*
 * Shows the remote-signature accounts with a search box, tick boxes for bulk removal and a form
 * for binding another account. Rows are derived from the certificates in the store, and the
 * section's status comes from its own feature, so what the user does here is mostly a dispatched
 * action whose result returns through the selectors. Ticks and search text live only in the
 * component. Loading is started once, on init, and the effect it triggers keeps following the
 * certificates from then on.
 */
import { ChangeDetectionStrategy, Component, computed, inject, linkedSignal, OnInit, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatTooltip } from '@angular/material/tooltip';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { selectRefreshingAssociations } from '../../core/authentication/authentication.selectors';
import { UrlService } from '../../core/links/url.service';
import { ProfileService } from '../../core/profile/profile.service';
import { selectRemoteReaderCertificates } from '../../devices/signature-settings/signature-settings.selectors';
import { EllipsisTooltipComponent } from '../../shared/ellipsis-tooltip/ellipsis-tooltip.component';
import { LinkComponent } from '../../shared/link/link.component';
import { VirtualSmartCardReaderComponent } from '../vscr/virtual-smart-card-reader.component';
import { AccountBindFormComponent, AccountCredentials } from './account-bind-form.component';
import { AccountRowActions } from './account-row-actions';
import { AssociationRemoval } from './association-removal';
import { remoteSignatureRows, RemoteAccountRow, searchRows } from './remote-account';
import {
  signatureRemoteFeature,
  signatureRemoteLoad,
  signatureRemoteRemoveAccount,
  signatureRemoteRemoveAccounts,
  signatureRemoteSignIn,
  signatureRemoteToggleAdd,
} from './signature-remote.feature';

export const REMOTE_NAME_SHOWN = 25;

/** The remote-signature section of the signature settings: the accounts, their search and removal, and the bind form. */
@Component({
  selector: 'app-signature-remote',
  imports: [ReactiveFormsModule, TranslatePipe, MatTooltip, EllipsisTooltipComponent, LinkComponent, AccountBindFormComponent, VirtualSmartCardReaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './signature-remote.component.html',
  styleUrls: ['./account-section.scss'],
  providers: [AssociationRemoval],
})
export class SignatureRemoteComponent implements OnInit {
  private readonly store = inject(Store);
  private readonly rowActions = inject(AccountRowActions);
  private readonly urls = inject(UrlService);
  private readonly associationRemoval = inject(AssociationRemoval);

  protected readonly nameShown = REMOTE_NAME_SHOWN;
  protected readonly hideCommercialLinks = inject(ProfileService).hideCommercialLinks;
  protected readonly recoveryUrl = this.urls.getRecoveryRemoteSignaturePassword();
  protected readonly buyUrl = this.urls.getDiscoverRemoteSignatureUrl();

  private readonly storeStatus = this.store.selectSignal(signatureRemoteFeature.selectStatus);
  protected readonly refreshing = this.store.selectSignal(selectRefreshingAssociations);
  private readonly certificates = this.store.selectSignal(selectRemoteReaderCertificates);
  /**
   * AssociationRemoval can overrule the store: once it reports that no account is left, the
   * section shows the empty state whatever status the feature still holds.
   */
  protected readonly status = computed(() => (this.associationRemoval.noAccountLeft() ? 'NO_ACCOUNT' : this.storeStatus()));
  /**
   * The clock is read only when the certificates change, so passing time alone does not rebuild
   * the rows.
   */
  protected readonly rows = computed(() => remoteSignatureRows(this.certificates(), Date.now()));
  protected readonly search = new FormControl('', { nonNullable: true });
  /**
   * valueChanges emits nothing before the first edit, so the initial empty text makes the full
   * list show at the start.
   */
  private readonly searchText = toSignal(this.search.valueChanges, { initialValue: '' });
  protected readonly shownRows = computed(() => searchRows(this.rows(), this.searchText()));
  /**
   * May still hold ids of accounts that have since gone; readers that act on it go through
   * `tickedIds`, which drops them.
   */
  protected readonly ticked = signal<ReadonlySet<string>>(new Set());
  /** Only accounts still listed and bound by hand count as ticked. */
  protected readonly tickedIds = computed(() => this.rows().filter((row) => row.isManuallyInserted && this.ticked().has(row.certificateId)).map((row) => row.certificateId));
  /**
   * The length check is needed because `every` is true for an empty list, which would show "all
   * ticked" with nothing to tick. The full list is counted, not the search result.
   */
  protected readonly allTicked = computed(() => {
    const selectable = this.rows().filter((row) => row.isManuallyInserted);
    return selectable.length > 0 && selectable.every((row) => this.ticked().has(row.certificateId));
  });
  /** The form stays while a bind it sent is loading, under the loader, rather than flicker away. */
  protected readonly showForm = linkedSignal<string, boolean>({
    source: this.status,
    // For example SHOW_ADD gives true, a following LOADING keeps true, and WITH_ACCOUNTS gives
    // false. From WITH_ACCOUNTS, LOADING keeps false, so an ordinary reload does not open the
    // form. With no earlier value LOADING gives false.
    computation: (status, previous) => (status === 'LOADING' ? (previous?.value ?? false) : ['NO_ACCOUNT', 'SHOW_ADD'].includes(status)),
  });

  ngOnInit(): void {
    this.store.dispatch(signatureRemoteLoad());
  }

  /**
   * A new Set is built because a signal compares by reference: changing the old one in place would
   * notify nobody.
   */
  protected tick(row: RemoteAccountRow, event: Event): void {
    const on = (event.target as HTMLInputElement).checked;
    this.ticked.update((ticked) => {
      const next = new Set(ticked);
      if (on) next.add(row.certificateId);
      else next.delete(row.certificateId);
      return next;
    });
  }

  /**
   * Clears the ticks only when all selectable rows are ticked, otherwise ticks them all. With one
   * of three ticked, the first call ticks three and the second none. Rows not bound by hand are
   * left out, as they cannot be removed in bulk.
   */
  protected toggleAll(): void {
    const all = this.allTicked();
    this.ticked.set(all ? new Set() : new Set(this.rows().filter((row) => row.isManuallyInserted).map((row) => row.certificateId)));
  }

  /**
   * The ids are read before the ticks are cleared, since `tickedIds` depends on them. The ticks go
   * at once, without waiting for the answer to the confirmation, so a cancelled removal also
   * leaves nothing ticked.
   */
  protected deleteAll(): void {
    const ids = this.tickedIds();
    if (ids.length === 0) return;
    this.store.dispatch(signatureRemoteRemoveAccounts({ ids }));
    this.ticked.set(new Set());
  }

  protected isTicked(row: RemoteAccountRow): boolean {
    return this.ticked().has(row.certificateId);
  }

  protected setToken(row: RemoteAccountRow): void {
    this.rowActions.setToken(row.certificateId);
  }

  protected view(row: RemoteAccountRow): void {
    this.rowActions.view(row.pem);
  }

  /**
   * Accounts bound by hand are removed through the store, where the effect asks and deletes. The
   * others come from an association and take the separate path below.
   */
  protected remove(row: RemoteAccountRow): void {
    if (row.isManuallyInserted) {
      this.store.dispatch(signatureRemoteRemoveAccount({ id: row.certificateId }));
      return;
    }
    // The refreshing flag is passed as its value at the click, but the rows as the signal itself,
    // so the helper can read the list again as it changes.
    this.associationRemoval.start(row, this.refreshing(), this.rows);
  }

  protected toggleAdd(): void {
    this.store.dispatch(signatureRemoteToggleAdd());
  }

  protected add(credentials: AccountCredentials): void {
    this.store.dispatch(signatureRemoteSignIn(credentials));
  }
}
