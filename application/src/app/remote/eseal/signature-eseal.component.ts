import { Clipboard } from '@angular/cdk/clipboard';
import { ChangeDetectionStrategy, Component, computed, inject, linkedSignal, OnInit } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { MatTooltip } from '@angular/material/tooltip';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { selectRefreshingAssociations } from '../../core/authentication/authentication.selectors';
import { UrlService } from '../../core/links/url.service';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { NotificationsService } from '../../core/notifications/notifications.service';
import { DeviceService } from '../../devices/signature-settings/device.service';
import { selectSealAndAutomaticCertificates } from '../../devices/signature-settings/signature-settings.selectors';
import { EllipsisTooltipComponent } from '../../shared/ellipsis-tooltip/ellipsis-tooltip.component';
import { LinkComponent } from '../../shared/link/link.component';
import { PasswordInputComponent } from '../../shared/password-input/password-input.component';
import { AssociationRemoval } from '../accounts/association-removal';
import { modalAnswer } from '../accounts/modal-answer';
import { esealRows, RemoteAccountRow } from '../accounts/remote-account';
import { accountForm } from '../accounts/signature-remote.component';
import {
  signatureEsealFeature,
  signatureEsealLoad,
  signatureEsealRemoveAccount,
  signatureEsealSetToken,
  signatureEsealSignIn,
  signatureEsealToggleAdd,
} from './signature-eseal.feature';

const logger = new Logger('SignatureEsealComponent');

export const ESEAL_NAME_SHOWN = 50;
export const COPIED_SNACK_BAR_MS = 1000;

/** The e-seal section of the signature settings: the seal and automatic-signature accounts, their tokens, and the bind form. */
@Component({
  selector: 'app-signature-eseal',
  imports: [ReactiveFormsModule, TranslatePipe, MatTooltip, EllipsisTooltipComponent, LinkComponent, PasswordInputComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './signature-eseal.component.html',
  styleUrls: ['../accounts/account-section.scss'],
  providers: [AssociationRemoval],
})
export class SignatureEsealComponent implements OnInit {
  private readonly store = inject(Store);
  private readonly modals = inject(ModalsService);
  private readonly devices = inject(DeviceService);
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
  protected readonly status = computed(() => (this.associationRemoval.noAccountLeft() ? 'NO_ACCOUNT' : this.storeStatus()));
  protected readonly rows = computed(() => esealRows(this.certificates(), Date.now()));
  /** The form stays while a bind it sent is loading, under the loader, rather than flicker away. */
  protected readonly showForm = linkedSignal<string, boolean>({
    source: this.status,
    computation: (status, previous) => (status === 'LOADING' ? (previous?.value ?? false) : ['NO_ACCOUNT', 'IDLE', 'SHOW_ADD'].includes(status)),
  });
  protected readonly form = accountForm();
  private readonly formStatus = toSignal(this.form.statusChanges, { initialValue: this.form.status });
  protected readonly canAdd = computed(() => this.formStatus() === 'VALID' && this.status() !== 'LOADING');

  ngOnInit(): void {
    this.store.dispatch(signatureEsealLoad());
  }

  /** The whole line, shortened as one text. */
  protected ownerLine(row: RemoteAccountRow): string {
    return `${String(this.translate.instant('configurations.signature.eseal.signatureOwner'))} ${row.username} (${row.userId})`;
  }

  protected copyDeprecatedToken(row: RemoteAccountRow): void {
    const token = row.rs_account?.deprecatedJWT;
    this.clipboard.copy(typeof token === 'string' ? token : '');
    this.notifications.openSnackBar({ message: String(this.translate.instant('clipboard.copied')), duration: COPIED_SNACK_BAR_MS });
  }

  protected openHelp(): void {
    this.urls.openHelpJWT();
  }

  protected setToken(row: RemoteAccountRow): void {
    modalAnswer(this.modals.openJWTModal(row.certificateId).result).subscribe((answer) => {
      const jwt = answer.closed ? (answer.value as { jwt?: unknown } | undefined)?.jwt : undefined;
      if (typeof jwt === 'string') this.store.dispatch(signatureEsealSetToken({ certificateId: row.certificateId, jwt }));
    });
  }

  protected view(row: RemoteAccountRow): void {
    this.devices.openCertificate(row.pem).subscribe({ error: (failure: unknown) => logger.warn('The certificate could not be opened', failure) });
  }

  protected remove(row: RemoteAccountRow): void {
    if (row.isManuallyInserted) {
      this.store.dispatch(signatureEsealRemoveAccount({ id: row.certificateId }));
      return;
    }
    this.associationRemoval.start(row, this.refreshing(), this.rows);
  }

  protected toggleAdd(): void {
    this.store.dispatch(signatureEsealToggleAdd());
  }

  protected add(): void {
    if (!this.canAdd()) return;
    const { username, password } = this.form.getRawValue();
    this.store.dispatch(signatureEsealSignIn({ username, password }));
    this.form.reset();
  }
}
