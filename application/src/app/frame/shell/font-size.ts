export const minFontSize = 16;
export const maxFontSize = 32;
export const allowedKeyCodes: readonly number[] = [61, 107, 173, 109, 187, 189, 48];
export const allowedKeys: readonly string[] = ['-', '+', '0'];

export type FontAction = 'increase' | 'decrease' | 'default' | 'none';

const ACTIONS: Readonly<Record<number, FontAction>> = {
  187: 'increase',
  107: 'increase',
  61: 'increase',
  189: 'decrease',
  109: 'decrease',
  173: 'decrease',
  48: 'default',
};

export interface FontKey {
  ctrlKey: boolean;
  metaKey: boolean;
  keyCode: number;
  key: string;
}

/** Null when the press is not a font shortcut; else what it does (by key code alone; "none" still suppresses it). */
export function fontActionFor(event: FontKey): FontAction | null {
  if (!event.ctrlKey && !event.metaKey) return null;
  if (!allowedKeyCodes.includes(event.keyCode) && !allowedKeys.includes(event.key)) return null;
  return ACTIONS[event.keyCode] ?? 'none';
}

/** The root element's inline size in pixels; none set counts as the smallest. */
export function currentFontSize(root: HTMLElement): number {
  const size = parseFloat(root.style.fontSize.replace('px', ''));
  return Number.isFinite(size) ? size : minFontSize;
}

export function applyFontAction(root: HTMLElement, action: FontAction): void {
  const size = currentFontSize(root);
  if (action === 'increase' && size < maxFontSize) root.style.fontSize = `${size + 2}px`;
  else if (action === 'decrease' && size > minFontSize) root.style.fontSize = `${size - 2}px`;
  else if (action === 'default') root.style.fontSize = `${minFontSize}px`;
}
