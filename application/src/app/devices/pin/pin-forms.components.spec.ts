import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Action, Store } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { activateDevice, changePin, unlockPin } from './pin.actions';
import { ActivateDeviceComponent, ChangePinComponent, UnlockPinComponent } from './pin-forms.components';

type FormName = 'change' | 'unlock' | 'activate';
const FORMS: Record<FormName, { component: Type<unknown>; first: string; feature: string }> = {
  change: { component: ChangePinComponent, first: 'pin', feature: 'changePin' },
  unlock: { component: UnlockPinComponent, first: 'puk', feature: 'unlockPin' },
  activate: { component: ActivateDeviceComponent, first: 'puk', feature: 'activateDevice' },
};
const EDITIONS = ['standard', 'palmetra', 'calvessa'] as const;

describe('PIN forms', () => {
  let store: MockStore;
  let dispatched: Action[];

  const setStatus = (feature: string, status: string) =>
    store.setState({ configuration: { configuration: { gui: { language: 'en' } } }, changePin: { status: 'IDLE' }, unlockPin: { status: 'IDLE' }, activateDevice: { status: 'IDLE' }, [feature]: { status } });

  const render = async (form: FormName, customization = 'standard') => {
    window.karrumParams = { profile: { customization } };
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    startTranslations();
    store = TestBed.inject(MockStore);
    setStatus(FORMS[form].feature, 'IDLE');
    dispatched = [];
    vi.spyOn(TestBed.inject(Store), 'dispatch').mockImplementation(((action: Action) => void dispatched.push(action)) as Store['dispatch']);
    const fixture = TestBed.createComponent(FORMS[form].component);
    fixture.detectChanges();
    await settle();
    const root = fixture.nativeElement as HTMLElement;
    const input = (field: string) => root.querySelector<HTMLInputElement>(`[data-field="${field}"] input`)!;
    const type = async (field: string, value: string) => {
      input(field).value = value;
      input(field).dispatchEvent(new KeyboardEvent('keyup'));
      fixture.detectChanges();
      await settle();
    };
    const fill = async (first: string, newPin: string, repeat = newPin) => {
      await type(FORMS[form].first, first);
      await type('newPin', newPin);
      await type('repeatNewPin', repeat);
    };
    const save = () => root.querySelector<HTMLButtonElement>('.save button')!;
    const mismatch = () => root.querySelector('.mismatch')?.textContent?.trim() ?? null;
    return { fixture, root, input, type, fill, save, mismatch };
  };

  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    delete window.karrumParams;
    vi.restoreAllMocks();
  });

  // Save enabled per form and edition, in the order change, unlock, activation × standard, palmetra, calvessa.
  const NINE = 'abcdefghi';
  it.each<[string, string]>([
    ['123', '000 000 000'],
    ['1234', '101 101 001'],
    ['1234567', '101 101 001'],
    ['12345678', '111 111 111'],
    ['1234567a', '101 101 111'],
    ['123456789', '101 101 001'],
    ['x'.repeat(64), '101 101 001'],
    ['x'.repeat(65), '000 000 000'],
    ['àè 4567é', '101 101 111'],
    [NINE.slice(0, 4) + ' ' + NINE.slice(0, 3), '101 101 111'],
  ])('new PIN %j: save enabled %s', async (newPin, flags) => {
    const expected = flags.replace(/ /g, '').split('').map((flag) => flag === '1');
    const seen: boolean[] = [];
    for (const form of ['change', 'unlock', 'activate'] as const) {
      for (const edition of EDITIONS) {
        TestBed.resetTestingModule();
        const view = await render(form, edition);
        await view.fill('1111', newPin);
        seen.push(!view.save().disabled);
      }
    }
    expect(seen).toEqual(expected);
  });

  it.each<[FormName, string, string | null]>([
    ['change', 'standard', '64'],
    ['change', 'palmetra', '8'],
    ['unlock', 'standard', '64'],
    ['unlock', 'palmetra', '8'],
    ['activate', 'standard', null],
    ['activate', 'palmetra', null],
  ])('%s form in the %s edition limits both new PIN inputs to %s characters', async (form, edition, limit) => {
    const view = await render(form, edition);
    expect([view.input('newPin').getAttribute('maxlength'), view.input('repeatNewPin').getAttribute('maxlength')]).toEqual([limit, limit]);
    expect(view.input(FORMS[form].first).getAttribute('maxlength')).toBeNull();
  });

  it.each<[FormName, string, string, string, string | null]>([
    ['unlock', '', '12345678', '12345678', 'Passwords do not match'],
    ['activate', '', '12345678', '12345678', 'Passwords do not match'],
    ['change', '', '12345678', '12345678', null],
    ['change', '1111', '12345678', '12345679', 'Passwords do not match'],
    ['unlock', '1111', '12345678', '12345678', null],
  ])('%s form, first %j, new %j, repeat %j: mismatch message %j', async (form, first, newPin, repeat, message) => {
    const view = await render(form);
    await view.type('newPin', newPin);
    await view.type('repeatNewPin', repeat);
    if (first) await view.type(FORMS[form].first, first);
    expect(view.mismatch()).toBe(message);
  });

  it.each<[FormName, Action]>([
    ['change', changePin({ pin: '1111', newPin: '12345678' })],
    ['unlock', unlockPin({ newPin: '12345678', puk: '1111' })],
    ['activate', activateDevice({ pin: '12345678', puk: '1111' })],
  ])('%s form: Enter submits the payload; saving stays off while LOADING and the fields keep their values after it', async (form, action) => {
    const view = await render(form);
    await view.fill('1111', '12345678');
    view.input('repeatNewPin').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    view.root.querySelector('form')!.dispatchEvent(new Event('submit'));
    expect(dispatched).toEqual([action]);
    setStatus(FORMS[form].feature, 'LOADING');
    view.fixture.detectChanges();
    await settle();
    expect(view.save().disabled).toBe(true);
    setStatus(FORMS[form].feature, 'IDLE');
    view.fixture.detectChanges();
    await settle();
    expect(view.save().disabled).toBe(false);
    expect(view.input('newPin').value).toBe('12345678');
  });
});
