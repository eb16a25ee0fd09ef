import { FocusMonitor } from '@angular/cdk/a11y';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, input, output, viewChild } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** How long after creation the close button takes the keyboard focus. */
export const CLOSE_BUTTON_FOCUS_DELAY_MS = 1000;

/** The round close cross in the corner of every dialog. */
@Component({
  selector: 'app-close-button',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<button
    #button
    type="button"
    class="close-button"
    [class.small]="size() === 'small'"
    [attr.aria-label]="'accessibility.closeButton' | translate"
    (click)="clicked.emit($event)"
  ></button>`,
  styles: `
    :host { display: inline-block; }
    .close-button {
      position: relative; width: 40px; height: 40px; padding: 0; border: 0; border-radius: 50%;
      background: #eef3f7; cursor: pointer;
    }
    .close-button.small { width: 20px; height: 20px; }
    .close-button::before, .close-button::after {
      content: ''; position: absolute; top: 50%; left: 25%; width: 50%; height: 2px; background: #0f2b46;
    }
    .close-button::before { transform: rotate(45deg); }
    .close-button::after { transform: rotate(-45deg); }
    .close-button:focus-visible { outline: 2px solid #2a7ab0; outline-offset: 2px; }
  `,
})
export class CloseButtonComponent {
  readonly size = input('normal');
  /** Kept for the dialogs that set it; the focus rule below holds either way. */
  readonly focused = input(false);
  readonly clicked = output<MouseEvent>();
  private readonly button = viewChild.required<ElementRef<HTMLButtonElement>>('button');

  constructor() {
    // A dialog has its close button focused one second after it opens.
    // A focus given by the dialog, not by the user's keys: it opens no tooltip.
    const focusMonitor = inject(FocusMonitor);
    const timer = setTimeout(() => focusMonitor.focusVia(this.button().nativeElement, 'program'), CLOSE_BUTTON_FOCUS_DELAY_MS);
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  }
}
