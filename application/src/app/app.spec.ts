/*
 * Tests the root component together with the real dashboard, settings and fallback routes, and
 * then the guard of CoreModule. A fake bridge plays the main process: tests push messages into it
 * or answer a request it recorded, wait with settle(), and read the router URL, the header or the
 * DOM. The profile on the window object steers what start does, so tests that need another one
 * replace it before calling start(). Feature pages are reduced to one small component, since these
 * tests look at navigation and not at page content.
 */
import { Component, createEnvironmentInjector, EnvironmentInjector, importProvidersFrom, NgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouteReuseStrategy } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ActionsSubject } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';
import { KarrumOperations } from '@velvano/common';

import { settle, startTranslations, windowTestProviders } from '../testing/window-testing';
import { SQUIRREL_FILE } from './core/boot/app-boot-checks.service';
import { AppComponent, routingNavigation } from './app';
import { dashboardRoutes, rootRoutes, settingsRoutes } from './app.routes';
import { CORE_MODULE_GUARD_TEXT, CoreModule } from './core.module';
import { FakeKarrumCore } from './core/bridge/karrum-core.fake';
import { RoutingCommand } from './core/bridge/queue-records';
import { ModalsService } from './core/modals/modals.service';
import { EMISSION_HANDLER, VSCR_SIGNATURE_HANDLER, WEB_SIGNATURE_HANDLER } from './core/bridge/flow-queue-handlers';
import { HeaderService } from './frame/header/header.service';
import { childRoutes } from './frame/shell/child-routes';
import { ShellComponent } from './frame/shell/shell.component';

/**
 * Fills the feature routes, so that no real operation page has to be built.
 */
@Component({ selector: 'app-test-page', template: 'page' })
class TestPage {}

/**
 * The first argument becomes modules.other, where the login and initial-route settings sit; the
 * second becomes the signature protocol block, where web_signature is switched on.
 */
const profile = (other: Record<string, unknown> = {}, protocol: Record<string, unknown> = {}) => ({
  customization: 'standard',
  modules: { core_functions: { signature: { enabled: true, protocol } }, other },
});

