/*
 * Drives the authorization dialogs through their rendered forms and buttons, with a fake modal
 * handle and fake host services. `recordingServices` logs resend and poll requests as text,
 * `render` builds one dialog and records how it closes, and the tests compare these records with
 * what the user did. The timed dialogs run on a faked clock that must be installed before
 * `render`, since their timers start with the dialog. Resend replies are held back until a test
 * releases them, which shows the state between request and answer.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MockStore } from '@ngrx/store/testing';
import { Observable, Subject, of } from 'rxjs';

import { startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { ActiveModal } from '../../core/modals/modal-ref';
import { selectCurrentRemoteAccount } from '../../devices/signature-settings/signature-settings.selectors';
import { AuthorizationService, provideAuthorizationService } from './authorization-contexts';
import { SignatureNotificationModalComponent, SignatureQRCodeModalComponent } from './authorization-wait-modals';
import { OtpModalComponent, SignatureOtpModalComponent, SignaturePinModalComponent, SignatureSmsModalComponent } from './code-modals';
import { ContactsModalComponent, isTelephoneKey } from './contacts-modal.component';
import { QrCodeDataService } from './qr-code-data.service';

/** A host service per context that records each request on its context's channel. */
function recordingServices(polls: () => Observable<unknown> = () => of({})) {
  const sent: string[] = [];
  // One open Subject per resend: the dialog waits until the test calls `next` on it, as
  // `resends[0].next({})` does.
  const resends: Subject<unknown>[] = [];
  const service = (context: string): AuthorizationService => ({
    sendOtp: () => of({}),
    resendSms: () => {
      sent.push(`${context} resend`);
      const reply = new Subject<unknown>();
      resends.push(reply);
      return reply;
    },
    askRemoteStatus: () => {
      sent.push(`${context} poll`);
      return polls();
    },
    abort: () => of({}),
  });
  const providers = (['SIGNATURE', 'VSCR_SIGNATURE', 'EMISSION', 'WEB_SIGNATURE'] as const).map((context) =>
    provideAuthorizationService(context, () => service(context)),
  );
  return { sent, resends, providers };
}

/**
 * Inputs are set before the first refresh, so the dialog's start already sees its context.
 * `results` stays empty until the dialog calls the fake ActiveModal, so `undefined` in a test
 * means that it hasn't answered. The fake only records: closing doesn't destroy the fixture.
 */
function render<T>(component: Type<T>, inputs: Record<string, unknown> = {}, extra: ReturnType<typeof recordingServices> = recordingServices()) {
  const results: { closed?: unknown; dismissed?: unknown } = {};
  TestBed.configureTestingModule({
    providers: windowTestProviders(...extra.providers, {
      provide: ActiveModal,
      useValue: { close: (value: unknown) => (results.closed = value), dismiss: (reason: unknown) => (results.dismissed = reason) },
    }),
  });
  startTranslations();
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const type = (selector: string, text: string) => {
    // The selector may name a wrapper component, whose inner input is taken, or the input itself.
    const input = element.querySelector<HTMLInputElement>(`${selector} input`) ?? element.querySelector<HTMLInputElement>(selector)!;
    input.value = text;
    // Setting `value` by script fires no event, so the ones a real keystroke brings are sent by
    // hand before the refresh.
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new KeyboardEvent('keyup'));
    fixture.detectChanges();
  };
  const button = (selector: string) => element.querySelector<HTMLButtonElement>(`${selector} button`)!;
  return { fixture, element, results, type, button, sent: extra.sent, resends: extra.resends, instance: fixture.componentInstance };
}

afterEach(() => vi.useRealTimers());

