/*
 * Drives the portable-browser modal and the shortcuts page through their rendered buttons, with a
 * fake core on window in place of the real bridge. The modal tests share one rhythm: open it,
 * answer its check, click, then answer again and compare the buttons' states with the number of
 * checks sent. The page tests stub what a click would open or navigate to, and read the recorded
 * log lines.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { KarrumOperations } from '@velvano/common';

import { recordLogLines, settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { FakeKarrumCore } from '../../core/bridge/karrum-core.fake';
import { UrlService } from '../../core/links/url.service';
import { ActiveModal } from '../../core/modals/modal-ref';
import { FirefoxLoadingModalComponent } from './firefox-loading-modal.component';
import { ShortcutsComponent } from './shortcuts.component';

const { FIREFOX_CHECK_CONFIG, FIREFOX_INSTALL, EMBEDDED_DRIVERS } = KarrumOperations;

describe('shortcuts', () => {
  // Made anew before each test, so the counts of sent messages start from zero.
  let core: FakeKarrumCore;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    core = new FakeKarrumCore();
    // The fake has to be in place before a component is created, because the modal sends its first
    // check while it opens.
    window.karrumCore = core;
  });
  afterEach(() => {
    // The cast makes the property optional, which TypeScript requires of an operand of delete.
    delete (window as { karrumCore?: unknown }).karrumCore;
    vi.restoreAllMocks();
  });

  // Called inside the tests and not from beforeEach, so a page test can begin recording log lines
  // before anything is created. The modal reference is a stub whose close and dismiss do nothing.
  const start = () => {
    TestBed.configureTestingModule({ providers: windowTestProviders({ provide: ActiveModal, useValue: { close: vi.fn(), dismiss: vi.fn() } }) });
    startTranslations();
  };

  describe('the portable-browser modal', () => {
    // Leaves the modal with its first check sent but not yet answered; a test answers it to choose
    // the installed statuses.
    const open = async () => {
      start();
      const fixture = TestBed.createComponent(FirefoxLoadingModalComponent);
      fixture.detectChanges();
      await settle();
      const root = fixture.nativeElement as HTMLElement;
      // Maps each button's wrapper class to whether it can be clicked. A button that is not
      // rendered makes the lookup throw, so an absent button cannot pass for a disabled one.
      const enabled = () =>
        Object.fromEntries(
          ['install-plugin', 'install-driver', 'check-button', 'start-button'].map((name) => [name, !root.querySelector<HTMLButtonElement>(`.${name} button`)!.disabled]),
        );
      // The new state must settle before the redraw, as enabled() reads the DOM and would
      // otherwise see the old buttons.
      const answer = async (channel: string, value: unknown) => {
        core.reply(channel, value);
        await settle();
        fixture.detectChanges();
      };
      // Clicking a disabled button does nothing in the DOM, so the request expected after a click
      // also depends on the button being enabled. There is no redraw here; the next answer does
      // it.
      const click = async (name: string) => {
        root.querySelector<HTMLButtonElement>(`.${name} button`)!.click();
        await settle();
      };
      // checks is a function so that it counts at the moment of the call, not when the modal was
      // opened.
      return { enabled, answer, click, checks: () => core.sentOn(FIREFOX_CHECK_CONFIG).length };
    };

    it('with only the library installed, the loader can be installed and checked, not started', async () => {
      const modal = await open();
      expect(modal.checks()).toBe(1);
      await modal.answer(FIREFOX_CHECK_CONFIG, { libbitStatus: 'INSTALLED', pluginStatus: 'NOT_INSTALLED' });
      expect(modal.enabled()).toEqual({ 'install-plugin': true, 'install-driver': false, 'check-button': true, 'start-button': false });
    });

    // Each row gives a label, the button's wrapper class and the channel its install request goes
    // out on. Only the label appears in the test's name.
    it.each([
      ['the loader', 'install-plugin', FIREFOX_INSTALL],
      ['the card library', 'install-driver', EMBEDDED_DRIVERS],
    ])('a successful install of %s checks again; both installed allows only the start', async (_, button, channel) => {
      const modal = await open();
      await modal.answer(FIREFOX_CHECK_CONFIG, { libbitStatus: 'NOT_INSTALLED', pluginStatus: 'NOT_INSTALLED' });
      await modal.click(button);
      // The driver channel carries a driver type in its body, so this row also verifies which one
      // is asked for.
      if (channel === EMBEDDED_DRIVERS) expect(core.sentOn(channel)[0]).toMatchObject({ body: { driverType: 'BIT' } });
      await modal.answer(channel, { code: 0 });
      // One check from opening plus one after the install makes 2.
      expect(modal.checks()).toBe(2);
      await modal.answer(FIREFOX_CHECK_CONFIG, { libbitStatus: 'INSTALLED', pluginStatus: 'INSTALLED' });
      expect(modal.enabled()).toEqual({ 'install-plugin': false, 'install-driver': false, 'check-button': false, 'start-button': true });
      await modal.click('start-button');
      expect(core.sentOn(KarrumOperations.FIREFOX_OPEN)).toHaveLength(1);
    });

    it('a failing install leaves the statuses and checks nothing more', async () => {
      const modal = await open();
      await modal.answer(FIREFOX_CHECK_CONFIG, { libbitStatus: 'INSTALLED', pluginStatus: 'NOT_INSTALLED' });
      await modal.click('install-plugin');
      await modal.answer(FIREFOX_INSTALL, { error: { message: 'installer failed' } });
      // Still only the check from opening: the error reply must not start a second one, and the
      // buttons below keep the states of the first answer.
      expect(modal.checks()).toBe(1);
      expect(modal.enabled()).toEqual({ 'install-plugin': true, 'install-driver': false, 'check-button': true, 'start-button': false });
    });
  });

  describe('the page', () => {
    it('logs its start, shows exactly the remote-signature and timestamp tiles, and opens their addresses', async () => {
      // Recording has to begin before the component is created, since the expected line is logged
      // during its start.
      const log = recordLogLines();
      start();
      const urls = TestBed.inject(UrlService);
      // Both openers are stubbed so that a click is counted without opening an address.
      const remote = vi.spyOn(urls, 'openDiscoverRemoteSignatureUrl').mockImplementation(() => undefined);
      const buy = vi.spyOn(urls, 'openBuyTimestampsUrl').mockImplementation(() => undefined);
      const fixture = TestBed.createComponent(ShortcutsComponent);
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      // Comparing the whole array fixes the number and the order of the tiles, not just their
      // presence.
      expect([...root.querySelectorAll('.tile')].map((tile) => tile.getAttribute('data-tile'))).toEqual(['remote-signature', 'buy-timestamps']);
      root.querySelector<HTMLButtonElement>('[data-tile="buy-timestamps"]')!.click();
      root.querySelector<HTMLButtonElement>('[data-tile="remote-signature"]')!.click();
      expect([buy.mock.calls.length, remote.mock.calls.length]).toEqual([1, 1]);
      expect(log.lines.some((l) => l.source === 'ShortcutsComponent' && l.values[0] === 'ShortcutsComponent init')).toBe(true);
      log.stop();
    });

    it('the close button logs and empties the settings outlet', async () => {
      const log = recordLogLines();
      start();
      // The stub resolves at once, so the test needs no route for the settings outlet.
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
      const fixture = TestBed.createComponent(ShortcutsComponent);
      fixture.detectChanges();
      (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.close-button')!.click();
      // A null path for a named outlet tells the router to clear that outlet and leave the others
      // alone.
      expect(navigate).toHaveBeenCalledWith([{ outlets: { configurationModal: null } }]);
      expect(log.lines.some((l) => l.values[0] === 'Closing Modal')).toBe(true);
      log.stop();
    });
  });
});
