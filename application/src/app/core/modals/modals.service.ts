/*
 * Opens dialogs through Angular Material and hands the caller a ModalRef at once, even when the
 * dialog's code still has to be fetched. The named openers choose an option preset, call open with
 * a selector and pass the dialog's data through setInputs. open looks the selector up among the
 * registered dialogs and goes straight to show for a component at hand, or through loaded for a
 * lazy one, whose promise stays in a set until it is done. The show methods keep their reference
 * in a public field, and the matching hide method closes what that same field holds.
 */
import { DestroyRef, Injectable, Injector, Type, inject, reflectComponentType } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { MatDialog } from '@angular/material/dialog';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';

import { asksForDevicesAgain } from '../errors/error-reactions';
import { WindowErrorRecord } from '../errors/window-error';
import { Logger } from '../logger/logger';
import { MODAL_COMPONENTS } from './modal-components';
import { ActiveModal, ActiveModalOf, ModalOptions, ModalRef, toDialogConfig } from './modal-ref';
import { isPlainText, ModalHtml } from './modal-text';
import { closeFloatingPanels } from '../overlays/floating-panels';
import { signatureSettingLoadDevices } from '../store/device-list.actions';

const logger = new Logger('ModalsService');

/** A dialog named by its selector (provided by its feature) or given as its component class. */
export type ModalDialog<T = unknown> = string | Type<T>;

/**
 * Taken from ModalOptions, so the presets' backdrop parameters accept exactly what open accepts.
 */
export type ModalBackdrop = ModalOptions['backdrop'];

// Any instance: the features' dialogs declare their own inputs.
type AnyRef = ModalRef<any, any>;

/**
 * Fields that replaceRemembered and closeRemembered may work on. progressModalRef is left out
 * because it follows another rule: a second progress dialog is refused, not swapped in for the
 * first.
 */
type RememberedRef =
  | 'notificationModalRef'
  | 'qrCodeModalRef'
  | 'debugLogsModalRef'
  | 'counterSignProgressModalRef'
  | 'loginRegisterModalRef'
  | 'intermediateModalRef';

/**
 * Base that openModal spreads under the caller's options. It is frozen because the one object
 * serves every call, so a change made to it would leak into later dialogs.
 */
const DEFAULT_OPTIONS: Readonly<ModalOptions> = Object.freeze({
  centered: true,
  backdropClass: 'modal-default-backdrop',
  container: 'app-shell',
  windowClass: 'fill-parent',
  size: 'xl',
});

/**
 * A function, not a constant, because the backdrop differs per call; each call builds a fresh
 * object that callers may spread and change, as the custom size preset does.
 */
const SMALL_MARGINS = (backdrop: ModalBackdrop): ModalOptions => ({
  centered: true,
  backdropClass: 'modal-default-backdrop',
  container: 'app-shell',
  windowClass: 'small-margins',
  size: '410px 241px',
  backdrop,
});