describe('code and PIN forms', () => {
  // A code of 5 characters is refused and one of 6 passes; a PIN passes from 8, and 200 are still
  // taken whole. The dialogs answer in different shapes: SMS closes with the bare string, the OTP
  // dialogs with `{ otp }` and the PIN dialog with `{ pin }`.
  it.each<[string, Type<unknown>, string, boolean, unknown]>([
    ['SMS, 5 characters', SignatureSmsModalComponent, '12345', false, undefined],
    ['SMS, 6 characters', SignatureSmsModalComponent, '123456', true, '123456'],
    ['OTP, 5 characters', SignatureOtpModalComponent, '12345', false, undefined],
    ['OTP, 6 characters', SignatureOtpModalComponent, '123456', true, { otp: '123456' }],
    ['binding OTP, 6 characters', OtpModalComponent, '123456', true, { otp: '123456' }],
    ['PIN, 7 characters', SignaturePinModalComponent, '1234567', false, undefined],
    ['PIN, 8 characters', SignaturePinModalComponent, '12345678', true, { pin: '12345678' }],
    ['PIN, 200 characters', SignaturePinModalComponent, 'p'.repeat(200), true, { pin: 'p'.repeat(200) }],
  ])('%s: submit enabled %3$s, result %4$j', (_name, component, text, enabled, result) => {
    const { type, button, results, element, fixture } = render(component);
    type('app-password-input', text);
    expect(button('.submit-button').disabled).toBe(!enabled);
    // The event goes straight to the form, past the disabled button, so a short code shows that
    // the submit handler refuses it as well.
    element.querySelector('form')!.dispatchEvent(new Event('submit'));
    fixture.detectChanges();
    expect(results.closed).toEqual(result);
  });

  it.each<[string, Type<unknown>, string]>([
    ['SMS', SignatureSmsModalComponent, 'The OTP entered previously is incorrect'],
    ['OTP', SignatureOtpModalComponent, 'The OTP entered previously is incorrect'],
  ])('%s shows the wrong-code line only when the code before was refused', (_name, component, line) => {
    expect(render(component, { lastWrong: true }).element.querySelector('.last-wrong')!.textContent).toContain(line);
    // TestBed can't be configured again once a component has been created, and `render` configures
    // it each time.
    TestBed.resetTestingModule();
    expect(render(component, { lastWrong: false }).element.querySelector('.last-wrong')).toBeNull();
  });

  it.each([SignatureSmsModalComponent, SignatureOtpModalComponent, SignaturePinModalComponent, OtpModalComponent, ContactsModalComponent])(
    '$name: the cross dismisses with "Cross click"',
    (component) => {
      const { element, results } = render(component as Type<unknown>);
      element.querySelector<HTMLButtonElement>('app-close-button button')!.click();
      expect(results.dismissed).toBe('Cross click');
    },
  );

  it('the binding OTP "Re-send" empties the field and sends nothing', () => {
    const { type, element, fixture, results, sent } = render(OtpModalComponent);
    type('app-password-input', '123456');
    // The reset is sent to the form itself rather than through a click on the button; a resend or
    // poll asked of a host service would show in `sent`.
    element.querySelector('form')!.dispatchEvent(new Event('reset'));
    fixture.detectChanges();
    expect(element.querySelector<HTMLInputElement>('app-password-input input')!.value).toBe('');
    expect(results.closed).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it.each([
    ['an account with a user name', { rs_account: { username: 'mrossi' } }, 'mrossi'],
    ['an account without one', { rs_account: { username: '' } }, null],
  ])('the PIN dialog for %s', (_name, account, pill) => {
    TestBed.configureTestingModule({});
    const { element, fixture } = render(SignaturePinModalComponent);
    const store = TestBed.inject(MockStore);
    // An overridden selector is module-wide: later spec files in this worker would read the account.
    onTestFinished(() => store.resetSelectors());
    store.overrideSelector(selectCurrentRemoteAccount, { accountSel: account, authenticator: 'KVX_AUTH_SMSP' } as never);
    // An override alone doesn't reach what has already subscribed: `refreshState` makes the store
    // emit again, and the refresh after it redraws.
    store.refreshState();
    fixture.detectChanges();
    // A missing pill reads as null and a blank one as '', so an empty user name must remove the
    // element, not just its text.
    expect(element.querySelector('.account-pill')?.textContent?.trim() ?? null).toBe(pill);
  });
});

describe('the SMS resend timer', () => {
  it.each([
    ['VSCR_SIGNATURE', 'VSCR_SIGNATURE resend'],
    ['EMISSION', 'EMISSION resend'],
    ['SIGNATURE', 'SIGNATURE resend'],
  ])('counts 30 to 0, stays at 0, and resends once on the %s channel only at 0', (context, channel) => {
    vi.useFakeTimers();
    const { instance, sent, fixture, element } = render(SignatureSmsModalComponent, { context });
    const sms = instance as SignatureSmsModalComponent;
    const seen = [sms.resendTimer()];
    // The loop runs two ticks past zero: the start value and 32 ticks give 33 entries, 31 from
    // '30' down to '0' and two more '0'.
    for (let second = 1; second <= 32; second++) {
      vi.advanceTimersByTime(1000);
      seen.push(sms.resendTimer());
      if (second === 1) {
        sms.resend();
        expect(sent).toEqual([]);
      }
    }
    expect(seen).toEqual([...Array.from({ length: 31 }, (_, i) => String(30 - i)), '0', '0']);
    fixture.detectChanges();
    expect(element.querySelector('.visually-hidden')!.textContent).toBe('0');
    // The countdown starts over at '30' without waiting for the reply, which this test never
    // releases.
    sms.resend();
    expect(sent).toEqual([channel]);
    expect(sms.resendTimer()).toBe('30');
    fixture.destroy();
  });

  it('a context outside the five sends nothing and only restarts the timer', () => {
    vi.useFakeTimers();
    const { instance, sent } = render(SignatureSmsModalComponent, { context: 'OTHER' });
    // 30 ticks of 1 s bring the timer to '0', where a resend is allowed; earlier, the countdown
    // alone would keep `sent` empty, whatever the context.
    vi.advanceTimersByTime(30_000);
    (instance as SignatureSmsModalComponent).resend();
    expect(sent).toEqual([]);
    expect((instance as SignatureSmsModalComponent).resendTimer()).toBe('30');
  });
});

describe('the QR-code dialog', () => {
  it('sends exactly 149 polls, from 2 s to 298 s, then times out', () => {
    vi.useFakeTimers();
    const { instance, sent } = render(SignatureQRCodeModalComponent, { context: 'VSCR_SIGNATURE' });
    const qr = instance as SignatureQRCodeModalComponent;
    vi.advanceTimersByTime(1999);
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(1);
    expect(qr.status()).toBe('POLLING');
    // Now at 298 s: one poll every 2 s makes 298 / 2 = 149. The tick at 300 s ends the polling in
    // place of a 150th request.
    vi.advanceTimersByTime(296_000);
    expect(sent).toHaveLength(149);
    expect(qr.status()).toBe('POLLING');
    vi.advanceTimersByTime(2000);
    expect(qr.status()).toBe('TIMEOUT');
    vi.advanceTimersByTime(60_000);
    expect(sent).toEqual(Array(149).fill('VSCR_SIGNATURE poll'));
  });

  // A refusal by the core arrives as an ordinary reply, not as an error, so the dialog has to look
  // into `state_data`. A `result` of 0 counts as success, as the first two replies of this test
  // show.
  it.each([
    { failure: 'an error reply', reply: () => new Observable((s) => s.error(new Error('down'))) },
    { failure: 'a state the core refused', reply: () => of({ state_type: 7, state_data: { result: -1402, message: 'service down' } }) },
  ])('a third poll failing with $failure times out and sends no fourth', ({ reply }) => {
    vi.useFakeTimers();
    let count = 0;
    const services = recordingServices(() => (++count === 3 ? reply() : of({ state_type: 7, state_data: { result: 0 } })));
    const { instance, sent } = render(SignatureQRCodeModalComponent, {}, services);
    // 20 s has room for ten polls, at 2, 4, 6 s and so on; the failure at 6 s must end them.
    vi.advanceTimersByTime(20_000);
    expect(sent).toHaveLength(3);
    expect((instance as SignatureQRCodeModalComponent).status()).toBe('TIMEOUT');
  });

  it('"Generate new" sends one resend and stays blurred until its reply, then polls again', () => {
    vi.useFakeTimers();
    const { instance, sent, resends, fixture, element, button } = render(SignatureQRCodeModalComponent);
    const qr = instance as SignatureQRCodeModalComponent;
    expect(button('.generate-button').disabled).toBe(true);
    vi.advanceTimersByTime(300_000);
    fixture.detectChanges();
    expect(element.querySelector('.qr-picture')!.classList).toContain('blurred');
    // Two clicks with no refresh asked for between them: the dialog itself must drop the second
    // while the first waits, not just rely on the button being disabled.
    button('.generate-button').click();
    button('.generate-button').click();
    expect(sent.filter((entry) => entry.endsWith('resend'))).toHaveLength(1);
    fixture.detectChanges();
    expect(element.querySelector('.qr-picture')!.classList).toContain('blurred');
    resends[0].next({});
    fixture.detectChanges();
    expect(qr.status()).toBe('POLLING');
    expect(element.querySelector('.qr-picture')!.classList).not.toContain('blurred');
    // A full 2 s pass again before the next poll, and 149 + 1 = 150 shows that a single timer
    // runs.
    vi.advanceTimersByTime(2000);
    expect(sent.filter((entry) => entry.endsWith('poll'))).toHaveLength(150);
  });

  it('a resend the core refused leaves the picture blurred and sends no poll', () => {
    vi.useFakeTimers();
    const { instance, sent, resends, button, fixture } = render(SignatureQRCodeModalComponent);
    vi.advanceTimersByTime(300_000);
    fixture.detectChanges();
    button('.generate-button').click();
    resends[0].next({ state_type: 7, state_data: { result: -1402 } });
    // Ten seconds would hold five polls if the refused resend had restarted them; the count stays
    // at 149.
    vi.advanceTimersByTime(10_000);
    expect((instance as SignatureQRCodeModalComponent).status()).toBe('TIMEOUT');
    expect(sent.filter((entry) => entry.endsWith('poll'))).toHaveLength(149);
  });

  it('shows the stored picture, read again at every refresh', () => {
    const { fixture, element } = render(SignatureQRCodeModalComponent);
    TestBed.inject(QrCodeDataService).setQrCode('R0lGODlhAQABAAAAACw=');
    fixture.detectChanges();
    expect(element.querySelector('img')!.getAttribute('src')).toBe('data:image/gif;base64,R0lGODlhAQABAAAAACw=');
  });

  it('closing stops the polls', () => {
    vi.useFakeTimers();
    const { element, sent, results } = render(SignatureQRCodeModalComponent);
    // Two polls, at 2 s and 4 s, come before the close. The fixture isn't destroyed, so the dialog
    // itself has to stop its timer when dismissed.
    vi.advanceTimersByTime(4000);
    element.querySelector<HTMLButtonElement>('app-close-button button')!.click();
    vi.advanceTimersByTime(60_000);
    expect(sent).toHaveLength(2);
    expect(results.dismissed).toBe('Cross click');
  });
});

describe('the notification dialog', () => {
  it('counts 300 to 0 and times out at 301 s; RE-SEND only then', () => {
    vi.useFakeTimers();
    const { instance, button, fixture, sent } = render(SignatureNotificationModalComponent, { context: 'EMISSION' });
    const notification = instance as SignatureNotificationModalComponent;
    expect(notification.countdown()).toBe(300);
    vi.advanceTimersByTime(1000);
    expect(notification.countdown()).toBe(299);
    // At 300 s the countdown reads 0 but the dialog isn't timed out yet, and RE-SEND stays locked
    // until the next tick, at 301 s.
    vi.advanceTimersByTime(299_000);
    expect(notification.countdown()).toBe(0);
    expect(notification.status()).toBe('IDLE');
    fixture.detectChanges();
    expect(button('.resend-button').disabled).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(notification.status()).toBe('TIMEOUT');
    fixture.detectChanges();
    expect(button('.resend-button').disabled).toBe(false);
    // The polls stop at 298 s as in the QR-code dialog: 149, with none at 300 s although the
    // dialog is still waiting then.
    expect(sent.filter((entry) => entry === 'EMISSION poll')).toHaveLength(149);
  });

  it('a failed poll ends the countdown at once', () => {
    vi.useFakeTimers();
    const services = recordingServices(() => new Observable((s) => s.error(new Error('down'))));
    const { instance } = render(SignatureNotificationModalComponent, {}, services);
    // The first poll, at 2 s, fails and ends the wait with about 298 s left.
    vi.advanceTimersByTime(2000);
    expect((instance as SignatureNotificationModalComponent).status()).toBe('TIMEOUT');
  });
});

describe('the contacts dialog', () => {
  // An optional plus and then digits alone: 9 and 12 digits pass, 8 and 13 don't, and the plus
  // isn't counted. Spaces and hyphens make the whole number invalid, even though the key filter
  // lets them be typed.
  it.each([
    ['+' + '1'.repeat(12), true],
    ['3'.repeat(12), true],
    ['3'.repeat(9), true],
    ['3'.repeat(13), false],
    ['3'.repeat(8), false],
    ['333 1234567', false],
    ['333-1234567', false],
  ])('telephone %s valid: %s', (telephone, valid) => {
    const { type, element, fixture, results } = render(ContactsModalComponent);
    type('.telephone-input', telephone);
    element.querySelector('form')!.dispatchEvent(new Event('submit'));
    fixture.detectChanges();
    expect(results.closed).toEqual(valid ? { email: '', mobile: telephone } : undefined);
  });

  it.each([
    ['a', false],
    ['5', true],
    ['+', true],
    ['-', true],
    [' ', true],
    ['Backspace', true],
  ])('the key %j is accepted: %s', (key, accepted) => {
    expect(isTelephoneKey(key)).toBe(accepted);
    const { element } = render(ContactsModalComponent);
    // Without `cancelable`, `defaultPrevented` would stay false and a refused key would look
    // accepted.
    const event = new KeyboardEvent('keydown', { key, cancelable: true });
    element.querySelector('.telephone-input')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(!accepted);
  });

  it('a valid e-mail beside a mistyped number keeps Confirm disabled; with the number cleared it sends mobile ""', () => {
    const { type, element, fixture, results } = render(ContactsModalComponent);
    const submit = () => {
      element.querySelector('form')!.dispatchEvent(new Event('submit'));
      fixture.detectChanges();
    };
    type('.email-input', 'mario.rossi@example.com');
    type('.telephone-input', '33312');
    fixture.detectChanges();
    expect(element.querySelector<HTMLButtonElement>('.submit-button button')!.disabled).toBe(true);
    submit();
    expect(results.closed).toBeUndefined();
    // Clearing the field makes the number absent rather than wrong: one contact is enough, and the
    // other goes out as ''.
    type('.telephone-input', '');
    fixture.detectChanges();
    expect(element.querySelector<HTMLButtonElement>('.submit-button button')!.disabled).toBe(false);
    submit();
    expect(results.closed).toEqual({ email: 'mario.rossi@example.com', mobile: '' });
  });

  it('"Ask next time" answers empty contacts', () => {
    const { button, results } = render(ContactsModalComponent);
    button('.later-button').click();
    // The dialog closes with an answer instead of dismissing, so the result has the same shape as
    // after Confirm.
    expect(results.closed).toEqual({ email: '', mobile: '' });
  });
});
