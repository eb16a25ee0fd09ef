/*
 * Checks the dossier feature in two ways. The effects are called as plain functions with hand-made
 * dependencies and a one-action stream, and their output is collected in an array. The two modals
 * are rendered through TestBed under four profile variants, to see where their buttons appear and
 * what a click does. Each variant writes the profile to a global on window, which is removed after
 * each test.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Actions } from '@ngrx/effects';
import { Action } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';
import { of, throwError } from 'rxjs';
import { vi } from 'vitest';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { AuthenticationActions } from '../../core/authentication/authentication.actions';
import { FileEntry } from '../../core/files/file-entry';
import { UrlService } from '../../core/links/url.service';
import { ActiveModal } from '../../core/modals/modal-ref';
import { ModalsService } from '../../core/modals/modals.service';
import { noopAction } from '../../core/store/noop-action';
import { dossierOpeningAdvLogin, dossierOpeningAdvUpgrade, dossierSetFiles } from './dossier.actions';
import * as E from './dossier.effects';
import { dossierFeature, initialDossierState } from './dossier.feature';
import { VelvanoBusinessModalComponent } from './velvano-business-modal.component';
import { VelvanoSignInModalComponent } from './velvano-sign-in-modal.component';
import { VelvanoWebService } from './velvano-web.service';

/**
 * Just the path is filled in, because that is the one field these tests compare; the cast covers
 * the rest of FileEntry.
 */
const file = (path: string) => ({ path }) as FileEntry;

describe('dossier', () => {
  it('three dropped files make one request with their paths in drop order; the state never changes', () => {
    const web = { sendAndSign: vi.fn(() => of({})) };
    const modals = { openErrorModal: vi.fn() } as unknown as ModalsService;
    const action = dossierSetFiles({ files: { files: [file('/d/c.pdf'), file('/d/a.pdf'), file('/d/b.xml')] } });
    const out: Action[] = [];
    // The source made with of() emits at once and the stubbed request answers at once, so out is
    // already filled when the next line runs, with no waiting.
    E.sendAndSign(new Actions(of(action)), web as unknown as VelvanoWebService, modals).subscribe((a) => out.push(a));
    // The nesting reads as calls, then arguments, then paths: one call, with one argument, which
    // is the list of three paths. Three separate requests would give three outer entries.
    expect(web.sendAndSign.mock.calls).toEqual([[['/d/c.pdf', '/d/a.pdf', '/d/b.xml']]]);
    expect(out).toEqual([noopAction()]);
    // The reducer returns a fresh copy of the state, so the comparison is by content and not by
    // identity.
    expect(dossierFeature.reducer(initialDossierState, action)).toEqual({ status: 'IDLE' });
  });

  it('a page that cannot open shows the error modal with its translated code', () => {
    // The failure is a bare object with a numeric code, not an Error: code -12 has to come out as
    // the translation key ending in electron.-12.
    const web = { sendAndSign: () => throwError(() => ({ code: -12 })) } as unknown as VelvanoWebService;
    const modals = { openErrorModal: vi.fn() };
    const out: Action[] = [];
    E.sendAndSign(new Actions(of(dossierSetFiles({ files: { files: [file('/a')] } }))), web, modals as unknown as ModalsService).subscribe((a) => out.push(a));
    expect(modals.openErrorModal).toHaveBeenCalledWith(expect.objectContaining({ code: 'zKarrumError.electron.-12' }));
    // The failure ends as an ordinary no-op action, so the error does not travel on to the
    // subscriber.
    expect(out).toEqual([noopAction()]);
  });

  it.each([
    [dossierOpeningAdvUpgrade(), E.openingAdvUpgrade, 'app-velvano-business-modal'],
    [dossierOpeningAdvLogin(), E.openingAdvLogin, 'app-velvano-sign-in-modal'],
  ])('%s opens its modal on the white backdrop', (action, effect, selector) => {
    const modals = { openWhiteModal: vi.fn() };
    const out: Action[] = [];
    effect(new Actions(of(action)), modals as unknown as ModalsService).subscribe((a) => out.push(a));
    expect(modals.openWhiteModal).toHaveBeenCalledWith(selector);
    expect(out).toEqual([noopAction()]);
  });

  // The columns after the name are the customization, the login setting, and whether the business
  // and the sign-in button are expected. An absent login setting behaves like an enabled one. The
  // quensal row separates the two modals: with the login enabled, hidden commercial links remove
  // the business button and leave the sign-in one.
  describe.each<[string, string, boolean | undefined, boolean, boolean]>([
    ['standard, login absent', 'standard', undefined, true, true],
    ['standard, login enabled', 'standard', true, true, true],
    ['standard, login disabled', 'standard', false, false, false],
    ['Quensal (commercial links hidden)', 'quensal', true, false, true],
  ])('modals in %s', (_name, customization, enabled, businessButton, signInButton) => {
    function render<T>(component: Type<T>) {
      // The components compute showButton while they are constructed, so the profile has to be in
      // place before createComponent.
      window.karrumParams = { profile: { customization, modules: { other: { login: { enabled } } } } };
      const modal = { dismiss: vi.fn(), close: vi.fn() };
      const urls = { openDiscoverBusiness: vi.fn() };
      TestBed.configureTestingModule({ providers: windowTestProviders({ provide: ActiveModal, useValue: modal }, { provide: UrlService, useValue: urls }) });
      startTranslations();
      const dispatched = vi.spyOn(TestBed.inject(MockStore), 'dispatch');
      const fixture = TestBed.createComponent(component);
      fixture.detectChanges();
      return { element: fixture.nativeElement as HTMLElement, modal, urls, dispatched };
    }
    // The profile sits on the global window, so without this a later test would start with the
    // previous row's settings.
    afterEach(() => delete window.karrumParams);

    it('the business modal: its HTML text, and its button only where it applies, leaving the modal open', async () => {
      const { element, modal, urls } = render(VelvanoBusinessModalComponent);
      await settle();
      expect(element.querySelector('.adv-content b')?.textContent).toBe('Velvano Business');
      const button = element.querySelector('.discover button') as HTMLElement | null;
      // The button's presence is checked in both directions, so a row that expects none fails if
      // one is drawn. The click after it is then skipped for a null button.
      expect(button !== null).toBe(businessButton);
      button?.click();
      if (businessButton) expect(urls.openDiscoverBusiness).toHaveBeenCalledTimes(1);
      expect(modal.dismiss).not.toHaveBeenCalled();
    });

    it('the sign-in modal: its button asks the login and dismisses', async () => {
      const { element, modal, dispatched } = render(VelvanoSignInModalComponent);
      await settle();
      const button = element.querySelector('.sign-in button') as HTMLElement | null;
      expect(button !== null).toBe(signInButton);
      button?.click();
      if (signInButton) {
        expect(dispatched).toHaveBeenCalledWith(AuthenticationActions.askLogin());
        expect(modal.dismiss).toHaveBeenCalledTimes(1);
      }
      // In the login-disabled row there is no sign-in button, so there the dismissal comes from
      // this click on the cross alone.
      (element.querySelector('app-close-button button') as HTMLElement).click();
      expect(modal.dismiss).toHaveBeenCalled();
    });
  });
});
