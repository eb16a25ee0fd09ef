/*
 * Drives the shell's window-wide listeners with real DOM events and reads two results: whether the
 * event was cancelled, and what inline size the root element ends with. Root size and
 * `karrumParams` are global to the document and window, so both are cleared after each test.
 */
import { TestBed } from '@angular/core/testing';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { ShellComponent } from './shell.component';

describe('shell font shortcuts in the window', () => {
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    window.karrumParams = { profile: { customization: 'standard' } };
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    startTranslations();
    TestBed.createComponent(ShellComponent).detectChanges();
    await settle();
    // The first plus must count from 16 to reach 18px, so no inline size may be left on the root.
    document.documentElement.style.fontSize = '';
  });
  afterEach(() => {
    delete window.karrumParams;
    document.documentElement.style.fontSize = '';
    vi.restoreAllMocks();
  });

  const press = (init: KeyboardEventInit & { keyCode: number }) => {
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay
    // false.
    const event = new KeyboardEvent('keydown', { ...init, cancelable: true });
    // The event's own `keyCode` is a read-only getter on the prototype, so an own property is
    // defined over it; the action is looked up by that code.
    Object.defineProperty(event, 'keyCode', { value: init.keyCode });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('Ctrl with plus grows the root size, Ctrl with zero resets it; plus alone types as usual', () => {
    expect(press({ ctrlKey: true, key: '+', keyCode: 187 })).toBe(true);
    expect(document.documentElement.style.fontSize).toBe('18px');
    expect(press({ key: '+', keyCode: 187 })).toBe(false);
    expect(document.documentElement.style.fontSize).toBe('18px');
    // Command works like Ctrl here, and the reset takes 18px back to 16px.
    expect(press({ metaKey: true, key: '0', keyCode: 48 })).toBe(true);
    expect(document.documentElement.style.fontSize).toBe('16px');
  });

  it('Ctrl with the wheel never zooms; the wheel alone scrolls', () => {
    const wheel = (ctrlKey: boolean) => {
      const event = new WheelEvent('wheel', { ctrlKey, cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(wheel(true)).toBe(true);
    expect(wheel(false)).toBe(false);
  });
});
