/*
 * Checks how the report pages become a self-contained copy: computed styles written inline, those
 * styles folded into classes, pictures embedded as rules, and long walks cut into slices. The copy
 * tests build a container in the live document, process it, and compare computed values element by
 * element with the original, reading the copy inside an empty iframe. The picture test changes its
 * container in place and passes in its own reader. Each test removes the nodes it attached,
 * because they all share one document and one container id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { computedValues, copyWithInlineStyles, embedImages, inlineStylesAsClasses, Slices } from './report-writer';

/**
 * The id matters, since the written rules are scoped under "#report-container", and the container
 * must be attached to the document for style sheets to apply to it. The caller removes it.
 */
function tree(html: string): HTMLElement {
  const container = document.createElement('div');
  container.id = 'report-container';
  container.innerHTML = html;
  document.body.appendChild(container);
  return container;
}

describe('the written copy of the report pages', () => {
  it('keeps its looks with its styles as classes of one sheet, each distinct style once', async () => {
    const sheet = document.head.appendChild(document.createElement('style'));
    sheet.textContent = '.big { font-size: 20px; } .row { margin-top: 3px; color: rgb(0, 128, 0); }';
    // Thirty equal rows make 60 elements with very few distinct styles, which is the case where
    // classes pay off.
    const rows = Array.from({ length: 30 }, (_, i) => `<p class="row">row ${i} <b class="big">value</b></p>`).join('');
    const container = tree(rows);
    const copy = await copyWithInlineStyles(container);
    // Measured before the next call, which rewrites the same copy in place.
    const inline = copy.outerHTML.length;
    await inlineStylesAsClasses(copy);
    expect(copy.outerHTML.length).toBeLessThan(inline / 3);
    expect(copy.querySelectorAll('*:not(style)[style]').length).toBe(0);
    // The root alone keeps its style attribute; the check above covers only its descendants.
    expect(copy.getAttribute('style')).not.toBeNull();
    const rules = copy.querySelector(':scope > style')!.textContent!.split('\n').filter((line) => line.startsWith('#report-container .report-style-'));
    expect(new Set(rules).size).toBe(rules.length);
    // The test's sheet does not reach into a new iframe, so any value that matches there comes
    // from the copy itself.
    const frame = document.body.appendChild(document.createElement('iframe'));
    const written = frame.contentDocument!.body.appendChild(frame.contentDocument!.importNode(copy, true));
    const originals = Array.from(container.querySelectorAll('*'));
    // The copy carries a style element the pages do not have; leaving it out keeps both lists
    // aligned by index.
    const copies = Array.from(written.querySelectorAll('*:not(style)'));
    copies.forEach((element, i) => {
      const own = computedValues(element);
      // Keeps just the properties that differ, so a failure names them instead of printing the
      // whole style.
      expect([...computedValues(originals[i]!)].filter(([name, value]) => own.get(name) !== value)).toEqual([]);
    });
    frame.remove();
    sheet.remove();
    container.remove();
  });

  it('carries the computed styles: the copy alone, with no style sheet, computes what the pages compute', async () => {
    const sheet = document.head.appendChild(document.createElement('style'));
    sheet.textContent = '#report-container { color: rgb(0, 0, 128); } .big { font-size: 20px; display: inline; } p { margin-top: 3px; }';
    const container = tree('<p class="big" style="--accent: blue">one</p><div><b>two</b><i class="big">three</i></div>');
    const copy = await copyWithInlineStyles(container);
    const frame = document.body.appendChild(document.createElement('iframe'));
    const written = frame.contentDocument!.body.appendChild(frame.contentDocument!.importNode(copy, true));
    // Here the root is compared too, unlike in the test above, so the color set on
    // "#report-container" is covered.
    const originals = [container, ...Array.from(container.querySelectorAll('*'))];
    const copies = [written, ...Array.from(written.querySelectorAll('*:not(style)'))];
    expect(copies.map((element) => element.tagName)).toEqual(originals.map((element) => element.tagName));
    copies.forEach((element, i) => {
      const own = computedValues(element);
      expect([...computedValues(originals[i]!)].filter(([name, value]) => own.get(name) !== value)).toEqual([]);
    });
    expect(written.querySelector('i')!.getAttribute('style')).toContain('font-size: 20px');
    // Custom properties are not written; what they led to is already in the computed values.
    expect(written.querySelector('p')!.getAttribute('style')).not.toContain('--accent');
    // What an element gets anyway is left out.
    expect(written.querySelector('b')!.getAttribute('style')!.length).toBeLessThan(written.getAttribute('style')!.length);
    expect(written.lastElementChild!.tagName).toBe('STYLE');
    expect(written.lastElementChild!.textContent!.startsWith('#report-container { ')).toBe(true);
    // The pages themselves are left as they were.
    expect(container.querySelector('i')!.getAttribute('style')).toBeNull();
    frame.remove();
    sheet.remove();
    container.remove();
  });

  it('gives the window a turn while it copies a long report', async () => {
    const container = tree('<div><span>x</span><b>y</b></div>'.repeat(3000));
    let turned = false;
    // A timer fires only when the running task ends. Awaiting settled promises would not let it
    // in, so `turned` proves that the copy really yielded somewhere in its 9000 descendants.
    setTimeout(() => (turned = true));
    const copy = await copyWithInlineStyles(container);
    expect(turned).toBe(true);
    expect(copy.querySelectorAll('b').length).toBe(3000);
    container.remove();
  });

  it('reads each picture once and writes each distinct one once, as a class; one it cannot read keeps its source', async () => {
    // One picture used twice, one already a data URL, one that fails, and an empty style element
    // that comes first for the ":scope > style" query below.
    const container = tree('<img src="a.png"><p><img src="a.png"></p><img src="data:image/png;base64,AA=="><img src="gone.png"><style></style>');
    const asked: string[] = [];
    await embedImages(container, async (source) => {
      asked.push(source);
      if (source === 'gone.png') throw new Error('missing');
      return new Blob(['pic'], { type: 'image/png' });
    });
    // The repeated "a.png" is asked for once, and the data URL not at all, as it already holds its
    // picture.
    expect(asked).toEqual(['a.png', 'gone.png']);
    const images = Array.from(container.querySelectorAll('img'));
    // Numbers follow the first appearance of each distinct picture. An embedded image loses its
    // source because the class now draws it; the failed one keeps its source and gets no class.
    expect(images.map((image) => [image.getAttribute('src'), image.className])).toEqual([
      [null, 'report-image-0'],
      [null, 'report-image-0'],
      [null, 'report-image-1'],
      ['gone.png', ''],
    ]);
    const rules = container.querySelector(':scope > style')!.textContent!.trim().split('\n');
    expect(rules).toEqual([
      `#report-container img.report-image-0 { content: url("data:image/png;base64,${btoa('pic')}"); }`,
      '#report-container img.report-image-1 { content: url("data:image/png;base64,AA=="); }',
    ]);
    // The page draws the picture its class names.
    expect(getComputedStyle(images[1]!).content).toBe(`url("data:image/png;base64,${btoa('pic')}")`);
    container.remove();
  });
});

describe('the slices of a long walk', () => {
  // Puts the real clock back even when an expectation fails midway.
  afterEach(() => vi.restoreAllMocks());

  it('give the window a turn once a slice has held it for 30 ms, and not before', async () => {
    // Only `performance.now` is faked, and before `Slices` is made, so the first slice starts at
    // 1000; the timers that count turns stay real.
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const slices = new Slices();
    let turns = 0;
    const count = () => new Promise<void>((resolve) => setTimeout(() => (turns++, resolve())));
    const counted = count();
    // 1029 is 29 ms into the slice: the pending timer must not have run yet. One more millisecond
    // reaches the limit.
    now += 29;
    await slices.turn();
    expect(turns).toBe(0);
    now += 1;
    await slices.turn();
    await counted;
    expect(turns).toBe(1);
    // A new slice starts after the turn.
    const again = count();
    // The clock reads 1040, 10 ms into a slice restarted at 1030. Had the start stayed at 1000, 40
    // ms would have passed and the second timer would have run.
    now += 10;
    await slices.turn();
    expect(turns).toBe(1);
    // Lets the second timer finish inside this test.
    await again;
  });
});
