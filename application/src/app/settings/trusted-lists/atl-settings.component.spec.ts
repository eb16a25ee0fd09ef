/*
 * Exercises the ATL modal against a mock store: what it renders from a given state, and when it
 * asks for the chains. `open` puts the state into the store before it creates the component, so
 * the first change detection already renders it, and it returns the `[atl]` action types
 * dispatched from then on. No reducer or effect runs here, so a dispatched load leaves the state
 * as it was and a test that wants "LOADING" has to set it.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore } from '@ngrx/store/testing';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { ActiveModal, ActiveModalOf, ModalRef } from '../../core/modals/modal-ref';
import { AtlActions } from './atl.actions';
import { AtlState } from './atl.feature';
import { ATL_RELOAD_DELAY_MS, AtlSettingsComponent } from './atl-settings.component';

/**
 * The first name carries the two characters `\/`, so the rendered text also shows that names pass
 * through `atlText`.
 */
const chains = [{ certificates: [{ subjectDN: 'CN=Sub CA\\/EU,O=Ostrevo' }, { subjectDN: 'CN=Root CA,O=Ostrevo' }] }];

describe('AtlSettingsComponent', () => {
  const open = async (atl: AtlState) => {
    TestBed.configureTestingModule({
      providers: windowTestProviders({ provide: ActiveModal, useValue: new ActiveModalOf(new ModalRef()) }),
    });
    startTranslations();
    const store = TestBed.inject(MockStore);
    store.setState({ configuration: { configuration: { gui: { language: 'en' } } }, atl });
    const dispatched: string[] = [];
    // Replaces the dispatch altogether: actions of other sources are swallowed, so they cannot
    // upset the exact comparisons below.
    vi.spyOn(store, 'dispatch').mockImplementation(((action: { type: string }) => void (action.type.startsWith('[atl]') && dispatched.push(action.type))) as never);
    const fixture = TestBed.createComponent(AtlSettingsComponent);
    fixture.detectChanges();
    return { fixture, store, dispatched, root: fixture.nativeElement as HTMLElement };
  };
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the chains held at once in a read-only 82 by 22 text area, and a loader while loading', async () => {
    const { fixture, store, root } = await open({ chains, status: 'IDLE', pending: 0 });
    await settle();
    const area = root.querySelector('textarea')!;
    expect(root.querySelector('.dialog-title')?.textContent?.trim()).toBe('ATL Ostrevo');
    expect([area.value, area.readOnly, area.cols, area.rows, area.getAttribute('wrap')]).toEqual(['CN=Sub CA EU,O=Ostrevo\nCN=Root CA,O=Ostrevo', true, 82, 22, 'off']);
    store.setState({ configuration: { configuration: { gui: { language: 'en' } } }, atl: { chains, status: 'LOADING', pending: 1 } });
    fixture.detectChanges();
    expect(root.querySelector('textarea')).toBeNull();
    expect(root.querySelector('app-loader .spinner')).not.toBeNull();
  });

  it.each([
    ['open', false],
    ['closed meanwhile', true],
  ])('asks for the chains 10 s after opening (%s)', async (_name, close) => {
    // Has to come before `open`, because the component starts its timer in the constructor and a
    // real timer would not follow `advanceTimersByTime`.
    vi.useFakeTimers();
    const { fixture, dispatched } = await open({ chains: [], status: 'IDLE', pending: 0 });
    vi.advanceTimersByTime(ATL_RELOAD_DELAY_MS - 1);
    // Destroyed 1 ms before the timer is due, the component must still dispatch the load.
    if (close) fixture.destroy();
    expect(dispatched).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(dispatched).toEqual([AtlActions.load().type]);
    expect(ATL_RELOAD_DELAY_MS).toBe(10_000);
  });
});
