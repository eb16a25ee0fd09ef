import { computePosition, flip, shift, type VirtualElement } from '@floating-ui/dom';

/** Selectors of what the hint must not cover: drawn boxes and the outline of the selected one. */
const NO_HINT_OVER = '.customAnnotation, .velvano-box, .velvano-selection';

/** The hint that follows the pointer over the pages, placed against a point of no size. */
export class PdfHint {
  private abort: AbortController | undefined;
  private point = { x: 0, y: 0 };

  start(wrapper: HTMLElement, hint: HTMLElement, pages: HTMLElement, wanted: (on: boolean) => void): void {
    this.stop();
    const abort = new AbortController();
    this.abort = abort;
    const { signal } = abort;
    const reference: VirtualElement = {
      getBoundingClientRect: () => ({ x: this.point.x, y: this.point.y, left: this.point.x, top: this.point.y, right: this.point.x, bottom: this.point.y, width: 0, height: 0 }),
    };
    const place = () =>
      void computePosition(reference, hint, { placement: 'bottom', strategy: 'fixed', middleware: [flip({ boundary: wrapper, padding: 8 }), shift({ boundary: wrapper, padding: 8 })] }).then(
        ({ x, y }) => Object.assign(hint.style, { left: `${x}px`, top: `${y}px` }),
      );
    pages.addEventListener('mouseenter', () => wanted(true), { signal });
    pages.addEventListener('mouseleave', () => wanted(false), { signal });
    pages.addEventListener(
      'mousemove',
      (event) => {
        const box = wrapper.getBoundingClientRect();
        // Page coordinates, shifted right by the wrapper's width and 50 down, as seen from the viewport.
        this.point = { x: event.pageX + box.width - window.scrollX, y: event.pageY + 50 - window.scrollY };
        // Back over the page from a box: the hint that the box hid is wanted again.
        if (!(event.target as Element | null)?.closest?.(NO_HINT_OVER)) wanted(true);
        place();
      },
      { signal },
    );
    for (const type of ['mouseover', 'mouseout']) {
      pages.addEventListener(
        type,
        (event) => {
          if (!(event.target as Element | null)?.closest?.(NO_HINT_OVER)) return;
          wanted(false);
          event.stopPropagation();
        },
        { capture: true, signal },
      );
    }
  }

  stop(): void {
    this.abort?.abort();
    this.abort = undefined;
  }
}
