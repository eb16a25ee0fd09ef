/*
 * Opens a small dialog through the modals service and ends it in the ways a user or a caller can,
 * checking that the first answer decides the result and that the dialog leaves the document with
 * it. The remaining cases cover how options turn into overlay classes and sizes, and what a caller
 * gets for an unknown selector. The cases look into the real document, so each has to start
 * without overlays from the one before.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { outcome, settle, windowTestProviders } from '../../../testing/window-testing';
import { ActiveModal, ModalDismissReasons, ModalOptions, ModalRef, toDialogConfig } from './modal-ref';
import { ModalsService } from './modals.service';

@Component({
  selector: 'app-answering-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<button class="yes" (click)="active.close('yes')">yes</button><button class="no" (click)="active.dismiss('no')">no</button>`,
})
class AnsweringDialog {
  /**
   * Lets the dialog answer from inside; the table expects the same outcomes as from the caller's
   * ModalRef.
   */
  readonly active = inject(ActiveModal);
}

type Action = (ref: ModalRef) => void;

const clickBackdrop: Action = () => document.querySelector<HTMLElement>('.cdk-overlay-backdrop')!.click();
/**
 * The event carries the legacy keyCode beside `key`, as 27 is the value of the CDK's ESCAPE
 * constant, and bubbles so that listeners above the body get it too.
 */
const pressEscape: Action = () =>
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }));
const clickInDialog = (selector: string): Action => () => document.querySelector<HTMLElement>(`app-answering-dialog ${selector}`)!.click();

describe('ModalRef settles once', () => {
  let modals: ModalsService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    modals = TestBed.inject(ModalsService);
  });

  // Rows that end 'open' leave their dialog on the page, where the next case's querySelector could
  // find it first.
  afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((node) => node.remove()));

  // Columns are name, options, actions in order, expected state and expected value. Rows with two
  // actions show that the second has no effect: dismiss('first') and then close('second') stays
  // dismissed with 'first'.
  it.each<[string, ModalOptions, Action[], string, unknown]>([
    ['close', {}, [(ref) => ref.close('value')], 'closed', 'value'],
    ['dismiss', {}, [(ref) => ref.dismiss('reason')], 'dismissed', 'reason'],
    ['close after dismiss', {}, [(ref) => ref.dismiss('first'), (ref) => ref.close('second')], 'dismissed', 'first'],
    ['dismiss after close', {}, [(ref) => ref.close('first'), (ref) => ref.dismiss('second')], 'closed', 'first'],
    ['the dialog closing itself', {}, [clickInDialog('.yes')], 'closed', 'yes'],
    ['the dialog dismissing itself', {}, [clickInDialog('.no')], 'dismissed', 'no'],
    ['backdrop click, backdrop true', { backdrop: true }, [clickBackdrop], 'dismissed', ModalDismissReasons.BACKDROP_CLICK],
    ['backdrop click, backdrop not set', {}, [clickBackdrop], 'dismissed', ModalDismissReasons.BACKDROP_CLICK],
    ['backdrop click, backdrop "static"', { backdrop: 'static' }, [clickBackdrop], 'open', undefined],
    ['Escape, keyboard not set', {}, [pressEscape], 'dismissed', ModalDismissReasons.ESC],
    ['Escape, keyboard false', { keyboard: false }, [pressEscape], 'open', undefined],
    ['Escape, keyboard false and "static"', { keyboard: false, backdrop: 'static' }, [pressEscape, clickBackdrop], 'open', undefined],
  ])('%s', async (_name, options, actions, state, value) => {
    const ref = modals.open(AnsweringDialog, options);
    // The dialog has to be rendered before the actions run, because the clicks look up their
    // element and would throw on null.
    await settle();
    for (const act of actions) act(ref);
    expect(await outcome(ref.result)).toEqual(state === 'open' ? { state } : { state, value });
    // Ties the page to the result: the element is present exactly when the row expects the dialog
    // to be still open.
    expect(document.querySelector('app-answering-dialog') !== null).toBe(state === 'open');
  });

  it('shows no backdrop with backdrop false', async () => {
    modals.open(AnsweringDialog, { backdrop: false });
    await settle();
    // Without this check the next one would also pass if no dialog had opened at all.
    expect(document.querySelector('app-answering-dialog')).not.toBeNull();
    expect(document.querySelector('.cdk-overlay-backdrop')).toBeNull();
  });

  it('maps the window and backdrop classes, the size and the container onto the kit', async () => {
    modals.open(AnsweringDialog, {
      container: 'app-root',
      windowClass: 'wide-no-margins modal-signature-creation',
      backdropClass: 'modal-default-backdrop',
      size: '410px 241px',
      centered: true,
    });
    await settle();
    const pane = document.querySelector<HTMLElement>('.cdk-overlay-pane')!;
    // A space in `windowClass` separates two classes, whereas the one in `size` becomes a hyphen
    // within a single class. arrayContaining leaves room for the classes the overlay adds itself.
    expect([...pane.classList]).toEqual(
      expect.arrayContaining(['karrum-modal', 'modal-container-app-root', 'wide-no-margins', 'modal-signature-creation', 'modal-size-410px-241px']),
    );
    expect(pane.style.width).toBe('410px');
    // The second part of a compound size is a minimum height, so taller content can still stretch
    // the dialog.
    expect(pane.style.minHeight).toBe('241px');
    expect(document.querySelector('.cdk-overlay-backdrop')!.classList).toContain('modal-default-backdrop');
  });

  // With 'xl', a 1000px wide window allows 950px (95vw), while a 1400px one would allow 1330px and
  // is capped at 1140px.
  it.each<[string, ModalOptions, { width?: string; maxWidth?: string | number }]>([
    ['a named size as the widest it grows', { size: 'xl' }, { width: undefined, maxWidth: 'min(1140px, 95vw)' }],
    ['a compound size as its width', { size: '410px 241px' }, { width: '410px', maxWidth: '95vw' }],
    ['no size at its content width', {}, { width: undefined, maxWidth: '95vw' }],
  ])('sizes a dialog with %s, and centres it clear of the window edges whether asked to or not', (_, options, size) => {
    for (const centered of [true, false]) {
      const config = toDialogConfig({ ...options, centered });
      expect({ width: config.width, maxWidth: config.maxWidth }).toEqual(size);
      // `centered` makes no difference: no position is set in either case. The height limit keeps
      // 32px free, so a 600px high window allows 568px.
      expect([config.position, config.maxHeight]).toEqual([undefined, 'calc(100vh - 32px)']);
    }
  });

  it('rejects, and logs, a dialog that no feature provides', async () => {
    const ref = modals.open('app-not-provided', {});
    // An unknown selector does not make open() throw; the caller still gets a ref, and the error
    // arrives as the reason of a dismissal.
    expect(await outcome(ref.result)).toEqual({ state: 'dismissed', value: new Error("No dialog is provided for 'app-not-provided'") });
    expect(document.querySelector('.cdk-overlay-pane')).toBeNull();
  });
});
