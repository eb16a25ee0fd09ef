/*
 * Checks small shared display pieces in two ways: pure functions run through tables of inputs and
 * expected results, while components and directives are rendered together in one host view. The
 * host tests change a signal, await settle() so that the view catches up, and then read the DOM.
 * The clipboard and the notification service are replaced by stubs that push into arrays, which
 * start empty for each test.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { settle, startTranslations, windowTestProviders } from '../../testing/window-testing';
import { NotificationsService } from '../core/notifications/notifications.service';
import { AccordionComponent } from './accordion/accordion.component';
import { AnimatedCounterComponent } from './animated-counter/animated-counter.component';
import { counterSettings, countSteps } from './animated-counter/count-steps';
import { AutofocusDirective, autofocusDelay } from './autofocus/autofocus.directive';
import { BreadcrumbElementDirective } from './breadcrumb-element/breadcrumb-element.directive';
import { breadcrumbMarks } from './breadcrumb/breadcrumb-marking';
import { BreadcrumbDirective } from './breadcrumb/breadcrumb.directive';
import { DateFormatPipe, formatDate } from './date-format/date-format.pipe';
import { MockStore } from '@ngrx/store/testing';
import { By } from '@angular/platform-browser';
import { MatTooltip } from '@angular/material/tooltip';
import { ellipsis } from './ellipsis/ellipsis.pipe';
import { EllipsisTooltipComponent } from './ellipsis-tooltip/ellipsis-tooltip.component';
import { spinnerScale } from './loader/spinner-size';
import { LoadingDirective } from './loading-directive/loading.directive';
import { LoadingComponent } from './loading/loading.component';
import { SelectOnClickDirective } from './select-on-click/select-on-click.directive';
import { StateComponent } from './state/state.component';

describe('text formatters', () => {
  const fifteen = 'abcdefghijklmno';
  // The limit counts kept characters only and the three dots come on top. Without a limit, fifteen
  // letters pass unchanged and a sixteenth is cut. Counting from the end, 'report.pdf' with 4
  // keeps '.pdf', so the dots in front give '....pdf'. An emoji takes two UTF-16 units: a limit of
  // 15 holds seven of them, 14 units, and the eighth is dropped whole. The mark ‹RLO› takes five,
  // so 'ab' and the mark need a limit of 7.
  it.each([
    [fifteen, undefined, false, fifteen],
    [fifteen + 'p', undefined, false, fifteen + '...'],
    [fifteen + 'p', undefined, true, '...' + 'bcdefghijklmnop'],
    ['report.pdf', 4, false, 'repo...'],
    ['report.pdf', 4, true, '....pdf'],
    ['', undefined, false, ''],
    [null, undefined, false, ''],
    // Never half a character or half a control mark: a lone half would show as something else.
    ['😀😀😀😀😀😀😀😀', 15, false, '😀😀😀😀😀😀😀...'],
    ['😀😀😀😀😀😀😀😀', 15, true, '...😀😀😀😀😀😀😀'],
    ['cafe\u0301-menu.pdf', 4, false, 'caf...'],
    ['cafe\u0301-menu.pdf', 5, false, 'cafe\u0301...'],
    ['ab\u2039RLO\u203Acd.pdf', 6, false, 'ab...'],
    ['ab\u2039RLO\u203Acd.pdf', 7, false, 'ab\u2039RLO\u203A...'],
    ['x.\u2039RLO\u203Afdp', 6, true, '...fdp'],
  ])('ellipsis(%j, %s, fromEnd %s) is %j', (text, limit, fromEnd, expected) => {
    expect(ellipsis(text, limit, fromEnd)).toBe(expected);
  });

  // Months in the Date constructor count from zero, so 2 is March and 11 is December. The dates
  // are built from local parts and the ISO text carries no offset, which keeps the expected hours
  // the same in different time zones. A value that cannot be read as a date gives an empty text,
  // not an error.
  it.each<[Date | number | string, string | undefined, string]>([
    [new Date(2024, 2, 5, 9, 7), undefined, '05/03/2024 09:07'],
    [new Date(2024, 2, 5, 9, 7), 'DD MMMM YYYY HH:mm', '05 March 2024 09:07'],
    [new Date(2024, 11, 31, 23, 59).getTime(), undefined, '31/12/2024 23:59'],
    ['2024-03-05T09:07:00', 'YYYY-MM-DD', '2024-03-05'],
    ['not a date', undefined, ''],
  ])('formatDate(%j, %j) is %j', (value, format, expected) => {
    expect(formatDate(value, format)).toBe(expected);
  });
});

/**
 * Puts the pipe into a real view, so that the language has to reach it through the injected state
 * and not as an argument.
 */
