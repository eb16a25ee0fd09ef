/*
 * Renders the result frame inside a small host page and checks its order, classes, texts and click
 * events. The host passes translation keys, extra classes and a projected report, and records each
 * emitted event in an array. The test starts the translations before creating the page, because it
 * compares the buttons' translated words.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { OperationResultComponent } from './operation-result.component';

@Component({
  imports: [OperationResultComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-operation-result anotherText="signature.result.signAnother" homeText="signature.result.goBackHome" anotherClass="sign-another" homeClass="go-home" (another)="ways.push('another')" (home)="ways.push('home')">
    <p class="report">the report</p>
  </app-operation-result>`,
})
class ResultPageComponent {
  /**
   * Filled by the template's event handlers, so it keeps the order in which the outputs fired.
   */
  readonly ways: string[] = [];
}

/** A button's own words, without the name of its icon. */
const label = (button: Element) =>
  [...button.childNodes]
    .filter((node) => node.nodeType === Node.TEXT_NODE)
    .map((node) => node.textContent)
    .join('')
    .trim();

describe('OperationResultComponent', () => {
  it('shows the report above the one pair of ways on: the secondary "another" first, then the primary way home with its house', async () => {
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    startTranslations();
    const fixture = TestBed.createComponent(ResultPageComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    const page = fixture.nativeElement as HTMLElement;
    const column = page.querySelector('app-operation-result .operation-result')!;
    // Comparing the full list of children proves both that the projected report comes first and
    // that nothing else stands in the column.
    expect([...column.children].map((child) => child.className)).toEqual(['report', 'result-buttons']);

    const hosts = [...column.querySelectorAll('.result-buttons > app-button')];
    const drawn = hosts.map((host) => ({
      host: host.getAttribute('class'),
      type: host.querySelector('button')!.classList[0],
      text: label(host.querySelector('button')!),
    }));
    // Each host class joins the frame's fixed word with the page's own, so "another" and
    // "sign-another" give "another sign-another".
    expect(drawn).toEqual([
      { host: 'another sign-another', type: 'flat-second', text: 'Sign another file' },
      { host: 'home go-home', type: 'flat-first', text: 'Return to homepage' },
    ]);
    // The icon's title is checked apart, since label() reads just the button's direct text nodes.
    expect(hosts[1]!.querySelector('svg[role="img"] title')!.textContent).toBe('back to home');

    for (const host of hosts) host.querySelector('button')!.click();
    expect(fixture.componentInstance.ways).toEqual(['another', 'home']);
  });
});
