import { screen, type Screen } from '../shell/index.js';

/** The primary display's scale factor as a percentage (1.25 gives 125); rejects when the display cannot be read. */
export async function getZoomValue(display: Pick<Screen, 'getPrimaryDisplay'> = screen): Promise<number> {
  const primary = await display.getPrimaryDisplay();
  return Math.round(primary.scaleFactor * 100);
}