/**
 * Options for dialogs held by 'app-root' instead of 'app-shell'. It sets no centered flag; a
 * dialog that needs one adds it after spreading, as openQuorVerifyModal does.
 */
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
  /**
   * Set by showProgressModal and cleared by hideProgressModal or as soon as the dialog's result
   * settles, so null means that a new progress dialog may be shown.
   */
  progressModalRef: AnyRef | null = null;
  /**
   * This reference and the ones below are held from a show call until the matching hide or the
   * next show. Nothing here clears them when the user closes the dialog, so a non-null value does
   * not prove that it is still on screen.
   */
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
  private readonly document = inject(DOCUMENT);
  /**
   * Registered dialogs by selector; if two entries share a selector, the later one wins. With no
   * MODAL_COMPONENTS provided the map is empty, and opening by selector yields a dismissed
   * reference, while opening by component class still works.
   */
  private readonly components = new Map(
    (inject(MODAL_COMPONENTS, { optional: true }) ?? []).map((entry) => [entry.selector, entry]),
  );
  /**
   * Turns true when the service is destroyed. It is read when lazy code arrives, since a download
   * cannot be called back and may finish after the window has gone.
   */
  private destroyed = false;
  /** Lazily loaded dialogs asked for and not yet shown. */
  private readonly showing = new Set<Promise<void>>();
  /** One fetch per lazily loaded dialog, shared by every later opening. */
  private readonly loads = new Map<string, Promise<Type<unknown>>>();

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  /**
   * Opens a dialog with exactly these options; a selector that no feature provides gives a dismissed reference.
   * A lazily registered dialog is shown once its code has arrived; inputs set meanwhile are kept for it, and a
   * reference settled meanwhile shows nothing.
   */
  /**
   * Fetches the code of lazily loaded dialogs ahead of their first opening (once the first screen stands), so
   * that opening them waits for no download. A failed fetch is tried again when the dialog opens.
   */
  prefetch(...selectors: string[]): void {
    for (const selector of selectors) {
      const entry = this.components.get(selector);
      // Entries that already hold their component, and unknown selectors, are skipped silently.
      // The empty catch only keeps a failed download from surfacing as an unhandled rejection;
      // loaded has its own handler that forgets the failure.
      if (entry && 'load' in entry) this.loaded(selector, entry.load).catch(() => undefined);
    }
  }

  /**
   * Returns before a lazy dialog is on screen, so callers must work through the reference
   * (setInputs, result, close) and not expect a component to exist yet. Load and show failures of
   * a lazy dialog do not throw here; they reach the caller as a dismissal.
   */
  open<T = unknown, R = unknown>(dialog: ModalDialog<T>, options: ModalOptions): ModalRef<T, R> {
    // A component class is wrapped to look like a registry entry, so both forms share the code
    // below. Its selector is not read, because that path returns before any lookup or message uses
    // it.
    const entry = typeof dialog === 'string' ? this.components.get(dialog) : { selector: '', component: dialog };
    if (!entry) return this.unavailable(new Error(`No dialog is provided for '${String(dialog)}'`));
    const ref = new ModalRef<T, R>();
    // A component at hand is shown synchronously and never enters the showing set, so whenShown
    // does not wait for it.
    if ('component' in entry) {
      this.show(ref, entry.component as Type<T>, options);
      return ref;
    }
    // The second handler of then sees only a failed load, whereas the catch behind it also covers
    // an error thrown while showing, so the two are logged differently. The settled check matters
    // when, for example, showQrCodeModal is followed by hideQrCodeModal during the download: the
    // reference is already closed and no dialog appears.
    const shown = this.loaded(entry.selector, entry.load).then(
      (component) => {
        // The window went while the code was on its way: nothing to show it in, and nobody to tell.
        if (this.destroyed) ref.dismiss(new Error(`The window closed before the dialog '${entry.selector}' was shown`));
        else if (!ref.isSettled) this.show(ref, component as Type<T>, options);
      },
      (error: unknown) => {
        logger.error(`The dialog '${entry.selector}' could not be loaded`, error);
        ref.dismiss(error);
      },
    ).catch((error: unknown) => {
      logger.error(`The dialog '${entry.selector}' could not be shown`, error);
      ref.dismiss(error);
    });
    // Added before the finally is attached, and removed whether the dialog was shown, skipped or
    // failed; an entry left behind would keep whenShown waiting in its loop.
    this.showing.add(shown);
    void shown.finally(() => this.showing.delete(shown));
    return ref;
  }

  /** Settles once every dialog asked for so far is shown, or could not be loaded. */
  async whenShown(): Promise<void> {
    // The set is checked again after each wait, because another dialog may have been asked for
    // while the earlier ones were loading. Load and show errors were already turned into
    // dismissals in open, so one failed dialog does not cut the wait short.
    while (this.showing.size > 0) await Promise.all([...this.showing]);
  }

  // Option presets.

  openDarkBackdrop(dialog: ModalDialog): AnyRef {
    return this.open(dialog, { centered: true, backdropClass: 'modal-otp-backdrop', container: 'app-shell', backdrop: 'static' });
  }

  /**
   * Preset behind many of the dedicated openers. Only the backdrop and the window class vary; the
   * fixed size and the disabled keyboard option apply whatever backdrop is passed.
   */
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
    // The certificate can be set right away even if the dialog is lazy, since the reference keeps
    // inputs until the component is there.
    return this.open(dialog, SMALL_MARGINS(backdrop)).setInputs({ certificate });
  }

  openDefaultBackdropSmallMarginsCustomSize(dialog: ModalDialog, backdrop: ModalBackdrop, size: string): AnyRef {
    // size must come after the spread; placed before it, the preset's '410px 241px' would
    // overwrite the caller's value.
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
    return this.openDefaultBackdropSmallMarginsCustomSize(dialog, backdrop, size).setInputs({ title, content });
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
    // The caller's options win key by key. showDebugLogModal, for example, replaces windowClass
    // 'fill-parent' and adds backdrop false, while size 'xl' and container 'app-shell' stay from
    // the defaults. A key passed explicitly as undefined also overrides its default.
    return this.open(dialog, { ...DEFAULT_OPTIONS, ...options });
  }

  // Dedicated openers.

  openGenericInfoModal(message: ModalHtml, modalType = 'success', title: ModalHtml = '', link?: string, proceed?: boolean): AnyRef {
    logger.debug('openGenericInfoModal', message, modalType, title, link, proceed);
    return this.openDefaultBackdrop('app-info-modal', true, 'warningModal').setInputs({ modalType, message, title, link, proceed });
  }

  /**
   * Without an error the failure dialog still opens, with an empty message. With one, its code
   * serves as the translation key, and ngx-translate returns the key itself when it finds no text
   * for it.
   */
  openErrorModal(error?: WindowErrorRecord | null): AnyRef {
    logger.debug(error?.originalCode);
    const message = error ? String(this.translate.instant(error.code)) : '';
    const ref = this.openDefaultBackdrop('app-info-modal', true);
    ref.setInputs({ modalType: 'failure', message, title: '' });
    // Some errors also call for a new device list. It is requested through the store after the
    // dialog is opened, and the returned reference does not wait for it.
    if (error && asksForDevicesAgain(error)) this.store.dispatch(signatureSettingLoadDevices());
    return ref;
  }

  openHelperInfoModal(title: ModalHtml = '', content: ModalHtml = ''): AnyRef {
    logger.debug('openHelperInfoModal', title, content);
    return this.openDefaultBackdrop('app-helper-dashboard-component', true).setInputs({ title, content });
  }

  openAlertModal(message: ModalHtml, modalType = 'failure', title?: ModalHtml): AnyRef {
    // Only a missing title falls back to the translated warning; an empty string is kept, so a
    // caller can ask for a dialog without heading text.
    const heading = title ?? String(this.translate.instant('global.warning'));
    logger.debug('openAlertModal', message, modalType, heading);
    return this.openDefaultBackdrop('app-info-modal', true, 'alertModal').setInputs({ modalType, message, title: heading });
  }

  /**
   * Calls open directly instead of a preset, which keeps the result typed as string and leaves out
   * the size. allowDismiss goes to the component as an input only; the backdrop and keyboard
   * options stay the same whether it is true or false.
   */
  openConfirmModal(
    title: string,
    content: ModalHtml,
    { allowDismiss = true, cancelText = '', okText = '', item = '' }: { allowDismiss?: boolean; cancelText?: string; okText?: string; item?: string } = {},
  ): ModalRef<unknown, string> {
    logger.debug('openConfirmModal', title, content, { allowDismiss, cancelText, okText, item });
    // Sized by its text, not the default dialogs' fixed box.
    const ref = this.open<unknown, string>('app-confirm-modal', {
      centered: true,
      backdropClass: 'modal-default-backdrop',
      windowClass: '',
      container: 'app-shell',
      keyboard: false,
      backdrop: 'static',
    });
    ref.setInputs({ title, content, allowDismiss });
    // The optional texts are sent only when they are not empty, so that the component's own values
    // are not overwritten with blanks.
    if (cancelText) ref.setInputs({ cancelText });
    if (okText) ref.setInputs({ okText });
    if (item) ref.setInputs({ item });
    return ref;
  }

  openAtrWarningModal(key: string): AnyRef {
    logger.debug('openAtrWarningModal', key);
    return this.openDefaultBackdrop('app-atr-warning-modal-component', 'static').setInputs({ key });
  }

  hideProgressModal(): void {
    logger.debug('Hide progress modal');
    // Hiding with nothing open is harmless: it logs a warning and returns. This happens, for
    // example, when the dialog has already settled and forget has cleared the field.
    if (!this.progressModalRef) {
      logger.warn('No opened progress modal found');
      return;
    }
    this.progressModalRef.close();
    this.progressModalRef = null;
  }

  showProgressModal(context?: string): void {
    logger.debug('Show progress modal');
    // The dialog already open stays as it is, and the context of this second call is dropped.
    if (this.progressModalRef) {
      logger.warn('Modal is already open');
      return;
    }
    const ref = this.openDefaultBackdrop('app-signature-wait-modal', 'static');
    if (context !== undefined) ref.setInputs({ context });
    this.progressModalRef = ref;
    // The identity check protects a newer dialog. If dialog A is hidden and B shown straight away,
    // A's callback runs afterwards, when the field already holds B; clearing it without the check
    // would leave B out of hideProgressModal's reach.
    const forget = () => {
      logger.info('Modal has been closed');
      if (this.progressModalRef === ref) this.progressModalRef = null;
    };
    // Passed for both outcomes, so a dismissal clears the field like a close does and causes no
    // unhandled rejection. Promise callbacks run after the current code, so the field is set by
    // then even if the reference came back dismissed.
    ref.result.then(forget, forget);
  }

  /**
   * The service does not remember this dialog: the caller has to keep the returned reference and
   * close it.
   */
  loadingModal(title: string, content?: string, closableText = ''): AnyRef {
    logger.debug('Show loadingModal modal');
    const ref = this.openDefaultBackdrop('app-loading-modal', 'static', 'text-center');
    ref.setInputs({ title, closableText });
    // Only undefined is held back here; an empty content string is passed on, unlike the optional
    // texts of openConfirmModal.
    if (content !== undefined) ref.setInputs({ content });
    return ref;
  }

  showNotificationModal(context?: string): Promise<unknown> {
    logger.debug('Show notification modal');
    // The opener is passed as a function so that it runs only after the earlier notification has
    // been closed.
    const ref = this.replaceRemembered('notificationModalRef', () =>
      this.openDarkBackdropSmallMargins('app-signature-notification-modal', 'static'),
    );
    // Set even when undefined, whereas showProgressModal leaves the input untouched in that case.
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
    return this.openWhiteModal('extraneus-certificates-modal').setInputs({ cert, days });
  }

  openNewVersionModal(title: ModalHtml, content: ModalHtml): AnyRef {
    return this.openDefaultBackdrop('app-new-version-modal', 'static').setInputs({ title, content });
  }

  openProgressStatusModal(title: string, content: string, dismissCallback?: () => void): AnyRef {
    // dismissCallback is handed to the component as an input; the service never calls it.
    return this.openDefaultBackdrop('app-progress-status-modal', 'static').setInputs({ title, content, dismissCallback });
  }

  showCounterSignProgress(): void {
    this.replaceRemembered('counterSignProgressModalRef', () => this.openDefaultBackdrop('countersign-wait-modal', 'static'));
  }

  hideCounterSignProgress(): void {
    this.closeRemembered('counterSignProgressModalRef');
  }

  displaySmsModalComponent(lastWrong: boolean, context?: string): AnyRef {
    return this.openDefaultBackdropSmallMargins('app-signature-sms-modal', 'static').setInputs({ context, lastWrong });
  }

  displayOtpModalComponent(lastWrong: boolean): AnyRef {
    return this.openDefaultBackdropSmallMargins('app-signature-otp-modal', 'static').setInputs({ lastWrong });
  }

  displayPNOtpModalComponent(lastWrong: boolean): AnyRef {
    return this.openDefaultBackdropSmallMargins('app-pn-otp-modal', 'static').setInputs({ lastWrong });
  }

  displayPinModalComponent(): AnyRef {
    return this.openDefaultBackdropSmallMargins('app-pin-modal', 'static');
  }

  openDetachedSourcesModal(detachedSource: unknown): AnyRef {
    return this.openDefaultBackdrop('app-detached-sources-modal', 'static').setInputs({ detachedSource });
  }

  openMissingTspModal(countryCode: number): AnyRef {
    return this.openDefaultBackdrop('app-missing-tsp-modal', 'static').setInputs({ countryCode });
  }

  openContactsModal(): AnyRef {
    logger.debug('Opening contacts modal');
    return this.openDefaultBackdropSmallMargins('app-contacts-modal', 'static');
  }

  showRenewAskPinModal(readerName: string): AnyRef {
    logger.info('Opening Renew ask pin modal');
    // Input names are passed on as spelled, so this key has to match the component's reader_name
    // input and not the camel-case parameter.
    return this.openDefaultBackdrop('app-renew-pin-modal', 'static').setInputs({ reader_name: readerName });
  }

  showEmissionAskSCPinModal(reader: unknown, atrWarning: unknown): AnyRef {
    logger.info('Opening Emission ask smart card pin modal');
    return this.openDefaultBackdrop('app-emission-scpin-modal', 'static').setInputs({ reader, atrWarning });
  }

  showEmissionAskRAOPinModal(certificate: unknown, atrWarning: unknown): AnyRef {
    logger.info('Opening Emission ask RAO pin modal');
    return this.openDefaultBackdrop('app-emission-raopin-modal', 'static').setInputs({ certificate, atrWarning });
  }

  showDebugLogModal(): Promise<unknown> {
    logger.info('Opening DebugLogModal');
    // Goes through openModal, so whatever is not listed here comes from DEFAULT_OPTIONS.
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
    return this.openDefaultBackdrop('app-emission-trashcerts-modal', 'static', 'emission-ask-trash-certs-modal').setInputs({
      reader,
      requestCNS,
      atrWarning,
    });
  }

  openSignatureCreationModal(origin = 'settings'): AnyRef {
    return this.open('app-signature-creation', {
      centered: true,
      backdropClass: 'modal-default-backdrop',
      container: 'app-shell',
      windowClass: 'wide-no-margins modal-signature-creation',
      size: 'xl',
      backdrop: true,
    }).setInputs({ origin });
  }

  /**
   * Opens the dialog without remembering it, so hideLoginRegisterModal cannot reach one opened by
   * a direct call; showLoginRegisterModal is the variant that stores the reference.
   */
  openLoginRegisterModal(): AnyRef {
    return this.open('app-login-register', {
      container: 'app-root',
      // The whole window: placed at the top margin of the other dialogs, its bottom would fall off the window.
      centered: true,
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
    return this.open('app-onboarding-modal', {
      container: 'app-root',
      windowClass: 'modal-onboarding modal-signature-creation',
      keyboard: false,
      backdrop: 'static',
    }).setInputs({ origin });
  }

  /** The survey invitation; text of outside origin is given as `plainText` and shown as such. */
  openSurveyModal(message: ModalHtml, title: ModalHtml): AnyRef {
    // The message is either a string or an object with plainText, so it is unwrapped first to put
    // its text in the log line.
    logger.info(`Opening generic modal message "${isPlainText(message) ? message.plainText : message}".`);
    return this.open('app-survey-modal', {
      centered: true,
      backdropClass: 'modal-default-backdrop ',
      container: 'app-shell',
      size: '410px 241px',
      keyboard: false,
      backdrop: true,
    }).setInputs({ message, title });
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
    return this.open('app-spid-emission-error', ROOT_STATIC('spid-emission-modal')).setInputs({ action, error });
  }

  openQuorVerifyModal(): AnyRef {
    // A new object is built with centered added, since ROOT_STATIC does not set it.
    return this.open('quor-verify-modal', { ...ROOT_STATIC('quor-verify-modal'), centered: true });
  }

  openQuorMessagesModal(signature: unknown): AnyRef {
    return this.openDefaultBackdrop('app-quor-info', 'static').setInputs({ signature });
  }

  openScrollableWarningModal(warnings: unknown): AnyRef {
    return this.openDefaultBackdrop('app-warning-error', 'static').setInputs({ warnings });
  }

  openCNSEmissionErrorModal(action: unknown, error: unknown): AnyRef {
    return this.open('app-cns-emission-error', ROOT_STATIC('cns-emission-modal')).setInputs({ action, error });
  }

  openJWTModal(certificateId: unknown): AnyRef {
    logger.info('Opening JWT modal');
    return this.open('app-jwt-modal', {
      container: 'app-root',
      windowClass: 'jwt-modal',
      backdrop: 'static',
      centered: true,
      size: 'lg',
    }).setInputs({ certificateId });
  }

  /** One dialog of a kind at a time: a new one closes the remembered one first, so none is left behind. */
  private replaceRemembered(field: RememberedRef, open: () => AnyRef): AnyRef {
    // With a QR code dialog open, a second showQrCodeModal closes the first here and then stores
    // the new one. Storing first would lose the only handle the service has on the old dialog.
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

  private show<T, R>(ref: ModalRef<T, R>, component: Type<T>, options: ModalOptions): void {
    // Each dialog gets its own injector, so a component that injects ActiveModal receives the
    // handle tied to this very reference. Everything else resolves through the service's injector
    // as parent.
    const injector = Injector.create({
      providers: [{ provide: ActiveModal, useValue: new ActiveModalOf<R>(ref) }],
      parent: this.injector,
    });
    // A menu, list or tooltip of the page does not stay over the dialog, where nothing points at it.
    closeFloatingPanels(this.document);
    // injector is placed after the converted options so that they cannot replace it. attach then
    // links the reference, which the caller may have held for some time, to the dialog now open.
    ref.attach(this.dialog.open(component, { ...toDialogConfig(options), injector }), options);
  }

  /**
   * Stores the promise and not the finished component, so a prefetch and an opening that overlap
   * share one download. A second call for the same selector ignores its load argument.
   */
  private loaded(selector: string, load: () => Promise<Type<unknown>>): Promise<Type<unknown>> {
    let pending = this.loads.get(selector);
    if (!pending) {
      pending = load().then((component) => {
        // Guards against a registry entry that points at the wrong component. If 'app-pin-modal'
        // loaded a class declaring 'app-otp', or a class that is no component at all, the promise
        // rejects and the dialog is not shown.
        const declared = reflectComponentType(component)?.selector;
        if (declared !== selector) throw new Error(`The dialog loaded for '${selector}' declares '${String(declared)}'`);
        return component;
      });
      // A failed fetch (a network hiccup of the page server) may succeed at the next opening.
      pending.catch(() => this.loads.delete(selector));
      // Runs before the catch above can delete the entry, even for a load that fails at once,
      // because promise callbacks wait until the current code has finished.
      this.loads.set(selector, pending);
    }
    return pending;
  }

  /**
   * Gives back a reference instead of throwing, so openers can go on chaining setInputs and
   * callers learn of the failure as a dismissal carrying the error.
   */
  private unavailable<T, R>(failure: Error): ModalRef<T, R> {
    logger.error(failure.message);
    const ref = new ModalRef<T, R>({} as T);
    ref.dismiss(failure);
    return ref;
  }
}
