import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';

import { safeLinkUrl } from './safe-link-url';

/** A text link with a visual type. */
@Component({
  selector: 'app-link',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<a tabindex="0" [attr.class]="'karrum-link ' + (type() ?? 'first')" [attr.href]="href() ?? null" (click)="tell($event)"
    ><ng-content
  /></a>`,
  styles: `
    .karrum-link { cursor: pointer; text-decoration: underline; border-block: 1px solid transparent; }
    .first { color: #1d2a33; }
    .second { color: #2a7ab0; }
    .third { color: #d23b3b; }
    .fourth { color: #1d2a33; text-decoration-color: #8a96a0; cursor: not-allowed; }
    .disabled { opacity: 0.2; pointer-events: none; }
    .first:is(:hover, :focus), .second:is(:hover, :focus), .third:is(:hover, :focus) {
      text-decoration: none; border-block-color: currentColor;
    }
  `,
})
export class LinkComponent {
  readonly type = input<string | undefined>(undefined);
  readonly url = input<string | undefined>(undefined);
  // Named as the parent listens to it; the native event stops at the anchor so each click is told once.
  readonly click = output<MouseEvent>();
  protected readonly href = computed(() => safeLinkUrl(this.url()));

  protected tell(event: MouseEvent): void {
    event.stopPropagation();
    this.click.emit(event);
  }
}