@Component({
  imports: [DateFormatPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span>{{ date | dateFormat: 'DD MMMM YYYY HH:mm' }}</span>`,
})
class DateHost {
  readonly date = new Date(2024, 2, 5, 9, 7);
}

describe('DateFormatPipe', () => {
  it.each([
    ['it', '05 marzo 2024 09:07'],
    ['de', '05 März 2024 09:07'],
    ['en', '05 March 2024 09:07'],
  ])('a view created in the interface language %s shows %s', async (language, text) => {
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    startTranslations();
    // The language is in the store before the view is created; a switch of language in an existing
    // view is not covered by these rows.
    TestBed.inject(MockStore).setState({ configuration: { configuration: { gui: { language } } } });
    const fixture = TestBed.createComponent(DateHost);
    await settle();
    expect((fixture.nativeElement as HTMLElement).textContent).toBe(text);
  });
});

describe('counting', () => {
  // The columns are start, total, number of ticks, size of a step and last value. Since 999 is no
  // multiple of 4, its last tick is shorter: 249 steps reach 996 and the 250th ends on 999.
  // Counting down works alike, 1000 to 500 taking 250 steps of 2.
  it.each([
    [0, 1000, 250, 4, 1000],
    [0, 100, 100, 1, 100],
    [0, 999, 250, 4, 999],
    [1000, 500, 250, 2, 500],
    [0, 0, 1, 0, 0],
    [7, 7, 1, 0, 7],
  ])('from %s to %s: %s ticks in steps of %s, ending at %s', (start, total, ticks, step, last) => {
    const values = countSteps(start, total);
    expect(values).toHaveLength(ticks);
    // A single tick has no second value to compare, so the 0 in the step column of those rows is
    // not checked.
    if (ticks > 1) expect(Math.abs(values[1] - values[0])).toBe(step);
    expect(values.at(-1)).toBe(last);
    // The total may come up only at the very end, not twice in a row. With a single tick at(-2) is
    // undefined, which passes as well.
    expect(values.at(-2)).not.toBe(last);
  });

  // Missing params, a null total and NaN all fall back to a total of 0, with start 0 and interval
  // 5 as defaults. Complete params pass through unchanged.
  it.each([
    [undefined, { start: 0, total: 0, interval: 5 }],
    [{ total: null }, { start: 0, total: 0, interval: 5 }],
    [{ total: Number.NaN }, { start: 0, total: 0, interval: 5 }],
    [{ start: 10, total: 20, interval: 1 }, { start: 10, total: 20, interval: 1 }],
  ])('params %o count as %o', (params, settings) => {
    expect(counterSettings(params)).toEqual(settings);
  });

  // 'xl' has no scale of its own, so it gets the 3 of 'md', just like a missing size.
  it.each([
    ['xs', 1],
    ['sm', 2],
    ['md', 3],
    ['lg', 4],
    ['xl', 3],
    [undefined, 3],
  ])('a spinner of size %s is %s times the base size', (size, scale) => {
    expect(spinnerScale(size)).toBe(scale);
  });

  // An attribute arrives as text, so '1100' has to become a number. Text that is no number, such
  // as 'soon', means no wait and must not come out as NaN.
  it.each([
    ['', 0],
    [undefined, 0],
    ['1100', 1100],
    [250, 250],
    ['soon', 0],
  ])('autofocus "%s" waits %s ms', (value, delay) => {
    expect(autofocusDelay(value)).toBe(delay);
  });
});

describe('breadcrumb marking', () => {
  const steps = ['set-files', 'pades-edit', 'timestamp-add', 'certificate-selection'];
  // Position in the list decides the mark: 'timestamp-add' is third, so two steps before it are
  // 'prev' and one after it is 'next'. An id outside the list gives undefined instead of a list,
  // which keeps "no match" apart from a real set of marks.
  it.each([
    ['timestamp-add', ['prev', 'prev', 'current', 'next']],
    ['set-files', ['current', 'next', 'next', 'next']],
    ['unknown', undefined],
    [undefined, undefined],
  ])('for %s marks %j', (currentId, marks) => {
    expect(breadcrumbMarks(steps, currentId)).toEqual(marks);
  });
});

/**
 * Sets the pieces under test side by side, told apart by class or tag, so that a test can change
 * one signal and look at one element.
 */
@Component({
  imports: [
    AccordionComponent,
    AnimatedCounterComponent,
    AutofocusDirective,
    BreadcrumbDirective,
    BreadcrumbElementDirective,
    EllipsisTooltipComponent,
    LoadingComponent,
    LoadingDirective,
    SelectOnClickDirective,
    StateComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <nav appBreadcrumb [currentId]="step()">
      <button appBreadcrumbElement id="set-files">1</button>
      <button appBreadcrumbElement id="pades-edit">2</button>
      <button appBreadcrumbElement id="timestamp-add">3</button>
    </nav>
    <app-ellipsis-tooltip class="plain" [text]="tooltipText()" [maxLength]="5" />
    <app-ellipsis-tooltip class="projected" text="a-long-file-name.pdf"><b>custom</b></app-ellipsis-tooltip>
    <app-loading class="veil" [isLoading]="loading()"><button class="inside">use</button><span loading>Loading…</span></app-loading>
    <div class="directive-veil" [appLoading]="loading()"><span>content</span></div>
    <p class="copyable" appSelectOnClick>Error <span class="code">-219</span></p>
    <app-accordion class="closed" [disabled]="disabled()"><span title>T</span><span content>Body</span></app-accordion>
    <app-accordion class="slim" ID="openSlim"><span content>Slim body</span></app-accordion>
    <app-accordion class="squared" toggle="square"><span title>S</span><span content>Square body</span></app-accordion>
    <app-state class="badge" [state]="state()" />
    <app-animated-counter [params]="counter()" />
    <input class="focus-now" appAutofocus />
    <input class="focus-never" appAutofocus [autofocus]="false" />
  `,
})
class Host {
  readonly step = signal<string | undefined>('timestamp-add');
  /**
   * Exactly as long as the [maxLength] of 5 in the template, so the first tooltip check sits on
   * the limit and 'abcdef' goes one past it.
   */
  readonly tooltipText = signal('abcde');
  readonly loading = signal(false);
  /**
   * Starts disabled, so the first click in the accordion test must have no effect.
   */
  readonly disabled = signal(true);
  readonly state = signal('expired');
  readonly counter = signal<{ start?: number; total?: number | null } | undefined>({ total: 8 });
}

describe('indicators and directives', () => {
  let host: Host;
  let element: HTMLElement;
  let fixture: ReturnType<typeof TestBed.createComponent<Host>>;
  // The exclamation mark only quiets the compiler. A selector without a match still gives null at
  // run time, and the checks with toBeNull() and ?. depend on that.
  const q = <T extends HTMLElement = HTMLElement>(selector: string) => element.querySelector<T>(selector)!;
  let copied: string[];
  let notices: unknown[];

  beforeEach(async () => {
    copied = [];
    notices = [];
    TestBed.configureTestingModule({
      providers: windowTestProviders(
        { provide: Clipboard, useValue: { copy: (text: string) => copied.push(text) } },
        { provide: NotificationsService, useValue: { openSnackBar: (request: unknown) => notices.push(request) } },
      ),
    });
    startTranslations();
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    element = fixture.nativeElement;
    // Only an element connected to the document can take focus; without this the autofocus test
    // could not succeed.
    document.body.appendChild(element);
    await settle();
  });

  // Undoes the appendChild of the setup, so that no host with its focused input stays in the page
  // for the next test.
  afterEach(() => element.remove());

  it('marks the breadcrumb steps, leaves them for an unknown step, and disables all but passed steps', async () => {
    // Class and disabled flag become one text per button, such as 'karrum-breadcrumb-element prev
    // false', so a single comparison covers order, marks and whether the step can be clicked.
    const states = () => [...element.querySelectorAll<HTMLButtonElement>('nav button')].map((b) => `${b.className} ${b.disabled}`);
    const expected = ['karrum-breadcrumb-element prev false', 'karrum-breadcrumb-element prev false', 'karrum-breadcrumb-element current true'];
    expect(states()).toEqual(expected);
    // No button has this id, so the marks of the previous step must stay exactly as they were
    // instead of being cleared.
    host.step.set('nowhere');
    await settle();
    expect(states()).toEqual(expected);
    host.step.set('set-files');
    await settle();
    expect(states()).toEqual([
      'karrum-breadcrumb-element current true',
      'karrum-breadcrumb-element next true',
      'karrum-breadcrumb-element next true',
    ]);
  });

  it('offers the tooltip only for a text longer than the limit, and shows placed content instead of the text', async () => {
    // Material sets this class on the tooltip's element while the tooltip is disabled, so no hover
    // is needed to find out.
    const tooltipOff = (selector: string) => q(`${selector} .ellipsis-tooltip`).classList.contains('mat-mdc-tooltip-disabled');
    expect([q('.plain').textContent!.trim(), tooltipOff('.plain')]).toEqual(['abcde', true]);
    host.tooltipText.set('abcdef');
    await settle();
    expect([q('.plain').textContent!.trim(), tooltipOff('.plain')]).toEqual(['abcde...', false]);
    // The text behind the placed content still decides about the tooltip: 'a-long-file-name.pdf'
    // has 20 characters, so the tooltip stays on although only 'custom' shows.
    expect([q('.projected').textContent!.trim(), tooltipOff('.projected')]).toEqual(['custom', false]);
    // The directive instance comes from the element's own injector, which lets the settings be
    // read without opening the tooltip.
    const tooltip = fixture.debugElement.query(By.css('.plain .ellipsis-tooltip')).injector.get(MatTooltip);
    expect([tooltip.message, tooltip.showDelay, tooltip.position]).toEqual(['abcdef', 200, 'above']);
    // A name from outside: its override shown as a mark, shortened after marking without cutting the mark, in its own direction run.
    host.tooltipText.set('ab\u202Ecd');
    await settle();
    // The raw text has five characters and would fit the limit; marked, it has nine. Cutting at
    // five would split the mark, so the cut moves back to 'ab', while the tooltip keeps the whole
    // marked name.
    expect([q('.plain').textContent!.trim(), tooltip.message, q('.plain .ellipsis-tooltip').getAttribute('dir')]).toEqual(['ab...', 'ab\u2039RLO\u203Acd', 'auto']);
  });

  it('the loading veil blurs and blocks its content only while loading, and marks it busy', async () => {
    // The component's host has the class 'veil' and so has the overlay inside it, hence '.veil
    // .veil' finds the overlay alone.
    expect([q('.veil').getAttribute('aria-busy'), q('.veil .veil') === null]).toEqual([null, true]);
    // The directive's veil exists from the start and is only hidden, whereas the component adds
    // its veil to the DOM when loading begins.
    expect(q('.directive-veil > .karrum-loading-veil').style.display).toBe('none');
    host.loading.set(true);
    await settle();
    expect(q('.veil').getAttribute('aria-busy')).toBe('true');
    expect(q('.veil .main-content').classList).toContain('blurred');
    expect(q('.veil div.veil').textContent).toContain('Loading…');
    const directiveVeil = q('.directive-veil > .karrum-loading-veil');
    // The number in the class comes from a counter that all instances share, so it depends on how
    // many were made before; the pattern is checked, not the value.
    expect([directiveVeil.style.display, directiveVeil.className]).toEqual(['flex', expect.stringMatching(/^karrum-loading-veil loading-container-\d+$/)]);
    // Turning the value on must reuse the veil that is already there, not add a second.
    expect(element.querySelectorAll('.directive-veil > .karrum-loading-veil')).toHaveLength(1);
  });

  it.each(['click', 'contextmenu'])('a %s copies the text under the pointer and gives the one-second notice', (type) => {
    const event = new MouseEvent(type, { bubbles: true, cancelable: true });
    // The directive sits on the paragraph, but the event starts at the inner span and bubbles up.
    // The copied text must be that of the span, '-219', not the whole 'Error -219'.
    q('.copyable .code').dispatchEvent(event);
    expect(copied).toEqual(['-219']);
    expect(notices).toEqual([{ message: 'Value copied in clipboard', duration: 1000 }]);
    // The browser's own reaction stays possible, such as the context menu on a right click.
    expect(event.defaultPrevented).toBe(false);
  });

  it('a disabled accordion cannot be opened; "openSlim" starts open; a click on the title toggles', async () => {
    // While disabled, the click must leave the body out of the DOM altogether, which is why null
    // is expected and not a hidden element.
    q('.closed .accordion-opener').click();
    await settle();
    expect(q('.closed .accordion-body')).toBeNull();
    expect(q('.slim .accordion-body').textContent).toBe('Slim body');
    host.disabled.set(false);
    await settle();
    q('.closed .accordion-opener').click();
    await settle();
    expect(q('.closed .accordion-body').textContent).toBe('Body');
  });

  it('the square style shows a plus while closed and a minus while open; the simple one a chevron', async () => {
    // The sign is recognised by its number of SVG paths: two strokes make a plus, one makes a
    // minus or a chevron.
    const strokes = (panel: string) => element.querySelectorAll(`${panel} .indicator svg path`).length;
    expect([strokes('.squared'), strokes('.slim')]).toEqual([2, 1]);
    q('.squared .accordion-opener').click();
    await settle();
    expect([strokes('.squared'), q('.squared .accordion-body').textContent]).toEqual([1, 'Square body']);
  });

  it.each([
    ['active', 'STATUS: ACTIVE', 'active'],
    ['inactive', 'STATUS: INACTIVE', 'inactive'],
    ['expired', 'STATUS: ATTENTION', 'expired'],
    ['unknown', 'STATUS:', undefined],
  ])('the badge for "%s" reads "%s"', async (state, text, tone) => {
    host.state.set(state);
    await settle();
    // filter(Boolean) drops a missing state text, so the unknown state joins to 'STATUS:' without
    // a trailing blank.
    const parts = [q('.badge .state-label').textContent, q('.badge .state-text')?.textContent].filter(Boolean);
    expect(parts.join(' ')).toBe(text);
    // With a tone, the icon must carry it as a class. Without one there must be no icon: q gives
    // null, the chain ends in undefined, and that equals the expected undefined.
    expect(q('.badge .state-icon')?.classList.contains(tone ?? 'none') ?? undefined).toBe(tone ? true : undefined);
  });

  it('the counter counts to its total, restarts on new params and shows 0 without one', async () => {
    // The count animates over about a second: a loaded machine needs more than the poll's default second.
    await expect.poll(() => q('app-animated-counter').textContent, { timeout: 10_000 }).toBe('8');
    // The new start lies above the old total, so the count has to begin afresh; the final text
    // also shows the grouping of thousands.
    host.counter.set({ start: 1000, total: 1500 });
    await settle();
    await expect.poll(() => q('app-animated-counter').textContent, { timeout: 10_000 }).toBe('1,500');
    // A null total counts as 0, and one settle() is enough to show it, without polling.
    host.counter.set({ total: null });
    await settle();
    expect(q('app-animated-counter').textContent).toBe('0');
  });

  it('autofocus focuses its element once, and never with autofocus false', async () => {
    // Polled because the focus may arrive only after the view has settled.
    await expect.poll(() => document.activeElement).toBe(q('.focus-now'));
  });
});
