// Every operation's result page is drawn by one frame: the status picture in one size and place, the heading
// under it, and the ways on at the bottom right of the column, the secondary "another …" before the primary way
// home. The walks measure the page they reach, so a result page that drifts from the others fails its walk.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Where a result page's parts are drawn, in CSS pixels of the window. */
export interface ResultLayout {
  /** The picture's top, from the bottom of the window's header. */
  pictureTop: number;
  pictureSize: [number, number];
  /** The picture's centre and the ways-on row's right end, less the centre and right edge of the result column. */
  pictureOffset: number;
  rowEndOffset: number;
  /** The column's centre less the centre of the space beside the side menu. */
  columnOffset: number;
  /** From the picture's bottom to the heading's top. */
  headingGap: number;
  /** The row's buttons, in order: the host's first class and the drawn type. */
  buttons: Array<[string, string]>;
  /** The way home carries its house, named for assistive technology. */
  homeIcon: boolean;
}

export async function resultLayout(page: Page): Promise<ResultLayout> {
  const frame = page.locator('app-operation-result .operation-result');
  await frame.waitFor({ state: 'visible' });
  await page.locator('app-operation-result .result-picture').first().waitFor({ state: 'visible' });
  return frame.evaluate((column) => {
    const box = (element: Element | null) => {
      if (!element) throw new Error('a part of the result page is missing');
      return element.getBoundingClientRect();
    };
    const header = box(document.querySelector('app-header'));
    const menu = box(document.querySelector('app-menu nav.menu'));
    const frameBox = box(column);
    const picture = box(column.querySelector('.result-picture'));
    const heading = box(column.querySelector('.result-title'));
    const buttons = Array.from(column.querySelectorAll(':scope > .result-buttons > app-button'));
    const last = box(buttons.at(-1)?.querySelector('button') ?? null);
    const round = (value: number) => Math.round(value);
    return {
      pictureTop: round(picture.top - header.bottom),
      pictureSize: [round(picture.width), round(picture.height)] as [number, number],
      pictureOffset: round(picture.left + picture.width / 2 - (frameBox.left + frameBox.width / 2)),
      rowEndOffset: round(last.right - frameBox.right),
      columnOffset: round(frameBox.left + frameBox.width / 2 - (menu.right + window.innerWidth) / 2),
      headingGap: round(heading.top - picture.bottom),
      buttons: buttons.map((button): [string, string] => [button.classList[0] ?? '', button.querySelector('button')?.classList[0] ?? '']),
      homeIcon: !!buttons.at(-1)?.querySelector('svg[role="img"] title')?.textContent?.trim(),
    };
  });
}

/** The layout every result page shares; a pixel of rounding either way is allowed. */
export const SHARED_RESULT_LAYOUT: ResultLayout = {
  pictureTop: 24,
  pictureSize: [72, 72],
  pictureOffset: 0,
  rowEndOffset: 0,
  columnOffset: 0,
  headingGap: 12,
  buttons: [
    ['another', 'flat-second'],
    ['home', 'flat-first'],
  ],
  homeIcon: true,
};

export async function expectResultLayout(page: Page): Promise<void> {
  const layout = await resultLayout(page);
  const snap = (actual: number, wanted: number) => (Math.abs(actual - wanted) <= 1 ? wanted : actual);
  const want = SHARED_RESULT_LAYOUT;
  expect({
    ...layout,
    pictureTop: snap(layout.pictureTop, want.pictureTop),
    pictureOffset: snap(layout.pictureOffset, want.pictureOffset),
    rowEndOffset: snap(layout.rowEndOffset, want.rowEndOffset),
    columnOffset: snap(layout.columnOffset, want.columnOffset),
    headingGap: snap(layout.headingGap, want.headingGap),
  }).toEqual(want);
}
