import { Injectable, Injector, Type, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { createAction, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';

import { asksForDevicesAgain } from '../errors/error-reactions';
import { WindowErrorRecord } from '../errors/window-error';
import { Logger } from '../logger/logger';
import { MODAL_COMPONENTS } from './modal-components';
import { ActiveModal, ActiveModalOf, ModalOptions, ModalRef, toDialogConfig } from './modal-ref';
import { ModalHtml } from './modal-text';

const logger = new Logger('ModalsService');

/** Asks the devices feature to read the readers and their certificates again. */
export const signatureSettingLoadDevices = createAction('[Signature Setting] Load devices');

/** A dialog named by its selector (provided by its feature) or given as its component class. */
export type ModalDialog<T = unknown> = string | Type<T>;

export type ModalBackdrop = ModalOptions['backdrop'];

// Any instance: the features' dialogs declare their own inputs.
type AnyRef = ModalRef<any, any>;

type RememberedRef =
  | 'notificationModalRef'
  | 'qrCodeModalRef'
  | 'debugLogsModalRef'
  | 'counterSignProgressModalRef'
  | 'loginRegisterModalRef'
  | 'intermediateModalRef';

const DEFAULT_OPTIONS: Readonly<ModalOptions> = Object.freeze({
  centered: true,
  backdropClass: 'modal-default-backdrop',
  container: 'app-shell',
  windowClass: 'fill-parent',
  size: 'xl',
});

const SMALL_MARGINS = (backdrop: ModalBackdrop): ModalOptions => ({
  centered: true,
  backdropClass: 'modal-default-backdrop',
  container: 'app-shell',
  windowClass: 'small-margins',
  size: '410px 241px',
  backdrop,
});

const ROOT_STATIC = (windowClass: string): ModalOptions => ({
  container: 'app-root',
  windowClass,
  keyboard: false,
  backdrop: 'static',
  size: 'xl',
});

/** The only way the window opens a dialog. */
@Injectable({ providedIn: 'root' })
export class ModalsService {
  progressModalRef: AnyRef | null = null;
  notificationModalRef: AnyRef | null = null;
  qrCodeModalRef: AnyRef | null = null;
  debugLogsModalRef: AnyRef | null = null;
  counterSignProgressModalRef: AnyRef | null = null;
  loginRegisterModalRef: AnyRef | null = null;
  intermediateModalRef: AnyRef | null = null;

  private readonly dialog = inject(MatDialog);
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(Store);
  private readonly components = new Map(
    (inject(MODAL_COMPONENTS, { optional: true }) ?? []).map((entry) => [entry.selector, entry.component]),
  );

  /** Opens a dialog with exactly these options; a selector that no feature provides gives a dismissed reference. */
  open<T = unknown, R = unknown>(dialog: ModalDialog<T>, options: ModalOptions): ModalRef<T, R> {
    const component = typeof dialog === 'string' ? (this.components.get(dialog) as Type<T> | undefined) : dialog;
    if (!component) {
      const failure = new Error(`No dialog is provided for '${String(dialog)}'`);
      logger.error(failure.message);
      const ref = new ModalRef<T, R>({} as T);
      ref.dismiss(failure);
      return ref;
    }
    const ref = new ModalRef<T, R>();
    const injector = Injector.create({
      providers: [{ provide: ActiveModal, useValue: new ActiveModalOf<R>(ref) }],
      parent: this.injector,
    });
    ref.attach(this.dialog.open(component, { ...toDialogConfig(options), injector }), options);
    return ref;
  }

  // Option presets.

  openDarkBackdrop(dialog: ModalDialog): AnyRef {
    return this.open(dialog, { centered: true, backdropClass: 'modal-otp-backdrop', container: 'app-shell', backdrop: 'static' });
  }

  openDefaultBackdrop(dialog: ModalDialog, backdrop: ModalBackdrop, windowClass = ''): AnyRef {
    return this.open(dialog, {
      centered: true,
      backdropClass: 'modal-default-backdrop',
      windowClass,
      container: 'app-shell',
      size: '410px 241px',
      keyboard: false,
      backdrop,
    });
  }

  openDarkBackdropSmallMargins(dialog: ModalDialog, backdrop: ModalBackdrop): AnyRef {
    return this.open(dialog, SMALL_MARGINS(backdrop));
  }

  openDefaultBackdropSmallMargins(dialog: ModalDialog, backdrop: ModalBackdrop): AnyRef {
    return this.open(dialog, SMALL_MARGINS(backdrop));
  }

  openVSCRAuthenticationModal(dialog: ModalDialog, certificate: unknown, backdrop: ModalBackdrop): AnyRef {
    const ref = this.open(dialog, SMALL_MARGINS(backdrop));
    ref.setInputs({ certificate });
    return ref;
  }

  openDefaultBackdropSmallMarginsCustomSize(dialog: ModalDialog, backdrop: ModalBackdrop, size: string): AnyRef {
    return this.open(dialog, { ...SMALL_MARGINS(backdrop), size });
  }

  openDefaultBackdropNoMarginsWideSize(dialog: ModalDialog): AnyRef {
    return this.open(dialog, {
      centered: true,
      backdropClass: 'modal-default-backdrop',
      container: 'app-shell',
      windowClass: 'wide-no-margins',
      size: 'xl',
    });
  }

  openDashboardHelper(title: ModalHtml, content: ModalHtml, dialog: ModalDialog, backdrop: ModalBackdrop, size: string): AnyRef {
    logger.debug('openDashboardHelper', title, content);
    const ref = this.openDefaultBackdropSmallMarginsCustomSize(dialog, backdrop, size);
    ref.setInputs({ title, content });
    return ref;
  }

  openWhiteModal(dialog: ModalDialog): AnyRef {
    return this.open(dialog, {
      centered: true,
      backdropClass: 'modal-white-backdrop',
      container: 'app-shell',
      windowClass: 'fill-parent',
      backdrop: 'static',
      size: 'adv',
    });
  }

  openModal(dialog: ModalDialog, options: ModalOptions = {}): AnyRef {
    return this.open(dialog, { ...DEFAULT_OPTIONS, ...options });
  }

  // Dedicated openers.

  openGenericInfoModal(message: ModalHtml, modalType = 'success', title: ModalHtml = '', link?: string, proceed?: boolean): AnyRef {
    logger.debug('openGenericInfoModal', message, modalType, title, link, proceed);
    const ref = this.openDefaultBackdrop('app-info-modal', true, 'warningModal');
    ref.setInputs({ modalType, message, title, link, proceed });
    return ref;
  }

  openErrorModal(error?: WindowErrorRecord | null): AnyRef {
    logger.debug(error?.originalCode);
    const message = error ? String(this.translate.instant(error.code)) : '';
    const ref = this.openDefaultBackdrop('app-info-modal', true);
    ref.setInputs({ modalType: 'failure', message, title: '' });
    if (error && asksForDevicesAgain(error)) this.store.dispatch(signatureSettingLoadDevices());
    return ref;
  }

  openHelperInfoModal(title: ModalHtml = '', content: ModalHtml = ''): AnyRef {
    logger.debug('openHelperInfoModal', title, content);
    const ref = this.openDefaultBackdrop('app-helper-dashboard-component', true);
    ref.setInputs({ title, content });
    return ref;
  }

  openAlertModal(message: ModalHtml, modalType = 'failure', title?: ModalHtml): AnyRef {
    const heading = title ?? String(this.translate.instant('global.warning'));
    logger.debug('openAlertModal', message, modalType, heading);
    const ref = this.openDefaultBackdrop('app-info-modal', true, 'alertModal');
    ref.setInputs({ modalType, message, title: heading });
    return ref;
  }

  openConfirmModal(
    title: string,
    content: ModalHtml,
    { allowDismiss = true, cancelText = '', okText = '' }: { allowDismiss?: boolean; cancelText?: string; okText?: string } = {},
  ): ModalRef<unknown, string> {
    logger.debug('openConfirmModal', title, content, { allowDismiss, cancelText, okText });
    const ref = this.openDefaultBackdrop('app-confirm-modal', 'static');
    ref.setInputs({ title, content, allowDismiss });
    if (cancelText) ref.setInputs({ cancelText });
    if (okText) ref.setInputs({ okText });
    return ref;
  }

  hideProgressModal(): void {
    logger.debug('Hide progress modal');
    if (!this.progressModalRef) {
      logger.warn('No opened progress modal found');
      return;
    }
    this.progressModalRef.close();
    this.progressModalRef = null;
  }

  showProgressModal(context?: string): void {
    logger.debug('Show progress modal');
    if (this.progressModalRef) {
      logger.warn('Modal is already open');
      return;
    }
    const ref = this.openDefaultBackdrop('app-signature-wait-modal', 'static');
    if (context !== undefined) ref.setInputs({ context });
    this.progressModalRef = ref;
    const forget = () => {
      logger.info('Modal has been closed');
      if (this.progressModalRef === ref) this.progressModalRef = null;
    };
    ref.result.then(forget, forget);
  }

  loadingModal(title: string, content?: string, closableText = ''): AnyRef {
    logger.debug('Show loadingModal modal');
    const ref = this.openDefaultBackdrop('app-loading-modal', 'static', 'text-center');
    ref.setInputs({ title, closableText });
    if (content !== undefined) ref.setInputs({ content });
    return ref;
  }

  showNotificationModal(context?: string): Promise<unknown> {
    logger.debug('Show notification modal');
    const ref = this.replaceRemembered('notificationModalRef', () =>
      this.openDarkBackdropSmallMargins('app-signature-notification-modal', 'static'),
    );
    ref.setInputs({ context });
    return ref.result;
  }

  hideNotificationModal(): void {
    logger.debug('Hide notification modal');
    this.closeRemembered('notificationModalRef', 'Invalid notification modal state');
  }

  showQrCodeModal(context?: string): Promise<unknown> {
    logger.debug('Show qrcode modal');
    const ref = this.replaceRemembered('qrCodeModalRef', () => this.openDarkBackdropSmallMargins('app-signature-qrcode-modal', 'static'));
    ref.setInputs({ context });
    return ref.result;
  }

  hideQrCodeModal(): void {
    logger.debug('Hide qrcode modal');
    this.closeRemembered('qrCodeModalRef', 'Invalid qrcode modal state');
  }

  openExtraneusCertificatesModal(cert: unknown, days: unknown): AnyRef {
    const ref = this.openWhiteModal('extraneus-certificates-modal');
    ref.setInputs({ cert, days });
    return ref;
  }

  openNewVersionModal(title: ModalHtml, content: ModalHtml): AnyRef {
    const ref = this.openDefaultBackdrop('app-new-version-modal', 'static');
    ref.setInputs({ title, content });
    return ref;
  }

  openProgressStatusModal(title: string, content: string, dismissCallback?: () => void): AnyRef {
    const ref = this.openDefaultBackdrop('app-progress-status-modal', 'static');
    ref.setInputs({ title, content, dismissCallback });
    return ref;
  }

  showCounterSignProgress(): void {
    this.replaceRemembered('counterSignProgressModalRef', () => this.openDefaultBackdrop('countersign-wait-modal', 'static'));
  }

  hideCounterSignProgress(): void {
    this.closeRemembered('counterSignProgressModalRef');
  }

  displaySmsModalComponent(lastWrong: boolean, context?: string): AnyRef {
    const ref = this.openDefaultBackdropSmallMargins('app-signature-sms-modal', 'static');
    ref.setInputs({ context, lastWrong });
    return ref;
  }

  displayOtpModalComponent(lastWrong: boolean): AnyRef {
    const ref = this.openDefaultBackdropSmallMargins('app-signature-otp-modal', 'static');
    ref.setInputs({ lastWrong });
    return ref;
  }

  displayPNOtpModalComponent(lastWrong: boolean): AnyRef {
    const ref = this.openDefaultBackdropSmallMargins('app-pn-otp-modal', 'static');
    ref.setInputs({ lastWrong });
    return ref;
  }

  displayPinModalComponent(): AnyRef {
    return this.openDefaultBackdropSmallMargins('app-pin-modal', 'static');
  }

  openDetachedSourcesModal(detachedSource: unknown): AnyRef {
    const ref = this.openDefaultBackdrop('app-detached-sources-modal', 'static');
    ref.setInputs({ detachedSource });
    return ref;
  }

  openMissingTspModal(countryCode: string): AnyRef {
    const ref = this.openDefaultBackdrop('app-missing-tsp-modal', 'static');
    ref.setInputs({ countryCode });
    return ref;
  }

  openContactsModal(): AnyRef {
    logger.debug('Opening contacts modal');
    return this.openDefaultBackdropSmallMargins('app-contacts-modal', 'static');
  }

  showRenewAskPinModal(readerName: string): AnyRef {
    logger.info('Opening Renew ask pin modal');
    const ref = this.openDefaultBackdrop('app-renew-pin-modal', 'static');
    ref.setInputs({ reader_name: readerName });
    return ref;
  }

  showEmissionAskSCPinModal(reader: unknown, atrWarning: unknown): AnyRef {
    logger.info('Opening Emission ask smart card pin modal');
    const ref = this.openDefaultBackdrop('app-emission-scpin-modal', 'static');
    ref.setInputs({ reader, atrWarning });
    return ref;
  }

  showEmissionAskRAOPinModal(certificate: unknown, atrWarning: unknown): AnyRef {
    logger.info('Opening Emission ask RAO pin modal');
    const ref = this.openDefaultBackdrop('app-emission-raopin-modal', 'static');
    ref.setInputs({ certificate, atrWarning });
    return ref;
  }

  showDebugLogModal(): Promise<unknown> {
    logger.info('Opening DebugLogModal');
    const ref = this.replaceRemembered('debugLogsModalRef', () =>
      this.openModal('app-debug-log-path-selector', {
        backdrop: false,
        centered: true,
        windowClass: 'modal-default-backdrop modal-debugLog',
        backdropClass: 'modal-default-backdrop',
      }),
    );
    return ref.result;
  }

  hideDebugLogModal(): void {
    this.closeRemembered('debugLogsModalRef');
  }

  showEmissionAskTrashCertsModal(reader: unknown, requestCNS: unknown, atrWarning: unknown): AnyRef {
    logger.info('Opening Emission ask certificates to trash modal');
    const ref = this.openDefaultBackdrop('app-emission-trashcerts-modal', 'static', 'emission-ask-trash-certs-modal');
    ref.setInputs({ reader, requestCNS, atrWarning });
    return ref;
  }

  openSignatureCreationModal(origin = 'settings'): AnyRef {
    const ref = this.open('app-signature-creation', {
      centered: true,
      backdropClass: 'modal-default-backdrop',
      container: 'app-shell',
      windowClass: 'wide-no-margins modal-signature-creation',
      size: 'xl',
      backdrop: true,
    });
    ref.setInputs({ origin });
    return ref;
  }

  openLoginRegisterModal(): AnyRef {
    return this.open('app-login-register', {
      container: 'app-root',
      windowClass: 'extraFullModal',
      keyboard: false,
      backdrop: 'static',
      backdropClass: 'loginRegisterBackdrop',
    });
  }

  showLoginRegisterModal(): Promise<unknown> {
    logger.debug('Show login modal');
    return this.replaceRemembered('loginRegisterModalRef', () => this.openLoginRegisterModal()).result;
  }

  hideLoginRegisterModal(): void {
    logger.debug('Hide login modal');
    this.closeRemembered('loginRegisterModalRef', 'Invalid login modal state');
  }

  openOnboardingModal(origin = 'login'): AnyRef {
    const ref = this.open('app-onboarding-modal', {
      container: 'app-root',
      windowClass: 'modal-onboarding modal-signature-creation',
      keyboard: false,
      backdrop: 'static',
    });
    ref.setInputs({ origin });
    return ref;
  }

  showIntermediateModal(): Promise<unknown> {
    return this.replaceRemembered('intermediateModalRef', () =>
      this.openDefaultBackdropSmallMargins('app-intermediate-modal-component', 'static'),
    ).result;
  }

  hideIntermediateModal(): void {
    this.closeRemembered('intermediateModalRef');
  }

  openSpidEmissionModal(): AnyRef {
    return this.open('app-spid-emission-modal', ROOT_STATIC('spid-emission-modal'));
  }

  openCNSEmissionModal(): AnyRef {
    return this.open('app-cns-emission-modal', ROOT_STATIC('cns-emission-modal'));
  }

  openSpidEmissionErrorModal(action: unknown, error: unknown): AnyRef {
    const ref = this.open('app-spid-emission-error', ROOT_STATIC('spid-emission-modal'));
    ref.setInputs({ action, error });
    return ref;
  }

  openQuorVerifyModal(): AnyRef {
    return this.open('quor-verify-modal', { ...ROOT_STATIC('quor-verify-modal'), centered: true });
  }

  openQuorMessagesModal(signature: unknown): AnyRef {
    const ref = this.openDefaultBackdrop('app-quor-info', 'static');
    ref.setInputs({ signature });
    return ref;
  }

  openScrollableWarningModal(warnings: unknown): AnyRef {
    const ref = this.openDefaultBackdrop('app-warning-error', 'static');
    ref.setInputs({ warnings });
    return ref;
  }

  openCNSEmissionErrorModal(action: unknown, error: unknown): AnyRef {
    const ref = this.open('app-cns-emission-error', ROOT_STATIC('cns-emission-modal'));
    ref.setInputs({ action, error });
    return ref;
  }

  openJWTModal(certificateId: unknown): AnyRef {
    logger.info('Opening JWT modal');
    const ref = this.open('app-jwt-modal', {
      container: 'app-root',
      windowClass: 'jwt-modal',
      backdrop: 'static',
      centered: true,
      size: 'lg',
    });
    ref.setInputs({ certificateId });
    return ref;
  }

  /** One dialog of a kind at a time: a new one closes the remembered one first, so none is left behind. */
  private replaceRemembered(field: RememberedRef, open: () => AnyRef): AnyRef {
    this[field]?.close();
    return (this[field] = open());
  }

  /** Closes and forgets the remembered dialog; without one, logs the warning when its kind has one. */
  private closeRemembered(field: RememberedRef, warning?: string): void {
    const ref = this[field];
    if (!ref) {
      if (warning) logger.warn(warning);
      return;
    }
    ref.close();
    this[field] = null;
  }
}
