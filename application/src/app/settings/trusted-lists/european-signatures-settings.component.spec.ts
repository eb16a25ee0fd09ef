/*
 * Renders the settings component in TestBed against stubs of the trusted-list service and of the
 * modals, then checks the DOM, the requests sent and the modals opened. Each test scripts replies
 * by request name, calls `render`, clicks, and waits with `settle` before comparing. The three
 * records `shown`, `sent` and `replies` are shared by the stubs and the tests, and are renewed for
 * each test.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { ModalsService } from '../../core/modals/modals.service';
import { CountryList, EuropeanSignatureTSLService } from './european-signature-tsl.service';
import { EuropeanSignaturesSettingsComponent } from './european-signatures-settings.component';

/**
 * One modal call: which kind was opened and the exact arguments, so a test can compare the
 * translated texts.
 */
interface Shown {
  kind: string;
  args: unknown[];
}

describe('EuropeanSignaturesSettingsComponent', () => {
  let shown: Shown[];
  let replies: Record<string, Observable<unknown>>;
  let sent: Array<[string, unknown?]>;
  // Read only when the confirm stub is called, so a test could replace it up to that moment.
  let confirmAnswer: Promise<string>;

  // Builds the component for one edition and default country and returns its root element once the
  // list has arrived. It empties `shown` and `sent`, but leaves `replies` alone, because tests
  // script those before calling it.
  const render = async (customization: string, defaultCountry?: number) => {
    // Must be set before the component is created, since its field initialisers already read the
    // profile.
    window.karrumParams = { profile: { customization, modules: { other: { TSL: { default: defaultCountry, update: true } } } } };
    shown = [];
    sent = [];
    const reply = (name: string, body?: unknown) => {
      // A request without a body is recorded as `['get']`, one with a body as `['add', 9]`.
      sent.push(body === undefined ? [name] : [name, body]);
      // The reply is looked up at the moment of the call, so a test may script it after rendering.
      // A name with no script answers with an empty object.
      return replies[name] ?? of({});
    };
    const tsl: Partial<EuropeanSignatureTSLService> = {
      getEuropeanTSL: () => reply('get') as Observable<CountryList>,
      addEuropeanTSL: (country) => reply('add', country),
      removeEuropeanTSL: (country) => reply('remove', country),
      checkUpdatesEuropeanTSL: () => reply('check') as Observable<CountryList>,
      updatesEuropeanTSL: (record) => reply('update', record),
    };
    const modals: Partial<ModalsService> = {
      // The comma expression records the call and then returns a stub object; `as never` lets that
      // stub stand for the modal reference type.
      openGenericInfoModal: (...args: unknown[]) => (shown.push({ kind: 'info', args }), {}) as never,
      // Unlike the information modal, the caller uses what this returns: it waits for `result` to
      // learn the answer.
      openConfirmModal: (...args: unknown[]) => (shown.push({ kind: 'confirm', args }), { result: confirmAnswer }) as never,
    };
    TestBed.configureTestingModule({
      providers: windowTestProviders({ provide: EuropeanSignatureTSLService, useValue: tsl }, { provide: ModalsService, useValue: modals }),
    });
    startTranslations();
    const fixture = TestBed.createComponent(EuropeanSignaturesSettingsComponent);
    // The first pass runs `ngOnInit`, which opens the model; the second pass, after settling, puts
    // into the DOM what has arrived since.
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Reads the country names of one list in the order shown, so the comparisons check the order as
  // well as the content.
  const rows = (root: HTMLElement, list: string) =>
    [...root.querySelectorAll<HTMLElement>(`.${list} .country`)].map((row) => row.querySelector('.name')!.textContent!.trim());

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Numbers stand for countries: 16 is shown as Italy and 5 as Germany, in the order of the
    // reply.
    replies = { get: of({ countries: [16, 5] }) };
    confirmAnswer = Promise.resolve('ok');
  });
  afterEach(() => {
    // The launch parameters sit on the global window and would otherwise reach the next test.
    delete window.karrumParams;
    vi.restoreAllMocks();
  });

  it('on an old-menu edition: header, description, both lists with flags, and the default country\'s "-" inert', async () => {
    const root = await render('standard_old', 16);
    expect(root.querySelector('.settings-title')?.textContent?.trim()).toBe('EU Trusted List');
    expect(root.querySelector('app-close-button')).not.toBeNull();
    expect(root.querySelector('.description')?.textContent).toContain('Velvano Desktop');
    expect(rows(root, 'configured')).toEqual(['Italy', 'Germany']);
    expect(rows(root, 'available').slice(0, 3)).toEqual(['Austria', 'Belgium', 'Bulgaria']);
    expect(root.querySelector('.configured [data-country="DE"] img')?.getAttribute('src')).toBe('assets/euFlags/DE.svg');
    expect(root.querySelector('.available .toggle-country')?.getAttribute('aria-label')).toBe('Add country');
    const remove = (code: string) => root.querySelector(`.configured [data-country="${code}"] .toggle-country`)!;
    // Italy is the default country (16), so its button is marked disabled, while Germany's is not.
    // The attribute values are strings, not booleans.
    expect([remove('IT').getAttribute('aria-disabled'), remove('DE').getAttribute('aria-disabled')]).toEqual(['true', 'false']);
    expect(root.querySelector('.refresh')?.textContent?.trim()).toBe('Refresh');
    expect(root.querySelector('[role="progressbar"], app-loader')).toBeNull();
  });

  it('on other editions only the description above the lists', async () => {
    const root = await render('standard', 16);
    expect(root.querySelector('.settings-header')).toBeNull();
    expect(root.querySelector('.description')?.textContent).toContain('Velvano Desktop');
  });

  it('a check listing IT and ES asks, in en_US, exactly so; "ok" sends the update', async () => {
    // 16 and 9 become "Italy, Spain" in the question, although Spain is not among the installed
    // countries.
    replies['check'] = of({ countries: [16, 9] });
    const root = await render('standard', 16);
    root.querySelector<HTMLElement>('.refresh button')!.click();
    await settle();
    expect(shown).toEqual([
      { kind: 'confirm', args: ['Countries to be updated', 'These countries can be updated: Italy, Spain. Continue with the update?'] },
    ]);
    // Only the last request is compared, because the list and the check were recorded before it.
    expect(sent.at(-1)).toEqual(['update', { countries: [16, 9] }]);
  });

  it('an empty check opens the success information modal', async () => {
    replies['check'] = of({ countries: [] });
    const root = await render('standard', 16);
    root.querySelector<HTMLElement>('.refresh button')!.click();
    await settle();
    expect(shown).toEqual([{ kind: 'info', args: ['No updates available', 'success'] }]);
  });

  // Each row names the request that fails and the click that causes it. The list needs no click,
  // because it is requested while rendering.
  it.each([
    ['the list', 'get', () => undefined],
    ['an addition', 'add', (root: HTMLElement) => root.querySelector<HTMLElement>('.available [data-country="ES"] button')!.click()],
    ['a removal', 'remove', (root: HTMLElement) => root.querySelector<HTMLElement>('.configured [data-country="DE"] button')!.click()],
    ['the check', 'check', (root: HTMLElement) => root.querySelector<HTMLElement>('.refresh button')!.click()],
  ])('a failure of %s opens one failure modal with the text of its code', async (_name, request, act) => {
    const failing = throwError(() => ({ code: 'zKarrumError.electron.-1001', message: 'no network' }));
    // The list's failure has to be scripted before rendering. The others are scripted afterwards,
    // just before the click that sends them.
    if (request === 'get') replies['get'] = failing;
    const root = await render('standard', 16);
    if (request !== 'get') replies[request] = failing;
    act(root);
    await settle();
    expect(shown).toHaveLength(1);
    expect(shown[0].args[1]).toBe('failure');
    // A key without a translation comes back from the translation service as the key itself, so a
    // text that starts like one would mean that the code has no text.
    expect(shown[0].args[0]).not.toMatch(/^zKarrumError/);
    expect(shown[0].args[0]).toBeTruthy();
  });

  it('a failed confirmed update opens the failure modal too', async () => {
    replies['check'] = of({ countries: [16] });
    // An error without a `code` makes the component fall back to its unknown-error key, whose text
    // is expected below.
    replies['update'] = throwError(() => ({ message: 'no code' }));
    const root = await render('standard', 16);
    root.querySelector<HTMLElement>('.refresh button')!.click();
    await settle();
    // The order matters: the question is asked first, and the failure modal follows only after the
    // confirmed update has failed.
    expect(shown.map((s) => s.kind)).toEqual(['confirm', 'info']);
    expect(shown[1].args).toEqual(['Unknown Generic Error', 'failure']);
  });
});
