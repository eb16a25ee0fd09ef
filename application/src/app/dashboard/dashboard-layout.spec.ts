/*
 * Checks the pure layout function by comparing whole grids, so a wrong order, grouping or size
 * fails as well as a missing tile. The table varies the widgets and the web signing flag; the last
 * test looks at single tile properties that the short notation leaves out.
 */
import { dashboardLayout } from './dashboard-layout';

/**
 * Shortens each tile to its kind, with a star for a tiny one: a cell stacking two tiny verify
 * tiles reads ['verify*', 'verify-qualified*'].
 */
const kinds = (cells: ReturnType<typeof dashboardLayout>) => cells.map((cell) => cell.map((tile) => `${tile.kind}${tile.size === 'tiny' ? '*' : ''}`));

const all = {
  signature: true,
  verify: true,
  qualified_verify: true,
  encrypt: true,
  timestamp: true,
  counter_sign: true,
  create_document: true,
  associate_separate: true,
  encipherOrDecipher: true,
};

describe('dashboard layout', () => {
  it.each([
    [
      'web signing on, every widget',
      all,
      true,
      [['sign'], ['verify*', 'verify-qualified*'], ['createDocument'], ['countersign'], ['timestamp'], ['associate-separate*', 'encipher-decipher*']],
    ],
    [
      'web signing off, associate_separate on and encipherOrDecipher off',
      { ...all, encipherOrDecipher: false },
      false,
      [['sign'], ['verify*', 'verify-qualified*'], ['encipher*', 'decipher*'], ['countersign'], ['timestamp'], ['associate*', 'separate*']],
    ],
    ['verify alone is a standard tile', { verify: true }, false, [['verify']]],
    ['web signing on without the widgets of position 6', { signature: true }, true, [['sign'], ['createDocument']]],
  ])('%s', (_name, widgets, webSigning, expected) => {
    expect(kinds(dashboardLayout(widgets, webSigning))).toEqual(expected);
  });

  it('greys the tiles that need an account, and the qualified tile is a button with its own subtitle', () => {
    const tiles = dashboardLayout(all, true).flat();
    // Holds for web signing on; the other layout has further tiles that are not greyable.
    expect(tiles.filter((tile) => !tile.greyable).map((tile) => tile.kind)).toEqual(['verify', 'verify-qualified']);
    expect(tiles.find((tile) => tile.kind === 'verify-qualified')!.subtitle).toBe('dashboard.element.selectFile');
    expect(tiles.find((tile) => tile.kind === 'createDocument')!.popoverTitle).toBe('dashboard.popover.createDocumentPopoverTitle');
  });
});
