/*
 * Shows the seal and automatic-signature accounts as rows and turns the user's clicks into store
 * actions or calls to helper services. Data comes in through store selectors: the certificates
 * become rows, and the section's status decides whether the bind form is visible. Loading starts
 * on init, and signing in, toggling the form and removing manually inserted accounts are
 * dispatched for the effects and reducer to handle. Removal of the other accounts runs in
 * AssociationRemoval, provided per component, whose result can override the stored status.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { ChangeDetectionStrategy, Component, computed, inject, linkedSignal, OnInit } from '@angular/core';
import { MatTooltip } from '@angular/material/tooltip';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { selectRefreshingAssociations } from '../../core/authentication/authentication.selectors';
import { UrlService } from '../../core/links/url.service';
import { NotificationsService } from '../../core/notifications/notifications.service';
import { selectSealAndAutomaticCertificates } from '../../devices/signature-settings/signature-settings.selectors';
import { EllipsisTooltipComponent } from '../../shared/ellipsis-tooltip/ellipsis-tooltip.component';
import { AccountBindFormComponent, AccountCredentials } from '../accounts/account-bind-form.component';
import { AccountRowActions } from '../accounts/account-row-actions';
import { AssociationRemoval } from '../accounts/association-removal';
import { esealRows, RemoteAccountRow } from '../accounts/remote-account';
import {
  signatureEsealFeature,
  signatureEsealLoad,
  signatureEsealRemoveAccount,
  signatureEsealSignIn,
  signatureEsealToggleAdd,
} from './signature-eseal.feature';

export const ESEAL_NAME_SHOWN = 50;
export const COPIED_SNACK_BAR_MS = 1000;

/** The e-seal section of the signature settings: the seal and automatic-signature accounts, their tokens, and the bind form. */
@Component({
  selector: 'app-signature-eseal',
  imports: [TranslatePipe, MatTooltip, EllipsisTooltipComponent, AccountBindFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './signature-eseal.component.html',
  styleUrls: ['../accounts/account-section.scss'],
  providers: [AssociationRemoval],
})
export class SignatureEsealComponent implements OnInit {
  private readonly store = inject(Store);
  private readonly rowActions = inject(AccountRowActions);
  private readonly urls = inject(UrlService);
  private readonly clipboard = inject(Clipboard);
  private readonly notifications = inject(NotificationsService);
  private readonly translate = inject(TranslateService);
  private readonly associationRemoval = inject(AssociationRemoval);

  protected readonly nameShown = ESEAL_NAME_SHOWN;
  protected readonly recoveryUrl = this.urls.getRecoveryRemoteSignaturePassword();
  private readonly storeStatus = this.store.selectSignal(signatureEsealFeature.selectStatus);
  protected readonly refreshing = this.store.selectSignal(selectRefreshingAssociations);
  private readonly certificates = this.store.selectSignal(selectSealAndAutomaticCertificates);
  /**
   * The removal helper wins over the store: once it reports that no account is left, the section
   * shows NO_ACCOUNT whatever status is stored.
   */
  protected readonly status = computed(() => (this.associationRemoval.noAccountLeft() ? 'NO_ACCOUNT' : this.storeStatus()));
  /**
   * Date.now() is no signal, so the time is taken when the certificates change and the rows are
   * next read, not as time passes.
   */
  protected readonly rows = computed(() => esealRows(this.certificates(), Date.now()));
  /** The form stays while a bind it sent is loading, under the loader, rather than flicker away. */
  protected readonly showForm = linkedSignal<string, boolean>({
    source: this.status,
    // LOADING keeps the previous answer and other statuses decide afresh. SHOW_ADD gives true, and
    // a following LOADING keeps true; WITH_ACCOUNTS gives false, and a reload then keeps false.
    // With no previous value, a first LOADING gives false.
    computation: (status, previous) => (status === 'LOADING' ? (previous?.value ?? false) : ['NO_ACCOUNT', 'IDLE', 'SHOW_ADD'].includes(status)),
  });

  ngOnInit(): void {
    this.store.dispatch(signatureEsealLoad());
  }

  /** The whole line, shortened as one text. */
  protected ownerLine(row: RemoteAccountRow): string {
    // instant() reads the translation at the moment of the call, and String() gives the template
    // literal plain text.
    return `${String(this.translate.instant('configurations.signature.eseal.signatureOwner'))} ${row.username} (${row.userId})`;
  }

  protected copyDeprecatedToken(row: RemoteAccountRow): void {
    // rs_account may be absent and the token's type is not guaranteed, hence the optional access
    // and the string test before copying.
    const token = row.rs_account?.deprecatedJWT;
    this.clipboard.copy(typeof token === 'string' ? token : '');
    this.notifications.openSnackBar({ message: String(this.translate.instant('clipboard.copied')), duration: COPIED_SNACK_BAR_MS });
  }

  protected openHelp(): void {
    this.urls.openHelpJWT();
  }

  protected setToken(row: RemoteAccountRow): void {
    this.rowActions.setToken(row.certificateId);
  }

  protected view(row: RemoteAccountRow): void {
    this.rowActions.view(row.pem);
  }

  protected remove(row: RemoteAccountRow): void {
    // Manually inserted accounts go through the store to the effect that asks for confirmation and
    // removes by certificate id.
    if (row.isManuallyInserted) {
      this.store.dispatch(signatureEsealRemoveAccount({ id: row.certificateId }));
      return;
    }
    // The refreshing flag is read once, at the click, while the rows are passed as the signal
    // itself, so the helper can read the list again later.
    this.associationRemoval.start(row, this.refreshing(), this.rows);
  }

  protected toggleAdd(): void {
    this.store.dispatch(signatureEsealToggleAdd());
  }

  protected add(credentials: AccountCredentials): void {
    // Puts the section into LOADING through the reducer, which keeps the form on screen, and
    // starts the sign-in effect.
    this.store.dispatch(signatureEsealSignIn(credentials));
  }
}
