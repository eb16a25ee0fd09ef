/*
 * Tests the wait modal in two parts: waitBarState as a plain function, and the component with its
 * counter, bar and close button. render() replaces the service and the modal handle with small
 * objects and records what the component dispatches and how it closes. The tests push progress
 * messages through the returned subject and then read the page.
 */
import { TestBed } from '@angular/core/testing';
import { Action, Store } from '@ngrx/store';
import { Subject } from 'rxjs';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { ActiveModal } from '../../core/modals/modal-ref';
import { ProgressService } from '../../core/progress/progress.service';
import type { UpdateProgressMessage } from '../../core/progress/update-progress-message';
import { SignatureService } from '../signature.service';
import { SignatureWaitModalComponent, waitBarState } from './signature-wait-modal.component';

describe('waitBarState', () => {
  // With no total, or a total of 0 or 1, the bar is full and animated whatever the percentage.
  // From several files on it shows the percentage, held to at most 100 (140 becomes 100), and NaN
  // becomes 0.
  it.each([
    { total: 0, percentage: 40, bar: { value: 100, animated: true } },
    { total: undefined, percentage: 40, bar: { value: 100, animated: true } },
    { total: 1, percentage: 10, bar: { value: 100, animated: true } },
    { total: 3, percentage: 34, bar: { value: 34, animated: false } },
    { total: 3, percentage: 140, bar: { value: 100, animated: false } },
    { total: 3, percentage: Number.NaN, bar: { value: 0, animated: false } },
  ])('total $total, $percentage % → $bar', ({ total, percentage, bar }) => {
    expect(waitBarState(total, percentage)).toEqual(bar);
  });
});

describe('SignatureWaitModalComponent', () => {
  function render(context?: string) {
    const updates = new Subject<UpdateProgressMessage>();
    const dispatched: Action[] = [];
    const closing: string[] = [];
    TestBed.configureTestingModule({
      providers: windowTestProviders(
        { provide: SignatureService, useValue: { getOperationUpdates$: () => updates } },
        { provide: ActiveModal, useValue: { close: () => closing.push('close'), dismiss: () => closing.push('dismiss') } },
      ),
    });
    startTranslations();
    const store = TestBed.inject(Store);
    // The actions are only recorded and reach no reducer, so a click on close changes nothing in
    // the store.
    vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => void dispatched.push(action)) as never);
    // Must come before the component is created: the first counter, "File 0 / 3", takes its total
    // from here, as no message has been sent yet.
    TestBed.inject(ProgressService).init(3);
    const fixture = TestBed.createComponent(SignatureWaitModalComponent);
    // Set only when given, so that the case without a context tests the component's own default.
    if (context) fixture.componentRef.setInput('context', context);
    fixture.detectChanges();
    return { fixture, updates, dispatched, closing, element: fixture.nativeElement as HTMLElement };
  }

  it('shows the file counter and the bar of the progress messages', async () => {
    const { fixture, updates, element } = render();
    expect(element.querySelector('.counter')!.textContent!.trim()).toBe('File 0 / 3');
    updates.next({ current: 1, total: 3, percentage: 34 });
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('.counter')!.textContent!.trim()).toBe('File 1 / 3');
    expect(element.querySelector('app-progress-bar')!.getAttribute('aria-valuenow')).toBe('34');
    expect(element.querySelector('.dialog-title')!.textContent).toBe('Signature operation');
    // A message without current and total sets the counter to "File 0 / 0". With the total
    // missing, the bar goes to 100 although the percentage is 0, as in the second case of
    // waitBarState.
    updates.next({ percentage: 0 } as UpdateProgressMessage);
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('.counter')!.textContent!.trim()).toBe('File 0 / 0');
    expect(element.querySelector('app-progress-bar')!.getAttribute('aria-valuenow')).toBe('100');
  });

  // The context decides whose abort action is sent. The web context is accepted with a hyphen and
  // with an underscore, and both give the same action.
  it.each([
    { context: undefined, type: '[Signature] abort' },
    { context: 'WEB-SIGNATURE', type: '[web-signature] abort' },
    { context: 'WEB_SIGNATURE', type: '[web-signature] abort' },
    { context: 'VSCR_SIGNATURE', type: '[vscr-signature] abort' },
  ])('closing in context $context dispatches $type, then dismisses', async ({ context, type }) => {
    const { element, dispatched, closing } = render(context);
    element.querySelector<HTMLButtonElement>('app-close-button button')!.click();
    // The second click checks that closing works only once: one action and one dismiss are
    // expected, not two of each.
    element.querySelector<HTMLButtonElement>('app-close-button button')!.click();
    expect(dispatched.map((action) => action.type)).toEqual([type]);
    expect(closing).toEqual(['dismiss']);
  });
});
