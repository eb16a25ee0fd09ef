/*
 * Exercises the service's openers, hide methods, prefetching and lazy loading against real dialogs
 * rendered into the test document. Each row of the opener table holds a call and what it must lead
 * to: the selector and options handed to `open`, the fields found on the component and, for some,
 * a log line. One test checks the table against the method names on the service's prototype, so
 * the two cannot drift apart. The lazy tests hold the dialog's code back through a module-level
 * loader variable, which has to be assigned before the first fetch. The service and the log
 * recorder are created anew before each test, and leftover overlays are removed after it.
 */
import { ApplicationRef, ChangeDetectionStrategy, Component, inject, input, reflectComponentType, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MockStore } from '@ngrx/store/testing';

import { outcome, recordLogLines, settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { MODAL_COMPONENTS, provideLazyModalComponent } from './modal-components';
import { ActiveModal, ModalOptions, ModalRef } from './modal-ref';
import { ModalsService } from './modals.service';

/** Stands in for the dialogs of later features, which register the same way. */
@Component({ selector: 'app-stub-dialog', changeDetection: ChangeDetectionStrategy.OnPush, template: '<p>stub</p>' })
class StubDialog {}

/** A dialog whose code arrives only when it first opens. */
@Component({ selector: 'app-lazy-dialog', changeDetection: ChangeDetectionStrategy.OnPush, template: '<p class="lazy">{{ origin() }}</p>' })
class LazyDialog {
  /**
   * A declared input, so `setInputs` goes through `setInput` and the OnPush view follows it. The
   * template prints it, which lets a test read from the DOM whether inputs given before the code
   * arrived have reached the dialog.
   */
  readonly origin = input('');
  /**
   * Kept public so that a test can settle the dialog from the inside, as its own buttons would,
   * and watch the outcome on the caller's reference.
   */
  readonly active = inject(ActiveModal);
}

/**
 * Replaced by `deferredLoader` in each test that fetches. The provider is registered earlier, in
 * `beforeEach`, so it must read this variable at the time of the call and not capture its value.
 */
let loadLazyDialog: () => Promise<Type<unknown>>;

/**
 * Selectors registered with `StubDialog`, whatever selector that class itself declares. The stub
 * has no declared inputs, so `setInputs` writes plain fields on its instance, and the table test
 * can read them back by name.
 */
const LATER_DIALOGS = [
  'app-stub-dialog',
  'app-signature-wait-modal',
  'app-signature-notification-modal',
  'app-signature-qrcode-modal',
  'extraneus-certificates-modal',
  'app-new-version-modal',
  'countersign-wait-modal',
  'app-signature-sms-modal',
  'app-signature-otp-modal',
  'app-pn-otp-modal',
  'app-pin-modal',
  'app-detached-sources-modal',
  'app-missing-tsp-modal',
  'app-contacts-modal',
  'app-renew-pin-modal',
  'app-emission-scpin-modal',
  'app-emission-raopin-modal',
  'app-debug-log-path-selector',
  'app-emission-trashcerts-modal',
  'app-signature-creation',
  'app-login-register',
  'app-onboarding-modal',
  'app-survey-modal',
  'app-intermediate-modal-component',
  'app-spid-emission-modal',
  'app-cns-emission-modal',
  'app-spid-emission-error',
  'quor-verify-modal',
  'app-quor-info',
  'app-warning-error',
  'app-cns-emission-error',
  'app-jwt-modal',
];

// The option sets as the presets name them.
const defaultBackdrop = (backdrop: ModalOptions['backdrop'], windowClass = ''): ModalOptions => ({
  centered: true,
  backdropClass: 'modal-default-backdrop',
  windowClass,
  container: 'app-shell',
  size: '410px 241px',
  keyboard: false,
  backdrop,
});
/**
 * Unlike `defaultBackdrop` this leaves `keyboard` out, and `ModalRef` blocks Escape only when it
 * is exactly false. With a "static" backdrop these dialogs therefore ignore outside clicks but can
 * still be dismissed with Escape.
 */
const smallMargins = (backdrop: ModalOptions['backdrop']): ModalOptions => ({
  centered: true,
  backdropClass: 'modal-default-backdrop',
  container: 'app-shell',
  windowClass: 'small-margins',
  size: '410px 241px',
  backdrop,
});
/**
 * A named size becomes an upper limit and not a fixed width: "adv" gives a `maxWidth` of
 * `min(940px, 95vw)`, with neither `width` nor `minHeight` set.
 */
const white: ModalOptions = {
  centered: true,
  backdropClass: 'modal-white-backdrop',
  container: 'app-shell',
  windowClass: 'fill-parent',
  backdrop: 'static',
  size: 'adv',
};
/**
 * With clicks ignored and Escape turned off, the user can leave such a dialog only through what it
 * offers itself. Hosting it in "app-root" puts it over the whole window instead of just the
 * feature pages.
 */
const rootStatic = (windowClass: string): ModalOptions => ({ container: 'app-root', windowClass, keyboard: false, backdrop: 'static', size: 'xl' });
/**
 * Has no size, so `toDialogConfig` adds no `modal-size-` class and sets no `width` or `minHeight`;
 * the content decides, up to 95vw.
 */
const login: ModalOptions = {
  container: 'app-root',
  centered: true,
  windowClass: 'extraFullModal',
  keyboard: false,
  backdrop: 'static',
  backdropClass: 'loginRegisterBackdrop',
};

/**
 * One shared function, because equality of functions is by identity: the row that expects it
 * passes only if the opener hands on this very callback without wrapping it.
 */
const callback = () => undefined;
const record = { id: 'record' };

/**
 * The options are compared with what the opener passes to `open`, before `toDialogConfig` turns
 * them into the kit's settings. Leaving out `inputs` or `log` skips that check; it does not assert
 * that there are none.
 */
interface OpenerRow {
  call: (modals: ModalsService) => unknown;
  selector: string;
  options: ModalOptions;
  inputs?: Record<string, unknown>;
  /**
   * Level and text, in that order. The recorded line must carry the text as its single value, but
   * other lines may be logged around it.
   */
  log?: [string, string];
}

// One row per opener, as the modals table gives it.
const OPENERS: Record<string, OpenerRow> = {
  openDarkBackdrop: {
    call: (m) => m.openDarkBackdrop('app-stub-dialog'),
    selector: 'app-stub-dialog',
    options: { centered: true, backdropClass: 'modal-otp-backdrop', container: 'app-shell', backdrop: 'static' },
  },
  openDefaultBackdrop: { call: (m) => m.openDefaultBackdrop('app-stub-dialog', true, 'x'), selector: 'app-stub-dialog', options: defaultBackdrop(true, 'x') },
  openDarkBackdropSmallMargins: { call: (m) => m.openDarkBackdropSmallMargins('app-stub-dialog', 'static'), selector: 'app-stub-dialog', options: smallMargins('static') },
  openDefaultBackdropSmallMargins: { call: (m) => m.openDefaultBackdropSmallMargins('app-stub-dialog', true), selector: 'app-stub-dialog', options: smallMargins(true) },
  openVSCRAuthenticationModal: {
    call: (m) => m.openVSCRAuthenticationModal('app-stub-dialog', record, 'static'),
    selector: 'app-stub-dialog',
    options: smallMargins('static'),
    inputs: { certificate: record },
  },
  openDefaultBackdropSmallMarginsCustomSize: {
    // The custom size replaces the compound one. "410px 241px" splits into a width of 410px and a
    // minimum height of 241px, whereas "lg" only caps the width at `min(800px, 95vw)`.
    call: (m) => m.openDefaultBackdropSmallMarginsCustomSize('app-stub-dialog', true, 'lg'),
    selector: 'app-stub-dialog',
    options: { ...smallMargins(true), size: 'lg' },
  },
  openDefaultBackdropNoMarginsWideSize: {
    // No `backdrop` is expected here. A missing value counts as true both when the backdrop is
    // created and when its clicks are filtered, so a click outside dismisses this dialog.
    call: (m) => m.openDefaultBackdropNoMarginsWideSize('app-stub-dialog'),
    selector: 'app-stub-dialog',
    options: { centered: true, backdropClass: 'modal-default-backdrop', container: 'app-shell', windowClass: 'wide-no-margins', size: 'xl' },
  },
  openDashboardHelper: {
    call: (m) => m.openDashboardHelper('T', 'C', 'app-helper-dashboard-component', 'static', 'lg'),
    selector: 'app-helper-dashboard-component',
    options: { ...smallMargins('static'), size: 'lg' },
    inputs: { title: 'T', content: 'C' },
  },
  openWhiteModal: { call: (m) => m.openWhiteModal('app-stub-dialog'), selector: 'app-stub-dialog', options: white },
  openModal: {
    // The caller's options are laid over the opener's defaults: size and backdrop come from the
    // call, while centring, container and both classes are filled in.
    call: (m) => m.openModal('app-stub-dialog', { size: 'lg', backdrop: 'static' }),
    selector: 'app-stub-dialog',
    options: { centered: true, backdropClass: 'modal-default-backdrop', container: 'app-shell', windowClass: 'fill-parent', size: 'lg', backdrop: 'static' },
  },
  openGenericInfoModal: {
    // The modal type has two effects: it reaches the component as an input and it selects the
    // window class, here "warning" giving "warningModal".
    call: (m) => m.openGenericInfoModal('M', 'warning', 'T', 'https://example.org/', true),
    selector: 'app-info-modal',
    options: defaultBackdrop(true, 'warningModal'),
    inputs: { modalType: 'warning', message: 'M', title: 'T', link: 'https://example.org/', proceed: true },
  },
  openErrorModal: {
    // The message is the translation of the code, not the code itself. 5004 is outside the codes
    // that reload the devices; those are covered by the error modal tests below.
    call: (m) => m.openErrorModal({ code: 'zKarrumError.electron.5004', originalCode: 5004 }),
    selector: 'app-info-modal',
    options: defaultBackdrop(true),
    inputs: { modalType: 'failure', message: 'Invalid state: validation', title: '' },
  },
  openHelperInfoModal: {
    call: (m) => m.openHelperInfoModal('T', 'C'),
    selector: 'app-helper-dashboard-component',
    options: defaultBackdrop(true),
    inputs: { title: 'T', content: 'C' },
  },
  openAlertModal: {
    // The call gives only the message. The title "Warning" and the type "failure" are supplied by
    // the opener.
    call: (m) => m.openAlertModal('M'),
    selector: 'app-info-modal',
    options: defaultBackdrop(true, 'alertModal'),
    inputs: { modalType: 'failure', message: 'M', title: 'Warning' },
  },
  openAtrWarningModal: {
    call: (m) => m.openAtrWarningModal('CNS_warning'),
    selector: 'app-atr-warning-modal-component',
    options: defaultBackdrop('static'),
    inputs: { key: 'CNS_warning' },
  },
  openConfirmModal: {
    // Only `okText` is given, so the row also fixes the defaults: dismissal allowed and an empty
    // cancel label, which the dialog shows as its own default text.
    call: (m) => m.openConfirmModal('T', 'C', { okText: 'Yes' }),
    selector: 'app-confirm-modal',
    // Sized by its text: no fixed box.
    options: { ...defaultBackdrop('static'), size: undefined },
    inputs: { title: 'T', content: 'C', allowDismiss: true, okText: 'Yes', cancelText: '' },
  },
  showProgressModal: {
    call: (m) => m.showProgressModal('SIGNATURE'),
    selector: 'app-signature-wait-modal',
    options: defaultBackdrop('static'),
    inputs: { context: 'SIGNATURE' },
    log: ['Debug', 'Show progress modal'],
  },
  loadingModal: {
    call: (m) => m.loadingModal('T', 'C', 'Close'),
    selector: 'app-loading-modal',
    options: defaultBackdrop('static', 'text-center'),
    inputs: { title: 'T', content: 'C', closableText: 'Close' },
    log: ['Debug', 'Show loadingModal modal'],
  },
  showNotificationModal: {
    call: (m) => m.showNotificationModal('SIGNATURE'),
    selector: 'app-signature-notification-modal',
    options: smallMargins('static'),
    inputs: { context: 'SIGNATURE' },
    log: ['Debug', 'Show notification modal'],
  },
  showQrCodeModal: {
    call: (m) => m.showQrCodeModal('SIGNATURE'),
    selector: 'app-signature-qrcode-modal',
    options: smallMargins('static'),
    inputs: { context: 'SIGNATURE' },
    log: ['Debug', 'Show qrcode modal'],
  },
  openExtraneusCertificatesModal: {
    call: (m) => m.openExtraneusCertificatesModal(record, 30),
    selector: 'extraneus-certificates-modal',
    options: white,
    inputs: { cert: record, days: 30 },
  },
  openNewVersionModal: {
    call: (m) => m.openNewVersionModal('T', 'C'),
    selector: 'app-new-version-modal',
    options: defaultBackdrop('static'),
    inputs: { title: 'T', content: 'C' },
  },
  openProgressStatusModal: {
    call: (m) => m.openProgressStatusModal('T', 'C', callback),
    selector: 'app-progress-status-modal',
    options: defaultBackdrop('static'),
    inputs: { title: 'T', content: 'C', dismissCallback: callback },
  },
  showCounterSignProgress: { call: (m) => m.showCounterSignProgress(), selector: 'countersign-wait-modal', options: defaultBackdrop('static') },
  displaySmsModalComponent: {
    // The wrong-code flag comes before the context in the call. Swapping the two would put the
    // string into `lastWrong`.
    call: (m) => m.displaySmsModalComponent(true, 'SIGNATURE'),
    selector: 'app-signature-sms-modal',
    options: smallMargins('static'),
    inputs: { context: 'SIGNATURE', lastWrong: true },
  },
  displayOtpModalComponent: {
    call: (m) => m.displayOtpModalComponent(false),
    selector: 'app-signature-otp-modal',
    options: smallMargins('static'),
    inputs: { lastWrong: false },
  },
  displayPNOtpModalComponent: {
    call: (m) => m.displayPNOtpModalComponent(true),
    selector: 'app-pn-otp-modal',
    options: smallMargins('static'),
    inputs: { lastWrong: true },
  },
  displayPinModalComponent: { call: (m) => m.displayPinModalComponent(), selector: 'app-pin-modal', options: smallMargins('static') },
  openDetachedSourcesModal: {
    call: (m) => m.openDetachedSourcesModal(record),
    selector: 'app-detached-sources-modal',
    options: defaultBackdrop('static'),
    inputs: { detachedSource: record },
  },
  openMissingTspModal: {
    call: (m) => m.openMissingTspModal(16),
    selector: 'app-missing-tsp-modal',
    options: defaultBackdrop('static'),
    inputs: { countryCode: 16 },
  },
  openContactsModal: {
    call: (m) => m.openContactsModal(),
    selector: 'app-contacts-modal',
    options: smallMargins('static'),
    log: ['Debug', 'Opening contacts modal'],
  },
  showRenewAskPinModal: {
    call: (m) => m.showRenewAskPinModal('Reader 1'),
    selector: 'app-renew-pin-modal',
    options: defaultBackdrop('static'),
    inputs: { reader_name: 'Reader 1' },
    log: ['Info', 'Opening Renew ask pin modal'],
  },
  showEmissionAskSCPinModal: {
    call: (m) => m.showEmissionAskSCPinModal(record, 2),
    selector: 'app-emission-scpin-modal',
    options: defaultBackdrop('static'),
    inputs: { reader: record, atrWarning: 2 },
    log: ['Info', 'Opening Emission ask smart card pin modal'],
  },
  showEmissionAskRAOPinModal: {
    call: (m) => m.showEmissionAskRAOPinModal(record, 2),
    selector: 'app-emission-raopin-modal',
    options: defaultBackdrop('static'),
    inputs: { certificate: record, atrWarning: 2 },
    log: ['Info', 'Opening Emission ask RAO pin modal'],
  },
  showDebugLogModal: {
    // `backdrop: false` means that no backdrop is created, so there is nothing outside to click,
    // but Escape still dismisses because `keyboard` is not set. The window class holds two names,
    // which `classes` splits into separate panel classes.
    call: (m) => m.showDebugLogModal(),
    selector: 'app-debug-log-path-selector',
    options: {
      centered: true,
      backdropClass: 'modal-default-backdrop',
      container: 'app-shell',
      windowClass: 'modal-default-backdrop modal-debugLog',
      size: 'xl',
      backdrop: false,
    },
    log: ['Info', 'Opening DebugLogModal'],
  },
  showEmissionAskTrashCertsModal: {
    call: (m) => m.showEmissionAskTrashCertsModal(record, true, 2),
    selector: 'app-emission-trashcerts-modal',
    options: defaultBackdrop('static', 'emission-ask-trash-certs-modal'),
    inputs: { reader: record, requestCNS: true, atrWarning: 2 },
    log: ['Info', 'Opening Emission ask certificates to trash modal'],
  },
  openSignatureCreationModal: {
    // Called without arguments, so "settings" is the origin the opener fills in by itself; the
    // onboarding row below gets "login" in the same way.
    call: (m) => m.openSignatureCreationModal(),
    selector: 'app-signature-creation',
    options: {
      centered: true,
      backdropClass: 'modal-default-backdrop',
      container: 'app-shell',
      windowClass: 'wide-no-margins modal-signature-creation',
      size: 'xl',
      backdrop: true,
    },
    inputs: { origin: 'settings' },
  },
  openLoginRegisterModal: { call: (m) => m.openLoginRegisterModal(), selector: 'app-login-register', options: login },
  showLoginRegisterModal: { call: (m) => m.showLoginRegisterModal(), selector: 'app-login-register', options: login, log: ['Debug', 'Show login modal'] },
  openOnboardingModal: {
    call: (m) => m.openOnboardingModal(),
    selector: 'app-onboarding-modal',
    options: { container: 'app-root', windowClass: 'modal-onboarding modal-signature-creation', keyboard: false, backdrop: 'static' },
    inputs: { origin: 'login' },
  },
  openSurveyModal: {
    // The trailing space in the backdrop class is part of the expectation, since strings are
    // compared exactly. It does no harm later, because `classes` splits on whitespace and drops
    // empty pieces. The message reaches both the input and the log with its markup unchanged.
    call: (m) => m.openSurveyModal('Tell us <b>more</b>', 'A title'),
    selector: 'app-survey-modal',
    options: { centered: true, backdropClass: 'modal-default-backdrop ', container: 'app-shell', size: '410px 241px', keyboard: false, backdrop: true },
    inputs: { message: 'Tell us <b>more</b>', title: 'A title' },
    log: ['Info', 'Opening generic modal message "Tell us <b>more</b>".'],
  },
  showIntermediateModal: { call: (m) => m.showIntermediateModal(), selector: 'app-intermediate-modal-component', options: smallMargins('static') },
  openSpidEmissionModal: { call: (m) => m.openSpidEmissionModal(), selector: 'app-spid-emission-modal', options: rootStatic('spid-emission-modal') },
  openCNSEmissionModal: { call: (m) => m.openCNSEmissionModal(), selector: 'app-cns-emission-modal', options: rootStatic('cns-emission-modal') },
  openSpidEmissionErrorModal: {
    call: (m) => m.openSpidEmissionErrorModal('retry', record),
    selector: 'app-spid-emission-error',
    options: rootStatic('spid-emission-modal'),
    inputs: { action: 'retry', error: record },
  },
  openQuorVerifyModal: { call: (m) => m.openQuorVerifyModal(), selector: 'quor-verify-modal', options: { ...rootStatic('quor-verify-modal'), centered: true } },
  openQuorMessagesModal: {
    call: (m) => m.openQuorMessagesModal(record),
    selector: 'app-quor-info',
    options: defaultBackdrop('static'),
    inputs: { signature: record },
  },
  openScrollableWarningModal: {
    call: (m) => m.openScrollableWarningModal([record]),
    selector: 'app-warning-error',
    options: defaultBackdrop('static'),
    inputs: { warnings: [record] },
  },
  openCNSEmissionErrorModal: {
    call: (m) => m.openCNSEmissionErrorModal('retry', record),
    selector: 'app-cns-emission-error',
    options: rootStatic('cns-emission-modal'),
    inputs: { action: 'retry', error: record },
  },
  openJWTModal: {
    // The backdrop is static but `keyboard` is absent, so Escape dismisses this dialog, unlike the
    // `rootStatic` ones in the same container.
    call: (m) => m.openJWTModal('cert-1'),
    selector: 'app-jwt-modal',
    options: { container: 'app-root', windowClass: 'jwt-modal', backdrop: 'static', centered: true, size: 'lg' },
    inputs: { certificateId: 'cert-1' },
    log: ['Info', 'Opening JWT modal'],
  },
};

describe('ModalsService', () => {
  let modals: ModalsService;
  let log: ReturnType<typeof recordLogLines>;
  // Counts overlay panes in the whole document, not in a fixture, because the dialogs are attached
  // outside any test component. A pane left by an earlier test would be counted too.
  const openDialogs = () => document.querySelectorAll('.cdk-overlay-pane').length;
  // Lists the first value of each warning in logging order. Tests compare the whole list, so an
  // unexpected extra warning fails them as well.
  const warnings = () => log.lines.filter((line) => line.level === 'Warning').map((line) => line.values[0]);

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Must come before the first `TestBed.inject`: once the test module has been instantiated,
    // TestBed refuses further configuration.
    TestBed.configureTestingModule({
      providers: windowTestProviders(
        ...LATER_DIALOGS.map((selector) => ({ provide: MODAL_COMPONENTS, multi: true, useValue: { selector, component: StubDialog } })),
        provideLazyModalComponent('app-lazy-dialog', () => loadLazyDialog()),
      ),
    });
    startTranslations();
    modals = TestBed.inject(ModalsService);
    log = recordLogLines();
  });

  afterEach(() => {
    log.stop();
    // Many tests end with a dialog still open. Removing the containers keeps `openDialogs` and the
    // `querySelector` lookups of the next test from finding old elements.
    document.querySelectorAll('.cdk-overlay-container').forEach((node) => node.remove());
    vi.restoreAllMocks();
  });

  it('every opener of the table is tested', () => {
    // Methods on the prototype that open no dialog of their own. TypeScript's `private` does not
    // hide a method at run time, so helpers have to be listed here too. A new method on the
    // service fails this test until it gets a table row or a place in this list; names starting
    // with "hide" are left out by prefix.
    const notOpeners = ['constructor', 'prefetch', 'open', 'whenShown', 'show', 'loaded', 'unavailable', 'replaceRemembered', 'closeRemembered'];
    const openers = Object.getOwnPropertyNames(ModalsService.prototype).filter(
      (name) => !notOpeners.includes(name) && !name.startsWith('hide'),
    );
    expect(openers.sort()).toEqual(Object.keys(OPENERS).sort());
  });

  it.each(Object.entries(OPENERS))('%s opens its dialog with its options and inputs', async (_name, row) => {
    // The spy has no replacement implementation, so the real `open` still runs: the test sees its
    // arguments and also gets a real dialog and reference.
    const open = vi.spyOn(modals, 'open');
    row.call(modals);
    await settle();
    expect(open).toHaveBeenLastCalledWith(row.selector, row.options);
    const ref = open.mock.results.at(-1)!.value as ModalRef<Record<string, unknown>>;
    // A dialog that could not be loaded or shown would have its reference dismissed, so an
    // unsettled one shows that the opening went through.
    expect(ref.isSettled).toBe(false);
    expect(openDialogs()).toBe(1);
    for (const [name, value] of Object.entries(row.inputs ?? {})) expect(ref.componentInstance[name]).toEqual(value);
    if (row.log) {
      const [level, text] = row.log;
      expect(log.lines).toContainEqual({ source: 'ModalsService', level, values: [text] });
    }
  });

  describe('the error modal', () => {
    // The codes around the reloading ones mark the limits: -218 reloads and -217 does not. The
    // string "-219" must act like the number, and a missing code must neither reload nor fail.
    it.each([
      [-218, true],
      [-219, true],
      [-221, true],
      ['-219', true],
      [-217, false],
      [-1, false],
      [5004, false],
      [undefined, false],
    ])('with the received code %s reloads the devices: %s', async (originalCode, reloads) => {
      const store = TestBed.inject(MockStore);
      const dispatch = vi.spyOn(store, 'dispatch');
      const ref = modals.openErrorModal({ code: `zKarrumError.electron.${originalCode ?? -1}`, originalCode });
      await settle();
      expect(ref.componentInstance).toMatchObject({ modalType: 'failure', title: '' });
      // Compares the complete list of dispatched action types, so a second reload or any other
      // action would fail, not just a missing one.
      expect(dispatch.mock.calls.map(([action]) => (action as unknown as { type: string }).type)).toEqual(reloads ? ['[Signature Setting] Load devices'] : []);
    });

    it('shows the translated text of the code, and an empty text without a record', async () => {
      // A function and not a stored element, because the second dialog renders a new one.
      // `querySelector` returns the first match, so the first dialog has to be closed and settled
      // before the next is opened, or the old text would be read again.
      const shown = () => document.querySelector('app-info-modal .dialog-content')!.textContent;
      const first = modals.openErrorModal({ code: 'zKarrumError.electron.-219', originalCode: -219 });
      await settle();
      expect(shown()).toBe('Migration error -219');
      first.close();
      await settle();
      modals.openErrorModal(null);
      await settle();
      expect(shown()).toBe('');
    });
  });

  describe('single-instance rules', () => {
    it('the progress modal opens once until it is hidden or closes by itself', async () => {
      modals.showProgressModal();
      // The progress modal keeps the one already open and warns, whereas the dialogs in the table
      // below replace the earlier one.
      modals.showProgressModal();
      await settle();
      expect(openDialogs()).toBe(1);
      expect(warnings()).toEqual(['Modal is already open']);
      modals.hideProgressModal();
      await settle();
      expect(openDialogs()).toBe(0);
      modals.hideProgressModal();
      expect(warnings()).toEqual(['Modal is already open', 'No opened progress modal found']);
      modals.showProgressModal();
      await settle();
      // Settles the reference directly, bypassing `hideProgressModal`. The service has to notice
      // this and clear its field, otherwise the next opening would be refused as already open.
      modals.progressModalRef!.dismiss('by itself');
      await settle();
      expect(modals.progressModalRef).toBeNull();
      expect(log.lines).toContainEqual({ source: 'ModalsService', level: 'Info', values: ['Modal has been closed'] });
    });

    // Columns are the name, the opener, the hider, the field remembering the reference, and the
    // warning expected when hiding with nothing open; undefined means that hiding again stays
    // silent.
    it.each<[string, (m: ModalsService) => unknown, (m: ModalsService) => void, keyof ModalsService, string | undefined]>([
      ['debug log', (m) => m.showDebugLogModal(), (m) => m.hideDebugLogModal(), 'debugLogsModalRef', undefined],
      ['login', (m) => m.showLoginRegisterModal(), (m) => m.hideLoginRegisterModal(), 'loginRegisterModalRef', 'Invalid login modal state'],
      ['intermediate', (m) => m.showIntermediateModal(), (m) => m.hideIntermediateModal(), 'intermediateModalRef', undefined],
      ['notification', (m) => m.showNotificationModal('SIGNATURE'), (m) => m.hideNotificationModal(), 'notificationModalRef', 'Invalid notification modal state'],
      ['QR code', (m) => m.showQrCodeModal('SIGNATURE'), (m) => m.hideQrCodeModal(), 'qrCodeModalRef', 'Invalid qrcode modal state'],
      ['countersign progress', (m) => m.showCounterSignProgress(), (m) => m.hideCounterSignProgress(), 'counterSignProgressModalRef', undefined],
    ])('the %s dialog: a new one closes the earlier one; hiding closes and forgets it', async (_kind, show, hide, field, warning) => {
      show(modals);
      const first = modals[field] as ModalRef;
      show(modals);
      const second = modals[field] as ModalRef;
      // The replaced dialog is closed, not dismissed: its result resolves with undefined, so a
      // caller awaiting it does not get a rejection.
      expect(await outcome(first.result)).toEqual({ state: 'closed', value: undefined });
      expect(second).not.toBe(first);
      expect(openDialogs()).toBe(1);
      hide(modals);
      expect(await outcome(second.result)).toEqual({ state: 'closed', value: undefined });
      expect(modals[field]).toBeNull();
      expect(openDialogs()).toBe(0);
      // Hiding a second time must not throw. The exact comparison that follows also proves that
      // replacing the first dialog logged no warning.
      hide(modals);
      expect(warnings()).toEqual(warning ? [warning] : []);
    });
  });

  it('a confirm opened with empty labels keeps the dialog defaults', async () => {
    // An empty string counts as no label: the buttons must read "Cancel" and "OK", not appear
    // blank.
    modals.openConfirmModal('Overwrite?', 'The file exists.', { okText: '', cancelText: '' });
    await settle();
    const labels = [...document.querySelectorAll('app-confirm-modal app-button')].map((button) => button.textContent!.trim());
    expect(labels).toEqual(['Cancel', 'OK']);
  });
  it("every dialog the window registers loads a component that declares the selector it is opened by", async () => {
    // Leaves out the stubs, registered under selectors they do not declare, and the lazy dialog,
    // whose loader answers only when a test tells it to.
    const entries = TestBed.inject(MODAL_COMPONENTS).filter((entry) => entry.selector !== 'app-lazy-dialog' && !('component' in entry && entry.component === StubDialog));
    // Without a lower bound the loop below would pass even if the filter left nothing to check.
    expect(entries.length).toBeGreaterThan(40);
    for (const entry of entries) {
      const component = 'component' in entry ? entry.component : await entry.load();
      // The selector stands in both pairs so that a failure message names the entry concerned,
      // even when the loaded class is no component and reflects to nothing.
      expect([entry.selector, reflectComponentType(component)?.selector]).toEqual([entry.selector, entry.selector]);
    }
  });

  describe('a lazily registered dialog', () => {
    /** A loader whose answer the test gives, counting its calls. */
    function deferredLoader() {
      // Each fetch adds one function that settles it, so the array's length is the number of
      // fetches and `loads[0](answer)` answers the first. An Error rejects the fetch; a class
      // resolves it.
      const calls: ((answer: Type<unknown> | Error) => void)[] = [];
      loadLazyDialog = () =>
        new Promise((resolve, reject) => calls.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer))));
      return calls;
    }
    // The inputs are set straight after `open`, when no instance exists yet. `ModalRef` keeps them
    // as pending and assigns them in `attach`.
    const open = () => modals.open<LazyDialog, string>('app-lazy-dialog', { backdrop: true }).setInputs({ origin: 'document' });
    // Only timers, promises and change detection: these tests hold the dialog's code back themselves.
    const flush = async () => {
      // The timer lets all promise callbacks already queued run first; only then is it worth
      // waiting for the application to become stable.
      await new Promise((resolve) => setTimeout(resolve));
      await TestBed.inject(ApplicationRef).whenStable();
    };
    // Shadows the imported helper inside this block and returns a pair instead of an object. The
    // reason is turned into a string, so an Error reads "Error: chunk missing" and tests look for
    // a part of it.
    const outcome = (ref: { result: Promise<unknown> }) => ref.result.then((value) => ['closed', value], (reason) => ['dismissed', String(reason)]);

    it('is fetched at its first opening, shown with the inputs given meanwhile, and fetched once', async () => {
      const loads = deferredLoader();
      expect(loads).toHaveLength(0);
      const ref = open();
      await flush();
      expect(loads).toHaveLength(1);
      expect(openDialogs()).toBe(0);
      loads[0](LazyDialog);
      await flush();
      expect(document.querySelector('app-lazy-dialog .lazy')?.textContent).toBe('document');
      ref.componentInstance.active.close('done');
      await expect(outcome(ref)).resolves.toEqual(['closed', 'done']);

      const again = open();
      await flush();
      expect(loads).toHaveLength(1);
      expect(document.querySelector('app-lazy-dialog .lazy')?.textContent).toBe('document');
      again.dismiss('escape-key');
      await expect(outcome(again)).resolves.toEqual(['dismissed', 'escape-key']);
    });

    it.each([
      ['arrived', 1],
      ['failed', 2],
    ])('fetched ahead and %s: the opening fetches %s time(s) in all', async (answer, fetches) => {
      const loads = deferredLoader();
      // Prefetching starts the loader at once, without opening anything. The unknown selector must
      // be passed over without an exception.
      modals.prefetch('app-lazy-dialog', 'app-unknown-dialog');
      expect(loads).toHaveLength(1);
      loads[0](answer === 'arrived' ? LazyDialog : new Error('the page server hiccuped'));
      await flush();
      const ref = open();
      await flush();
      expect(loads).toHaveLength(fetches);
      // After a failed prefetch this answers the second fetch, `loads[1]`. After a successful one
      // it is `loads[0]` again, whose promise is already settled, so the call changes nothing.
      loads[fetches - 1](LazyDialog);
      await flush();
      expect(document.querySelector('app-lazy-dialog .lazy')?.textContent).toBe('document');
      ref.dismiss('escape-key');
      await outcome(ref);
    });

    it('whose code arrives after the window has gone is dismissed, with nothing left unhandled', async () => {
      const loads = deferredLoader();
      const ref = open();
      // Destroys the test's injector while the fetch is pending. `flush` cannot be used from here
      // on, since its `TestBed.inject` would build a new module; the test awaits the outcome
      // directly.
      TestBed.resetTestingModule();
      loads[0](LazyDialog);
      const [kind, text] = await outcome(ref);
      expect(kind).toBe('dismissed');
      expect(text).toContain("The window closed before the dialog 'app-lazy-dialog' was shown");
    });

    it('settled before its code arrives, shows nothing', async () => {
      const loads = deferredLoader();
      const ref = open();
      // The first settlement wins: the code arriving afterwards may neither show a dialog nor
      // alter the reason.
      ref.dismiss('backdrop-click');
      loads[0](LazyDialog);
      await flush();
      expect(openDialogs()).toBe(0);
      await expect(outcome(ref)).resolves.toEqual(['dismissed', 'backdrop-click']);
    });

    // Answers are wrapped in functions so that each is made when its test runs. The second shows
    // that a lazily loaded class is checked against the selector it was opened by.
    it.each([
      ['a failed fetch', () => new Error('chunk missing'), 'chunk missing'],
      ['a class of another selector', () => StubDialog, "declares 'app-stub-dialog'"],
    ])('after %s is dismissed, and the next opening fetches again', async (_name, answer, reason) => {
      const loads = deferredLoader();
      const ref = open();
      loads[0](answer());
      const [kind, text] = await outcome(ref);
      expect(kind).toBe('dismissed');
      expect(text).toContain(reason);
      expect(openDialogs()).toBe(0);
      // A failed attempt must not be remembered: this opening calls the loader again, making two
      // fetches, instead of repeating the old failure.
      open();
      await flush();
      expect(loads).toHaveLength(2);
    });
  });
});
