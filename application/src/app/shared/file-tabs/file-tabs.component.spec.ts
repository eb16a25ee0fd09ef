/*
 * Renders the tab strip through a helper that sets its inputs, gathers the reported indexes and
 * reads the active tab back from the CSS classes. The cases cover a single document, and how the
 * host's index and the user's own choice replace each other.
 */
import { TestBed } from '@angular/core/testing';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { FileTabsComponent } from './file-tabs.component';

const named = (...names: string[]) => names.map((name) => ({ name, path: `/d/${name}` }));

describe('file tabs', () => {
  let selected: number[];

  function tabs(files: { name: string }[], activeTab = 0) {
    const fixture = TestBed.createComponent(FileTabsComponent);
    fixture.componentRef.setInput('files', files);
    fixture.componentRef.setInput('activeTab', activeTab);
    fixture.componentInstance.tabSelected.subscribe((index) => selected.push(index));
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    // Gives the zero-based position of the active tab, or -1 when no tab carries the class.
    const active = () => Array.from(host.querySelectorAll('.tab')).findIndex((tab) => tab.classList.contains('active'));
    return { fixture, host, active };
  }

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    startTranslations();
    selected = [];
  });

  it('disables the menu for one document and counts it', () => {
    const { host } = tabs(named('a.pdf'));
    expect(host.querySelector<HTMLButtonElement>('.menu-button')!.disabled).toBe(true);
    expect(host.querySelector('.counter')!.textContent).toBe('1');
  });

  it('follows the host, and a choice in the menu selects and reports that tab', async () => {
    const { fixture, host, active } = tabs(named('a.pdf', 'b.pdf', 'c.pdf'), 1);
    expect(active()).toBe(1);
    fixture.componentRef.setInput('activeTab', 2);
    fixture.detectChanges();
    expect(active()).toBe(2);
    host.querySelector<HTMLButtonElement>('.menu-button')!.click();
    await settle();
    // Searched in the whole document because the Material menu opens in an overlay outside the
    // component's element.
    const entries = Array.from(document.querySelectorAll<HTMLButtonElement>('.file-entry'));
    expect(entries.map((entry) => entry.textContent!.trim())).toEqual(['1. a.pdf', '2. b.pdf', '3. c.pdf']);
    expect(entries[2].classList).toContain('selected');
    entries[0].click();
    fixture.detectChanges();
    // Only the click is reported; the host's change to index 2 is not. The clicked tab wins
    // although the activeTab input still says 2, until the host passes another index.
    expect(selected).toEqual([0]);
    expect(active()).toBe(0);
  });
});
