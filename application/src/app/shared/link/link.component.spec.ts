/*
 * Checks which addresses a link may lead to: first the URL filter alone, through a table, then the
 * link component inside a host. The component test reads the anchor, counts a click, then changes
 * both inputs and reads the anchor again.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { settle, windowTestProviders } from '../../../testing/window-testing';
import { LinkComponent } from './link.component';
import { safeLinkUrl } from './safe-link-url';

describe('safeLinkUrl', () => {
  // The URL parser trims leading blanks, removes tabs and lowercases the scheme, so '
  // JaVaScRiPt:' and 'java\tscript:' both end up as 'javascript:' and are refused.
  // '/relative/page' fails earlier: without a base address it cannot be parsed.
  it.each([
    ['https://www.example.org/help?x=1', 'https://www.example.org/help?x=1'],
    ['http://example.org/', 'http://example.org/'],
    ['mailto:support@example.org', 'mailto:support@example.org'],
    ['javascript:alert(1)', undefined],
    ['  JaVaScRiPt:alert(1)', undefined],
    ['java\tscript:alert(1)', undefined],
    ['data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==', undefined],
    ['file:///etc/passwd', undefined],
    ['vbscript:msgbox(1)', undefined],
    ['/relative/page', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j becomes %j', (url, expected) => {
    expect(safeLinkUrl(url)).toBe(expected);
  });
});

@Component({
  imports: [LinkComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-link [type]="type()" [url]="url()" (click)="clicks = clicks + 1">Survey</app-link>`,
})
class Host {
  readonly type = signal<string | undefined>(undefined);
  readonly url = signal<string | undefined>('https://survey.example/velvano');
  clicks = 0;
}

describe('LinkComponent', () => {
  it('points to a safe address, drops an unsafe one, and tells each click once', async () => {
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    const fixture = TestBed.createComponent(Host);
    await settle();
    const anchor = () => (fixture.nativeElement as HTMLElement).querySelector('a')!;
    expect([anchor().getAttribute('href'), anchor().className, anchor().textContent]).toEqual([
      'https://survey.example/velvano',
      'karrum-link first',
      'Survey',
    ]);
    // The window's own navigation would follow it; here only the count matters.
    anchor().addEventListener('click', (event) => event.preventDefault());
    anchor().click();
    // The host's (click) hears the component's output and would also hear a native click bubbling
    // up, which would make 2.
    expect(fixture.componentInstance.clicks).toBe(1);
    fixture.componentInstance.url.set('javascript:alert(1)');
    fixture.componentInstance.type.set('second');
    await settle();
    // The attribute has to be gone, not empty, because an empty href still links to the current
    // page.
    expect([anchor().hasAttribute('href'), anchor().className]).toEqual([false, 'karrum-link second']);
  });
});
