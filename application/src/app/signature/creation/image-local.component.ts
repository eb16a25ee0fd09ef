/*
 * Loads the picture behind a path and hands its content to an `img`. An effect watches the path
 * and starts an asynchronous load for each new one, while a counter makes sure that only the
 * latest load may change what is shown.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { FileService } from '../../core/files/file.service';

/** A picture read from disk through the main process; the placeholder text shows until a read succeeds. */
@Component({
  selector: 'app-image-local',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (content()) {
      <img class="local-image" [class.small]="size() === 'small'" [src]="content()" alt="" />
    } @else if (!read()) {
      <span class="image-not-found">{{ 'signature.creation.imageNotFound' | translate }}</span>
    }`,
  styles: `
    :host { display: contents; }
    .local-image { max-width: 100%; max-height: 100%; object-fit: contain; }
    .local-image.small { height: 60px; }
    .image-not-found { color: var(--mat-sys-on-surface-variant); }
  `,
})
export class ImageLocalComponent {
  private readonly files = inject(FileService);
  readonly imagePath = input('');
  readonly size = input<'normal' | 'small'>('normal');
  protected readonly content = signal('');
  protected readonly read = signal(false);
  private lastPath = '';
  private generation = 0;

  constructor() {
    effect(() => {
      const path = this.imagePath();
      // An empty path starts no load and keeps the current picture; a path equal to the last one
      // is not read again.
      if (!path || path === this.lastPath) return;
      this.lastPath = path;
      void this.loadPath(path);
    });
  }

  private async loadPath(path: string): Promise<void> {
    // Loads can finish out of order. If A takes number 1 and B number 2, a late A finds 2 in the
    // field and its result is dropped.
    const mine = ++this.generation;
    try {
      const { content } = await firstValueFrom(this.files.load(path));
      if (mine === this.generation) this.content.set(content);
    } catch {
      if (mine === this.generation) this.content.set('');
    }
    if (mine === this.generation) this.read.set(true);
  }
}
