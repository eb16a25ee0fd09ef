import { ChangeDetectionStrategy, Component, ElementRef, afterEveryRender, computed, input, signal, viewChild } from '@angular/core';
import { MatTooltip, TooltipPosition } from '@angular/material/tooltip';
import { visibleText } from '@velvano/common';

import { ellipsis } from '../ellipsis/ellipsis.pipe';

export const ELLIPSIS_TOOLTIP_DELAY_MS = 200;

/** A shortened text with the whole text in a tooltip; its controls shown as marks, in its own direction run (it is mostly a name from outside). */
@Component({
  selector: 'app-ellipsis-tooltip',
  imports: [MatTooltip],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span
    class="ellipsis-tooltip"
    dir="auto"
    [matTooltip]="shown()"
    [matTooltipPosition]="position()"
    [matTooltipShowDelay]="delay"
    [matTooltipDisabled]="!long()"
    ><span #projected class="ellipsis-content" [hidden]="!hasContent()"><ng-content /></span>
    @if (!hasContent()) {
      {{ shortened() }}
    }
  </span>`,
})
export class EllipsisTooltipComponent {
  readonly text = input<string | undefined>(undefined);
  readonly maxLength = input(15);
  readonly fromEnd = input(false);
  readonly tooltipPosition = input<'above' | 'below' | 'left' | 'right' | 'before' | 'after'>('above');

  protected readonly delay = ELLIPSIS_TOOLTIP_DELAY_MS;
  protected readonly hasContent = signal(false);
  protected readonly shown = computed(() => visibleText(this.text()));
  protected readonly shortened = computed(() => ellipsis(this.shown(), this.maxLength(), this.fromEnd()));
  protected readonly long = computed(() => this.shown().length > this.maxLength());
  protected readonly position = computed<TooltipPosition>(() => this.tooltipPosition());
  private readonly projected = viewChild.required<ElementRef<HTMLElement>>('projected');

  constructor() {
    // The projected content is known only once rendered; content that is only white space counts as none.
    afterEveryRender({
      read: () => {
        const element = this.projected().nativeElement;
        this.hasContent.set((element.textContent ?? '').trim() !== '' || element.children.length > 0);
      },
    });
  }
}
