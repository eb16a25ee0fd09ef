/*
 * Checks that the close button takes the focus exactly 1000 ms after creation, whatever its
 * focused input holds, by stepping a faked clock to 999 ms and then one more.
 */
import { TestBed } from '@angular/core/testing';

import { windowTestProviders } from '../../../testing/window-testing';
import { CloseButtonComponent } from './close-button.component';

describe('CloseButtonComponent', () => {
  afterEach(() => vi.useRealTimers());

  it.each([false, true])('takes the keyboard focus 1000 ms after it is created (focused %s)', (focused) => {
    // Faked before createComponent, because the component's constructor already starts the timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    const fixture = TestBed.createComponent(CloseButtonComponent);
    fixture.componentRef.setInput('focused', focused);
    // Only an element inside the document can become document.activeElement.
    document.body.appendChild(fixture.nativeElement);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;
    expect(button.type).toBe('button');
    vi.advanceTimersByTime(999);
    expect(document.activeElement).not.toBe(button);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(button);
    fixture.nativeElement.remove();
  });
});
