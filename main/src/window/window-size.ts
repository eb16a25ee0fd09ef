import type { Rectangle } from '../shell/index.js';

export const FRAME_HEIGHT = 27;
export const DEV_MENU_HEIGHT = 20;

export interface WindowSize {
  content: { width: number; height: number };
  width: number;
  height: number;
}

/** 980 by 746 of content where the work area holds it, else 850 by 600; the frame (and the development menu) on top. */
export function chooseWindowSize(workArea: Pick<Rectangle, 'width' | 'height'>, developmentMode: boolean): WindowSize {
  const large = workArea.width >= 980 && workArea.height >= 746;
  const content = large ? { width: 980, height: 746 } : { width: 850, height: 600 };
  return {
    content,
    width: content.width,
    height: content.height + FRAME_HEIGHT + (developmentMode ? DEV_MENU_HEIGHT : 0),
  };
}