describe('the frame at the root', () => {
  let bridge: FakeKarrumCore;
  let bound: string[];
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bridge = new FakeKarrumCore();
    window.karrumCore = bridge;
    window.karrumParams = { profile: profile() };
    bound = [];
    // Records its name when init runs, so the list shows which queues were bound and in what
    // order.
    const handler = (name: string) => ({ init: () => bound.push(name) });
    TestBed.configureTestingModule({
      providers: windowTestProviders(
        { provide: WEB_SIGNATURE_HANDLER, useValue: handler('web') },
        { provide: VSCR_SIGNATURE_HANDLER, useValue: handler('vscr') },
        { provide: EMISSION_HANDLER, useValue: handler('emission') },
      ),
    });
    // Keeps the order of the real table: the dashboard first, because the shell routes share the
    // empty path, and the catch-all last, because it would match everything behind it. The
    // timestamp route has a title and the signature route has none, which the title test relies
    // on.
    TestBed.inject(Router).resetConfig([
      ...dashboardRoutes,
      ...childRoutes([{ path: 'timestamp', component: TestPage, data: { title: { type: 'SOME', value: 'titles.timestamp' } } }]),
      ...childRoutes([{ path: 'signature', component: TestPage }]),
      ...settingsRoutes,
      ...rootRoutes,
    ]);
    startTranslations();
  });
  afterEach(() => {
    delete window.karrumCore;
    delete window.karrumParams;
    vi.mocked(console.log).mockRestore();
  });

  /** As the real start: the initial navigation, then the root component. */
  const start = async () => {
    // Deliberately not awaited: the component is created while the first navigation is still under
    // way, and settle() then lets both finish.
    void TestBed.inject(Router).navigateByUrl('/');
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    await settle();
    return fixture;
  };

  // A named outlet is wrapped in an outlets object, where null closes it; the empty name stands
  // for the primary outlet and passes the page through as it is.
  it.each([
    [{ outlet: 'configurationModal', page: ['settings', 'certificates'] }, [{ outlets: { configurationModal: ['settings', 'certificates'] } }]],
    [{ outlet: 'configurationModal', page: null }, [{ outlets: { configurationModal: null } }]],
    [{ outlet: '', page: ['about'] }, ['about']],
  ] satisfies [RoutingCommand, unknown[]][])('routing command %o navigates to %o', (command, navigation) => {
    expect(routingNavigation(command)).toEqual(navigation);
  });

  it('the tray\'s "about": close the settings outlet, then open the page, in that order', async () => {
    await start();
    const router = TestBed.inject(Router);
    bridge.push(KarrumOperations.ROUTING, { outlet: 'configurationModal', page: ['settings', 'certificates'] });
    await settle();
    expect(router.url).toBe('/dashboard(configurationModal:settings/certificates)');
    // Both commands are pushed without waiting in between. If the second navigation overtook the
    // first, the URL could still carry the settings outlet.
    bridge.push(KarrumOperations.ROUTING, { outlet: 'configurationModal', page: null });
    bridge.push(KarrumOperations.ROUTING, { outlet: '', page: ['timestamp'] });
    await settle();
    expect(router.url).toBe('/timestamp');
    // Two lazily loaded pages compile on first use: slow when the other suites share the machine.
  }, 30_000);

  // The dashboard route has no children, so "/dashboard/x" falls through to the catch-all as an
  // unknown path does. From there it goes to "/" and on to the dashboard by that route's own
  // redirect.
  it.each(['/no/such/page', '/', '/dashboard/x'])('%s ends on /dashboard', async (path) => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(path);
    expect(TestBed.inject(Router).url).toBe('/dashboard');
  });

  it('moving between features keeps the same shell instance', async () => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/dashboard');
    // Searches the rendered tree on each call, so it returns the instance shown at that moment, or
    // undefined when there is none.
    const shellNow = () => harness.fixture.debugElement.query((el) => el.componentInstance instanceof ShellComponent)?.componentInstance;
    const shell = shellNow();
    await harness.navigateByUrl('/signature');
    expect(shellNow()).toBe(shell);
    await harness.navigateByUrl('/dashboard');
    const again = shellNow();
    // Without this check the comparisons would also pass if no shell were found, as undefined
    // equals undefined.
    expect(shell).toBeInstanceOf(ShellComponent);
    expect(again).toBe(shell);
    expect(TestBed.inject(RouteReuseStrategy).shouldDetach(null as never)).toBe(false);
  });

  it('starts in order: identity, configuration, no device load in a development build; binds the queues of its edition', async () => {
    const dispatched: string[] = [];
    // Subscribed before start(), otherwise the first actions would be missed.
    TestBed.inject(ActionsSubject).subscribe((action) => dispatched.push(action.type));
    await start();
    // The three start actions in their full order. Only the first two may appear, and the filter
    // ignores whatever else is dispatched in between.
    const own = ['[authentication] Retrieve identity', '[Configuration] Load configuration', '[Signature Setting] Load devices'];
    expect(dispatched.filter((type) => own.includes(type))).toEqual(own.slice(0, 2));
    expect(dispatched).not.toContain('[Signature Setting] Load devices');
    // A profile without the "web_signature" module never binds the web-signature queue.
    expect(bound).toEqual(['vscr', 'emission']);
    expect(TestBed.inject(Router).url).toBe('/dashboard');
  });

  // Nobody skips a login dialog that never opens: where none opens at start, the terms-of-use gate runs then.
  it.each([
    ['login off', {}, true],
    ['login optional', { login: { enabled: true, mandatory: false } }, true],
    ['login mandatory', { login: { enabled: true, mandatory: true } }, false],
  ])('%s: the terms-of-use gate at start: %s', async (_name, other, gated) => {
    window.karrumParams = { profile: profile(other) };
    // Replaced by a stub, so the call can be checked without opening a dialog.
    const onboarding = vi.spyOn(TestBed.inject(ModalsService), 'openOnboardingModal').mockReturnValue({} as never);
    await start();
    // The gate shows itself as a request asking whether a certain file exists; counting those
    // requests tells whether it ran.
    const asked = () => bridge.sent.filter((entry) => entry.channel === KarrumOperations.FILE_EXIST && (entry.value as { body: { filename: string } }).body.filename === SQUIRREL_FILE);
    expect(asked().length).toBe(gated ? 1 : 0);
    // With mandatory login no request was sent, so there is no response channel to answer on.
    if (!gated) return;
    // Answers that the file does not exist, after which the dialog must open with the licence step
    // alone.
    bridge.push((asked()[0]!.value as { responseChannel: string }).responseChannel, false);
    await settle();
    expect(onboarding).toHaveBeenCalledWith('licenseOnly');
  });

  it('binds the web-signature queue when the profile enables it, and opens the initial settings page it names', async () => {
    // The page name "certificates" ends up in the settings outlet beside the dashboard, and the
    // protocol switch adds "web" ahead of the two other queues.
    window.karrumParams = { profile: profile({ initial_route: 'certificates' }, { web_signature: true }) };
    await start();
    expect(bound).toEqual(['web', 'vscr', 'emission']);
    expect(TestBed.inject(Router).url).toBe('/dashboard(configurationModal:settings/certificates)');
  });

  it('route titles: "timestamp" sets the override, a page without a title keeps it, the dashboard clears it; a language switch translates it again', async () => {
    await start();
    const header = TestBed.inject(HeaderService);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/timestamp');
    await settle();
    expect([header.isOverride, header.value]).toEqual([true, 'Time stamp']);
    await router.navigateByUrl('/signature');
    await settle();
    // The signature page declares no title, so the earlier override stays instead of being reset.
    expect([header.isOverride, header.value]).toEqual([true, 'Time stamp']);
    await router.navigateByUrl('/timestamp');
    // Replaces the whole mock state, with the language now Italian. There is no navigation after
    // this, so the new title has to come from the language change itself.
    TestBed.inject(MockStore).setState({ configuration: { configuration: { gui: { language: 'it' } } } });
    await settle();
    expect(header.value).toBe('Marca temporale');
    // The dashboard's title has the type NONE, which removes the override.
    await router.navigateByUrl('/dashboard');
    await settle();
    expect(header.isOverride).toBe(false);
  });

  it('"enter" then "leave" adds and removes the full-screen class; the "cl" switch adds exactly one ribbon', async () => {
    window.karrumParams = { cl: true, profile: profile() };
    const fixture = await start();
    const root = fixture.nativeElement.querySelector('.main-app') as HTMLElement;
    // Counts direct children only, so a ribbon nested deeper would not hide a second or absent one
    // at this level.
    expect(root.querySelectorAll(':scope > .ribbon')).toHaveLength(1);
    bridge.push(KarrumOperations.WINDOW_CHANGE_FULLSCREEN, 'enter');
    // The view is refreshed by hand after each push, so the class list is read from an up-to-date
    // DOM.
    fixture.detectChanges();
    expect(root.classList).toContain('fullScreen');
    bridge.push(KarrumOperations.WINDOW_CHANGE_FULLSCREEN, 'leave');
    fixture.detectChanges();
    expect(root.classList).not.toContain('fullScreen');
    expect(root.classList).toContain('standard');
  });
});

describe('CoreModule guard', () => {
  it('a second CoreModule below the root one stops the start with the guard text', () => {
    // Importing CoreModule again makes the child injector create an instance of its own, below the
    // one that already exists in the root.
    @NgModule({ imports: [CoreModule] })
    class FeatureModule {}
    TestBed.configureTestingModule({ imports: [CoreModule] });
    // Creating the first instance must succeed; the error may come only from the second one, when
    // the child injector is built.
    expect(TestBed.inject(CoreModule)).toBeInstanceOf(CoreModule);
    expect(() => createEnvironmentInjector([importProvidersFrom(FeatureModule)], TestBed.inject(EnvironmentInjector))).toThrow(CORE_MODULE_GUARD_TEXT);
  });
});
