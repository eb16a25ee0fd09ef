import { TestBed } from '@angular/core/testing';
import { Action, Store } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { doublePinInit, doublePinUpdate } from './pin.actions';
import { DoublePinComponent } from './double-pin.component';

describe('DoublePinComponent', () => {
  let store: MockStore;
  let dispatched: Action[];

  const render = async () => {
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    startTranslations();
    store = TestBed.inject(MockStore);
    dispatched = [];
    vi.spyOn(TestBed.inject(Store), 'dispatch').mockImplementation(((action: Action) => void dispatched.push(action)) as Store['dispatch']);
    const fixture = TestBed.createComponent(DoublePinComponent);
    const root = fixture.nativeElement as HTMLElement;
    const setState = async (status: string, doublePinEnabled: boolean) => {
      store.setState({ configuration: { configuration: { gui: { language: 'en' } } }, doublePin: { status, doublePinEnabled, cardEnabled: doublePinEnabled } });
      fixture.detectChanges();
      await settle();
      fixture.detectChanges();
    };
    const box = () => root.querySelector<HTMLInputElement>('#d-enable-double-pin');
    const save = () => root.querySelector<HTMLButtonElement>('.save button');
    return { fixture, root, setState, box, save };
  };

  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('asks for the support on opening; save stays disabled until the box changes, then sends the new value', async () => {
    const view = await render();
    await view.setState('DOUBLE_PIN', false);
    expect(dispatched).toEqual([doublePinInit()]);
    expect([view.box()!.checked, view.save()!.disabled]).toEqual([false, true]);
    view.box()!.click();
    view.fixture.detectChanges();
    await settle();
    expect(view.save()!.disabled).toBe(false);
    view.save()!.click();
    expect(dispatched).toEqual([doublePinInit(), doublePinUpdate({ enabled: true })]);
  });

  it('every state change resets the box unchanged; LOADING shows the loader and keeps save disabled', async () => {
    const view = await render();
    await view.setState('DOUBLE_PIN', false);
    view.box()!.click();
    await view.setState('LOADING', true);
    expect([view.box()!.checked, view.save()!.disabled, view.root.querySelector('.loader-row') !== null]).toEqual([true, true, true]);
    await view.setState('DOUBLE_PIN', false);
    expect([view.box()!.checked, view.save()!.disabled, view.root.querySelector('.loader-row')]).toEqual([false, true, null]);
  });

  it('NO_DOUBLE_PIN: the negative picture and the text, no checkbox', async () => {
    const view = await render();
    await view.setState('NO_DOUBLE_PIN', false);
    expect(view.box()).toBeNull();
    expect(view.root.querySelector('img')!.getAttribute('alt')).toBe('negative feedback');
    expect(view.root.textContent).toContain('Cannot set a double PIN for this device');
  });
});
