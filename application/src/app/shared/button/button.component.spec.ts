/*
 * Tests the button through a small host component, so inputs, projected content and the `clicked`
 * output are exercised as a parent template uses them. Each test sets the host's signals, waits
 * with `settle` for the rendering, then reads the native button or the host's counters.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { ButtonComponent } from './button.component';

/**
 * The submit handler prevents the default action, so a submitted form is counted without a page
 * navigation. `block` is fixed to true, which is why each expected class list ends in `block`.
 */
@Component({
  imports: [ButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<form (submit)="submits = submits + 1; $event.preventDefault()">
    <app-button
      class="extra"
      [text]="text()"
      [disabled]="disabled()"
      [loading]="loading()"
      [htmlType]="htmlType()"
      [block]="true"
      (clicked)="clicks = clicks + 1"
      ><span class="inner">Inner</span></app-button
    >
  </form>`,
})
class Host {
  readonly text = signal('');
  /**
   * Starts undefined, so the button is also tried with no decision from its parent, which must act
   * like false.
   */
  readonly disabled = signal<boolean | undefined>(undefined);
  readonly loading = signal(false);
  readonly htmlType = signal('button');
  clicks = 0;
  submits = 0;
}

describe('ButtonComponent', () => {
  let host: Host;
  let element: HTMLElement;
  const button = () => element.querySelector('button')!;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    startTranslations();
    const fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    element = fixture.nativeElement;
    await settle();
  });

  // `disabled` and `loading` both block clicks, but each adds its own class, and only `loading`
  // shows the spinner.
  it.each([
    [undefined, false, 'flat-first extra medium block', false, 1],
    [false, false, 'flat-first extra medium block', false, 1],
    [true, false, 'flat-first extra medium disabled block', false, 0],
    [undefined, true, 'flat-first extra medium loading block', true, 0],
    [true, true, 'flat-first extra medium disabled loading block', true, 0],
  ])('disabled %s, loading %s: classes "%s", spinner %s, %s click(s) emitted', async (disabled, loading, classes, spinner, clicks) => {
    host.disabled.set(disabled);
    host.loading.set(loading);
    await settle();
    expect(button().className).toBe(classes);
    expect(button().disabled).toBe(disabled === true || loading);
    expect(button().querySelector('.cog') !== null).toBe(spinner);
    // A disabled native button gets no click from the user; a scripted one must still be ignored.
    button().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(host.clicks).toBe(clicks);
  });

  it('becomes clickable again when loading ends', async () => {
    host.loading.set(true);
    await settle();
    host.loading.set(false);
    await settle();
    button().click();
    expect(host.clicks).toBe(1);
  });

  it('shows its content without a text, and only the translated text with one', async () => {
    expect(button().textContent!.trim()).toBe('Inner');
    host.text.set('global.cancel');
    await settle();
    expect(button().textContent!.trim()).toBe('Cancel');
    expect(button().querySelector('.inner')).toBeNull();
  });

  // The form reacts to the native button's `type`, not to the `clicked` output; a plain `button`
  // leaves it alone.
  it.each([
    ['button', 0],
    ['submit', 1],
  ])('with htmlType "%s" inside a form submits it %s time(s)', async (htmlType, submits) => {
    host.htmlType.set(htmlType);
    await settle();
    button().click();
    expect(host.submits).toBe(submits);
  });
});
