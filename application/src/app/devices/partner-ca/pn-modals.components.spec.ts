/*
 * Renders the two partner CA dialogs with a real ModalRef and checks what their opener would
 * receive. Each test types into the fields, clicks confirm or the cross, and reads the ref's
 * outcome as open, closed or dismissed. The length limits are tested on both sides of their edges.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { outcome, settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { ActiveModal, ActiveModalOf, CROSS_CLICK, ModalRef } from '../../core/modals/modal-ref';
import { PinModalComponent, PnOtpModalComponent } from './pn-modals.components';

/**
 * The ref is kept by the test and wrapped in the ActiveModal that the component injects, so a
 * close or dismissal inside the dialog shows up in ref.result.
 */
async function render(component: Type<unknown>) {
  const ref = new ModalRef();
  TestBed.configureTestingModule({ providers: windowTestProviders({ provide: ActiveModal, useValue: new ActiveModalOf(ref) }) });
  startTranslations();
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  await settle();
  const root = fixture.nativeElement as HTMLElement;
  const input = (field: string) => root.querySelector<HTMLInputElement>(`[data-field="${field}"] input`)!;
  // Sets the value directly and then sends a keyup, which is what makes the new text reach the
  // form. Change detection and settling follow, so the button state is current when it returns.
  const type = async (field: string, value: string) => {
    input(field).value = value;
    input(field).dispatchEvent(new KeyboardEvent('keyup'));
    fixture.detectChanges();
    await settle();
  };
  const confirm = () => root.querySelector<HTMLButtonElement>('.confirm button')!;
  return { ref, root, input, type, confirm };
}

describe('partner-CA modals', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Five characters are refused and six accepted; thirteen pass too, so the dialog sets no upper
  // limit of twelve or less.
  it.each([
    ['12345', true],
    ['123456', false],
    ['1234567890123', false],
  ])('OTP %j: confirm disabled %s; the OTP shows in clear', async (otp, disabled) => {
    const view = await render(PnOtpModalComponent);
    expect(view.input('otp').type).toBe('text');
    await view.type('otp', otp);
    expect(view.confirm().disabled).toBe(disabled);
    // A click on a disabled button does nothing, so the refused case must leave the modal open.
    view.confirm().click();
    expect(await outcome(view.ref.result)).toEqual(disabled ? { state: 'open' } : { state: 'closed', value: { otp } });
  });

  // The accepted lengths run from 4 to 64, both included. Too short or too long a PIN typed twice
  // alike disables confirm without showing the mismatch message.
  it.each<[string, string, string, boolean, boolean]>([
    ['mismatch', '12345678', '12345679', true, true],
    ['three characters', '123', '123', true, false],
    ['sixty-five characters', 'x'.repeat(65), 'x'.repeat(65), true, false],
    ['four characters', '1234', '1234', false, false],
    ['sixty-four characters', 'x'.repeat(64), 'x'.repeat(64), false, false],
  ])('PIN modal, %s: confirm disabled %s, mismatch message %s', async (_, pin, repeat, disabled, mismatch) => {
    const view = await render(PinModalComponent);
    // Shows that the translations are loaded; without this, a missing mismatch text could simply
    // mean an untranslated key.
    expect(view.root.textContent).toContain('Confirm');
    await view.type('pin', pin);
    await view.type('repeatPin', repeat);
    expect([view.confirm().disabled, view.root.textContent?.includes('Passwords do not match')]).toEqual([disabled, mismatch]);
    view.confirm().click();
    expect(await outcome(view.ref.result)).toEqual(disabled ? { state: 'open' } : { state: 'closed', value: { pin } });
  });

  it.each([PnOtpModalComponent, PinModalComponent])('%o: the cross dismisses with "Cross click"', async (component) => {
    const view = await render(component);
    view.root.querySelector<HTMLButtonElement>('app-close-button button')!.click();
    expect(await outcome(view.ref.result)).toEqual({ state: 'dismissed', value: CROSS_CLICK });
  });
});
