/*
 * Renders the bar through TestBed for a set of inputs and checks its ARIA value, inline fill width
 * and `indeterminate` class together.
 */
import { TestBed } from '@angular/core/testing';

import { ProgressBarComponent } from './progress-bar.component';

describe('ProgressBarComponent', () => {
  function render(inputs: { value?: number; indeterminate?: boolean }) {
    const fixture = TestBed.createComponent(ProgressBarComponent);
    // Only the inputs a case names are set; the others keep the component's defaults of 0 and
    // false.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    return { host, fill: host.querySelector<HTMLElement>('.fill')! };
  }

  it.each([
    [{ value: 34 }, '34', '34%', false],
    [{ value: 140 }, '100', '100%', false],
    [{ value: -5 }, '0', '0%', false],
    [{ value: 12.6 }, '13', '13%', false],
    // A wait without steps runs a segment along the track rather than drawing a full, finished-looking bar.
    [{ value: 100, indeterminate: true }, '100', '', true],
  ])('%o reads %s and fills %j', (inputs, now, width, running) => {
    const { host, fill } = render(inputs);
    // 12.6 rounds to 13 and 140 is capped at 100; while indeterminate, the null width binding
    // leaves the inline style empty.
    expect([host.getAttribute('role'), host.getAttribute('aria-valuenow'), fill.style.width, host.classList.contains('indeterminate')]).toEqual([
      'progressbar',
      now,
      width,
      running,
    ]);
  });
});
