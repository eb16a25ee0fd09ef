import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, ViewEncapsulation, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';

/** The class that keeps the screen under an open settings page from scrolling. */
export const BODY_LOCK_CLASS = 'overflow-hidden';

/** The host of every settings page: shows the active child of the settings route. */
@Component({
  selector: 'app-configuration-modal',
  imports: [RouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<router-outlet />',
  // Not encapsulated: the rule is for the document body.
  encapsulation: ViewEncapsulation.None,
  styles: `
    app-configuration-modal { display: block; min-height: 100%; }
    body.overflow-hidden { overflow: hidden; }
  `,
})
export class ConfigurationModalComponent {
  constructor() {
    const body = inject(DOCUMENT).body;
    body.classList.add(BODY_LOCK_CLASS);
    inject(DestroyRef).onDestroy(() => body.classList.remove(BODY_LOCK_CLASS));
  }
}
