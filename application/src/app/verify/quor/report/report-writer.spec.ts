import { describe, expect, it } from 'vitest';

import { computedStyleText, copyWithInlineStyles, embedImages } from './report-writer';

function tree(html: string): HTMLElement {
  const container = document.createElement('div');
  container.id = 'report-container';
  container.innerHTML = html;
  document.body.appendChild(container);
  return container;
}

describe('the written copy of the report pages', () => {
  it('carries on every element the computed style of the element at the same position, custom properties left out', async () => {
    const container = tree('<p style="color: rgb(255, 0, 0); --accent: blue">one</p><div><b style="font-weight: 700">two</b><i>three</i></div>');
    const copy = await copyWithInlineStyles(container);
    const originals = [container, ...Array.from(container.querySelectorAll('*'))];
    const copies = [copy, ...Array.from(copy.querySelectorAll('*:not(style)'))];
    expect(copies.map((element) => element.tagName)).toEqual(originals.map((element) => element.tagName));
    copies.forEach((element, i) => expect(element.getAttribute('style')).toBe(computedStyleText(originals[i]!)));
    expect(copy.querySelector('p')!.getAttribute('style')).toContain('color: rgb(255, 0, 0)');
    expect(copy.querySelector('p')!.getAttribute('style')).not.toContain('--accent');
    expect(copy.lastElementChild!.tagName).toBe('STYLE');
    expect(copy.lastElementChild!.textContent!.startsWith('#report-container { ')).toBe(true);
    // The pages themselves are left as they were.
    expect(container.querySelector('i')!.getAttribute('style')).toBeNull();
    container.remove();
  });

  it('gives the window a turn while it copies a long report', async () => {
    const container = tree('<div><span>x</span></div>'.repeat(400));
    let turned = false;
    setTimeout(() => (turned = true));
    await copyWithInlineStyles(container);
    expect(turned).toBe(true);
    container.remove();
  });

  it('reads each picture once, keeps data addresses, and keeps the source of one it cannot read', async () => {
    const container = tree('<img src="a.png"><img src="a.png"><img src="data:image/png;base64,AA=="><img src="gone.png">');
    const asked: string[] = [];
    await embedImages(container, async (source) => {
      asked.push(source);
      if (source === 'gone.png') throw new Error('missing');
      return new Blob(['pic'], { type: 'image/png' });
    });
    expect(asked).toEqual(['a.png', 'gone.png']);
    expect(Array.from(container.querySelectorAll('img')).map((image) => image.getAttribute('src'))).toEqual([
      `data:image/png;base64,${btoa('pic')}`,
      `data:image/png;base64,${btoa('pic')}`,
      'data:image/png;base64,AA==',
      'gone.png',
    ]);
    container.remove();
  });
});
