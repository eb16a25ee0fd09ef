/*
 * Turns the enabled widgets and the web signing flag into the ordered grid of the home page, as
 * plain data without any login state. `dashboardLayout` goes through six fixed positions, builds
 * the tiles of each with `tile` and drops a position that has none. Web signing decides what
 * stands at positions 3 and 6.
 */
import { HomeWidgetKey } from '../core/profile/profile';
import { TileSize } from './dashboard-element.component';

export type TileKind =
  | 'sign'
  | 'verify'
  | 'verify-qualified'
  | 'timestamp'
  | 'countersign'
  | 'associate'
  | 'separate'
  | 'associate-separate'
  | 'encipher-decipher'
  | 'encipher'
  | 'decipher'
  | 'createDocument';

export interface TileSpec {
  kind: TileKind;
  title: string;
  icon: string;
  size: TileSize;
  /**
   * Only marks the tile as one that can be greyed; the page combines it with the current login
   * state.
   */
  greyable: boolean;
  multiple: boolean;
  popoverTitle: string;
  popoverContent: string;
  subtitle: string;
}

const DROP_OR_SELECT = 'dashboard.element.dropOrselectFile';

/**
 * The title key doubles as the popover title, and callers spread the result to override single
 * fields. The title defaults to the kind: 'sign' gives 'dashboard.title.sign'.
 */
function tile(kind: TileKind, icon: string, size: TileSize, greyable: boolean, multiple: boolean, popover: string, title: string = kind): TileSpec {
  const titleKey = `dashboard.title.${title}`;
  return { kind, title: titleKey, icon: `assets/dashboard/${icon}`, size, greyable, multiple, popoverTitle: titleKey, popoverContent: `dashboard.popover.${popover}`, subtitle: DROP_OR_SELECT };
}

type Widgets = Partial<Record<HomeWidgetKey, boolean>>;

/** The page's grid cells in order; a cell with several tiles stacks them. */
export function dashboardLayout(widgets: Widgets, webSigning: boolean): TileSpec[][] {
  // A key missing from the partial record counts as off, just like false.
  const on = (key: HomeWidgetKey) => widgets[key] === true;
  const cells: TileSpec[][] = [];
  // Takes the `false` left by a disabled widget and filters it out. With no tile left the cell is
  // not added, so later cells move up instead of leaving a gap.
  const add = (...tiles: Array<TileSpec | false>) => {
    const shown = tiles.filter((entry): entry is TileSpec => entry !== false);
    if (shown.length > 0) cells.push(shown);
  };
  add(on('signature') && tile('sign', 'ic-dashboard-firma.svg', 'standard', true, true, 'signPopoverContent'));
  // The plain verify tile shrinks only when the qualified one shares its cell; the qualified tile
  // is tiny even alone.
  add(
    on('verify') && tile('verify', 'ic-dashboard-verifica.svg', on('qualified_verify') ? 'tiny' : 'standard', false, true, 'verifyPopoverContent'),
    on('qualified_verify') && {
      ...tile('verify-qualified', 'ic-dashboard-verifica.svg', 'tiny', false, false, 'qualifiedPopoverContent'),
      subtitle: 'dashboard.element.selectFile',
    },
  );
  // This tile depends on the flag alone, so it appears even when no widget is enabled.
  if (webSigning) {
    add({
      ...tile('createDocument', 'ic-dashboard-crea-pratica.svg', 'standard', true, true, 'createDocumentPopoverContent'),
      popoverTitle: 'dashboard.popover.createDocumentPopoverTitle',
    });
  } else {
    add(
      on('associate_separate') && tile('encipher', 'ic-dashboard-cifra.svg', 'tiny', false, false, 'encipherPopoverContent'),
      on('associate_separate') && tile('decipher', 'ic-dashboard-decifra.svg', 'tiny', false, true, 'decipherPopoverContent'),
    );
  }
  add(on('counter_sign') && tile('countersign', 'ic-dashboard-controfirma.svg', 'standard', true, false, 'countersignPopoverContent'));
  add(on('timestamp') && tile('timestamp', 'ic-dashboard-marca.svg', 'standard', true, true, 'timestampsPopoverContent'));
  if (webSigning) {
    add(
      on('associate_separate') &&
        tile('associate-separate', 'ic-dashboard-associa.svg', 'tiny', true, false, 'associateOrSeparatePopoverContent', 'associateOrSeparateTimestamp'),
      on('encipherOrDecipher') &&
        tile('encipher-decipher', 'ic-dashboard-cifra.svg', 'tiny', true, true, 'encipherOrDecipherPopoverContent', 'encipherOrDecipher'),
    );
  } else {
    add(
      on('associate_separate') && tile('associate', 'ic-dashboard-associa.svg', 'tiny', true, false, 'associatePopoverContent'),
      on('associate_separate') && tile('separate', 'ic-dashboard-separa.svg', 'tiny', true, true, 'separatePopoverContentPopoverContent'),
    );
  }
  return cells;
}
