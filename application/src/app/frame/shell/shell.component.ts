import { ChangeDetectionStrategy, Component, DOCUMENT, OnInit, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';

import { FooterComponent } from '../footer/footer.component';
import { LogDebugToastComponent } from '../../settings/debug-log/log-debug-toast.component';
import { SnowComponent } from '../footer/snow.component';
import { HeaderComponent } from '../header/header.component';
import { applyFontAction, currentFontSize, fontActionFor, maxFontSize, minFontSize } from './font-size';

/** The frame of every feature page: header, page, footer and the snow layer. */
@Component({
  selector: 'app-shell',
  imports: [RouterOutlet, HeaderComponent, FooterComponent, SnowComponent, LogDebugToastComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './shell.component.html',
  styleUrl: './shell.component.scss',
})
export class ShellComponent implements OnInit {
  readonly minFontSize = minFontSize;
  readonly maxFontSize = maxFontSize;
  private readonly document = inject(DOCUMENT);

  ngOnInit(): void {
    this.installFontShortcuts();
  }

  getCurrentFontSize(): number {
    return currentFontSize(this.document.documentElement);
  }

  increaseFont(): void {
    applyFontAction(this.document.documentElement, 'increase');
  }

  decreaseFont(): void {
    applyFontAction(this.document.documentElement, 'decrease');
  }

  defaultSize(): void {
    applyFontAction(this.document.documentElement, 'default');
  }

  /** Window-wide, replacing any earlier handlers of the same kind; the wheel never zooms the page. */
  private installFontShortcuts(): void {
    const view = this.document.defaultView;
    if (!view) return;
    if (installedKeys) view.removeEventListener('keydown', installedKeys);
    installedKeys = (event: KeyboardEvent) => {
      const action = fontActionFor(event);
      if (action === null) return;
      event.preventDefault();
      if (action !== 'none') applyFontAction(this.document.documentElement, action);
    };
    view.addEventListener('keydown', installedKeys);
    // Window wheel listeners are passive unless told otherwise, and a passive one cannot cancel the zoom.
    if (installedWheel) view.removeEventListener('wheel', installedWheel);
    installedWheel = (event: WheelEvent) => {
      if (event.ctrlKey || event.metaKey) event.preventDefault();
    };
    view.addEventListener('wheel', installedWheel, { passive: false });
  }
}

// One handler of each kind for the window: a later shell replaces the earlier one's.
let installedKeys: ((event: KeyboardEvent) => void) | undefined;
let installedWheel: ((event: WheelEvent) => void) | undefined;
