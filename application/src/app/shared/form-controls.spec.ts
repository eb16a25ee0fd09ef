/*
 * Puts the shared form controls into one reactive form and checks them from both sides: what the
 * user does must reach the form value, and what the form writes or disables must show in the DOM.
 * One host component holds the form, signals that switch the password field's options, and
 * counters for events that bubble up to the form element. A fresh host is rendered and settled
 * before each test. After a change that has to be rendered, the tests await settle() before
 * reading the DOM.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';

import { settle, startTranslations, windowTestProviders } from '../../testing/window-testing';
import { FormControlWrapperComponent } from './form-control-wrapper/form-control-wrapper.component';
import { PasswordInputComponent } from './password-input/password-input.component';
import { isDisabledSquare, SquareRadioSelectorComponent } from './square-radio-selector/square-radio-selector.component';
import { ToggleComponent } from './toggle/toggle.component';

/** A selector built on the wrapper base, as the device picker is. */
@Component({
  selector: 'app-wrapped-field',
  imports: [ReactiveFormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<input class="inner" [formControl]="inner" />`,
})
class WrappedField extends FormControlWrapperComponent {
  /**
   * Starts empty, so the text "first" seen in the field later can only have come from the outer
   * form through the wrapper.
   */
  readonly inner = new FormControl('');
}

/**
 * The three cards share the one "algorithm" control, which makes them exclusive. The "des" card
 * carries disabled-square="false" and must stay usable, while the bare attribute on "rc2" arrives
 * as an empty string and disables it. The submit handler cancels the event so that no navigation
 * is tried.
 */
@Component({
  imports: [ReactiveFormsModule, PasswordInputComponent, ToggleComponent, SquareRadioSelectorComponent, WrappedField],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<form [formGroup]="form" (submit)="submits = submits + 1; $event.preventDefault()" (keydown)="keydowns = keydowns + 1">
    <app-password-input formControlName="pin" [submitOnEnter]="submitOnEnter()" [hide]="hide()" [max]="16" label="PIN">
      @if (pinRefused()) {
        <p fieldError class="pin-refused">Wrong PIN</p>
      }
    </app-password-input>
    <button type="submit">go</button>
    <app-toggle formControlName="enabled" ariaLabel="Enabled" />
    <app-square-radio-selector class="aes" formControlName="algorithm" value="AES">AES</app-square-radio-selector>
    <app-square-radio-selector class="des" formControlName="algorithm" value="DES" disabled-square="false">DES</app-square-radio-selector>
    <app-square-radio-selector class="rc2" formControlName="algorithm" value="RC2" disabled-square>RC2</app-square-radio-selector>
    <app-wrapped-field formControlName="name" />
  </form>`,
})
class Host {
  readonly form = new FormGroup({
    pin: new FormControl(''),
    enabled: new FormControl(true),
    algorithm: new FormControl('AES'),
    name: new FormControl('first'),
  });
  /**
   * Signals, because the OnPush template reads these and has to render again when a test changes
   * them. The two counters below can be plain fields, as nothing rendered depends on them.
   */
  readonly submitOnEnter = signal(true);
  readonly hide = signal(true);
  readonly pinRefused = signal(false);
  submits = 0;
  keydowns = 0;
}

describe('form controls', () => {
  let host: Host;
  let element: HTMLElement;
  // The non-null assertion hides a missing element from the type checker, so tests that expect
  // absence compare a querySelector result with null instead.
  const q = <T extends HTMLElement = HTMLElement>(selector: string) => element.querySelector<T>(selector)!;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    startTranslations();
    const fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    element = fixture.nativeElement;
    // Focus and form submission work only for elements in the document; afterEach takes the host
    // out again so that later document-wide queries do not meet it.
    document.body.appendChild(element);
    await settle();
  });

  afterEach(() => element.remove());

  describe('password input', () => {
    const field = () => q<HTMLInputElement>('app-password-input input');
    // Sends a keyup and no input event, so the value can reach the form only through the
    // key-release path. The key itself is arbitrary: the field's whole text is what counts.
    const type = async (text: string) => {
      field().value = text;
      field().dispatchEvent(new KeyboardEvent('keyup', { key: 'x', bubbles: true }));
      await settle();
    };
    const pressEnter = () => {
      // It must be cancelable, or preventDefault would leave defaultPrevented false and the form
      // would be submitted anyway. It must bubble for the form's keydown counter to see it.
      const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      field().dispatchEvent(event);
      // jsdom has no implicit submission: the form is submitted by an Enter nobody cancelled.
      if (!event.defaultPrevented) q<HTMLFormElement>('form').requestSubmit();
    };

    it('reports its whole text on each key release and shows what the form writes', async () => {
      await type('1234');
      expect(host.form.value.pin).toBe('1234');
      host.form.controls.pin.setValue('9876');
      await settle();
      expect(field().value).toBe('9876');
      expect(field().getAttribute('maxlength')).toBe('16');
    });

    // The counterpart of the typing helper: an input event alone, with no keyup, must be reported
    // too.
    it('reports a text that arrives with no key release (pasted from a menu, dropped, typed by an input method)', async () => {
      field().value = '4321';
      field().dispatchEvent(new Event('input', { bubbles: true }));
      await settle();
      expect(host.form.value.pin).toBe('4321');
    });

    // With false, both counters stay at 0: the key press is cancelled, so no submission follows,
    // and it is also stopped before it bubbles to the form's listener.
    it.each([
      [true, 1, 1],
      [false, 0, 0],
    ])('with submitOnEnter %s, Enter submits the form %s time(s) and reaches %s other handler(s)', async (submitOnEnter, submits, keydowns) => {
      host.submitOnEnter.set(submitOnEnter);
      await settle();
      pressEnter();
      expect([host.submits, host.keydowns]).toEqual([submits, keydowns]);
    });

    // The hide input gives the starting state and one click on the eye flips it. A tabIndex of -1
    // keeps the eye clickable while the Tab key passes over it.
    it.each([
      [true, ['password', 'text']],
      [false, ['text', 'password']],
    ])('with hide %s starts as %j after clicks on an eye out of the tab order', async (hide, types) => {
      host.hide.set(hide);
      await settle();
      const shown = [field().type];
      q('app-password-input .eye').click();
      await settle();
      shown.push(field().type);
      expect(shown).toEqual(types);
      expect(q('app-password-input .eye').tabIndex).toBe(-1);
    });
  });

  describe('password input errors and marks', () => {
    const subscript = () => q('app-password-input .mat-mdc-form-field-subscript-wrapper');

    it("shows the caller's error text in its own subscript, under the field, only while the caller shows it", async () => {
      expect(subscript().querySelector('.pin-refused')).toBeNull();
      host.pinRefused.set(true);
      await settle();
      expect(subscript().querySelector('.pin-refused')?.textContent?.trim()).toBe('Wrong PIN');
      host.pinRefused.set(false);
      await settle();
      expect(subscript().querySelector('.pin-refused')).toBeNull();
    });

    it('marks its name as required while its control is, and not once the rule is taken away', async () => {
      const marked = () => [q<HTMLInputElement>('app-password-input input').required, element.querySelector('app-password-input .mat-mdc-form-field-required-marker') !== null];
      expect(marked()).toEqual([false, false]);
      host.form.controls.pin.addValidators(Validators.required);
      // Adding or removing a validator does not run validation by itself, so the control has to be
      // updated for the change to take effect. Removal works by reference, hence the same
      // Validators.required both times.
      host.form.controls.pin.updateValueAndValidity();
      await settle();
      expect(marked()).toEqual([true, true]);
      host.form.controls.pin.removeValidators(Validators.required);
      host.form.controls.pin.updateValueAndValidity();
      await settle();
      expect(marked()).toEqual([false, false]);
    });
  });

  describe('toggle', () => {
    const switchButton = () => q<HTMLButtonElement>('app-toggle button[role="switch"]');

    it('shows the written value, reports a flip and keeps no focus', async () => {
      expect(switchButton().getAttribute('aria-checked')).toBe('true');
      // Focused first so that the last check means something: the flip has to give the focus up,
      // not merely fail to take it.
      switchButton().focus();
      switchButton().click();
      await settle();
      expect(host.form.value.enabled).toBe(false);
      expect(q('app-toggle').contains(document.activeElement)).toBe(false);
    });

    it('is disabled with its form control', async () => {
      host.form.controls.enabled.disable();
      await settle();
      expect(switchButton().disabled).toBe(true);
    });
  });

  describe('square radio selector', () => {
    // Lists the checked cards in a fixed order; comparing with a one-name array therefore also
    // proves that the other two are unchecked.
    const checked = () =>
      ['aes', 'des', 'rc2'].filter((name) => q(`app-square-radio-selector.${name} .square`).classList.contains('checked'));

    // The string "false" counts as not disabled although it is truthy, and the empty string, which
    // a bare attribute gives, counts as disabled although it is falsy. A plain truthiness test
    // would get both wrong.
    it.each([
      [undefined, false],
      [null, false],
      ['false', false],
      [false, false],
      ['', true],
      ['true', true],
      ['yes', true],
    ])('"disabled-square" %j disables the card: %s', (value, disabled) => {
      expect(isDisabledSquare(value)).toBe(disabled);
    });

    it('selecting a card, also through its information button, unchecks the one checked before', async () => {
      expect(checked()).toEqual(['aes']);
      q('app-square-radio-selector.des .info').click();
      await settle();
      expect([host.form.value.algorithm, checked()]).toEqual(['DES', ['des']]);
      // This card is disabled, so the click must change neither the form value nor the mark, and
      // DES stays chosen. Writing AES from the form afterwards moves the mark without any click.
      q('app-square-radio-selector.rc2').click();
      await settle();
      expect([host.form.value.algorithm, checked()]).toEqual(['DES', ['des']]);
      host.form.controls.algorithm.setValue('AES');
      await settle();
      expect(checked()).toEqual(['aes']);
    });

    it('opens its information popover while the pointer rests on the button', async () => {
      const info = q('app-square-radio-selector.aes .info');
      // Sent to the button itself, since a MouseEvent built without options does not bubble.
      info.dispatchEvent(new MouseEvent('mouseenter'));
      await settle();
      expect(document.querySelector('.square-popover')).not.toBeNull();
      info.dispatchEvent(new MouseEvent('mouseleave'));
      await settle();
      expect(document.querySelector('.square-popover')).toBeNull();
    });
  });

  // The form writes "first" before the wrapper's view exists, so that call waits in the queue
  // until the inner field is connected. The typed text comes back through the change callback
  // handed to the inner accessor, synchronously, which is why no settle() is needed before reading
  // the form. Disabling the outer control takes the same route inwards.
  it('the wrapper base passes every accessor call to its inner field', async () => {
    const inner = q<HTMLInputElement>('app-wrapped-field .inner');
    expect(inner.value).toBe('first');
    inner.value = 'typed';
    inner.dispatchEvent(new Event('input'));
    expect(host.form.value.name).toBe('typed');
    host.form.controls.name.disable();
    await settle();
    expect(inner.disabled).toBe(true);
  });
});
