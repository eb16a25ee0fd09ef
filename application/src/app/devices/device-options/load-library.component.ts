import { ChangeDetectionStrategy, Component, computed, DestroyRef, effect, inject, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Actions, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { ConfigurationActions } from '../../core/configuration/configuration.actions';
import { FileService } from '../../core/files/file.service';
import { Logger } from '../../core/logger/logger';
import { selectSelectedDevice } from '../signature-settings/signature-settings.selectors';

const logger = new Logger('LoadLibraryComponent');

/** A PKCS#11 library of the user's own for the shown card, or its removal. */
@Component({
  selector: 'app-load-library',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="load-library">
    @if (customLibrary()) {
      <span class="text">{{ 'configurations.signature.readers.usingCustomLibrary' | translate }}</span>
      <button type="button" class="link remove-library" [disabled]="waiting()" (click)="remove()">
        {{ 'configurations.signature.readers.removeLibrary' | translate }}
      </button>
    } @else {
      <span class="text">{{ 'configurations.signature.readers.loadLibrary' | translate }}</span>
      <button type="button" class="link browse-library" [disabled]="waiting()" (click)="browse()">{{ 'global.browse' | translate }}</button>
    }
  </div>`,
  styles: `
    .load-library { display: flex; align-items: center; gap: 10px; padding: 6px 0; }
    .link { background: none; border: none; padding: 0; color: var(--mat-sys-primary); font: inherit; font-weight: 600; text-decoration: underline; cursor: pointer; }
    .link:disabled { opacity: 0.4; cursor: default; }
  `,
})
export class LoadLibraryComponent {
  private readonly store = inject(Store);
  private readonly files = inject(FileService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly reader = this.store.selectSignal(selectSelectedDevice);

  protected readonly customLibrary = computed(() => (this.reader().is_custom ? this.reader().library : ''));
  protected readonly waiting = signal(false);

  constructor() {
    // A new reader record is the core's answer to a registration or removal.
    effect(() => {
      this.reader();
      untracked(() => this.waiting.set(false));
    });
    // A refused request brings no new reader record: without this the links would stay disabled.
    inject(Actions)
      .pipe(ofType(ConfigurationActions.setCustomP11Error), takeUntilDestroyed())
      .subscribe(() => this.waiting.set(false));
  }

  protected remove(): void {
    if (this.waiting()) return;
    this.waiting.set(true);
    this.store.dispatch(ConfigurationActions.unSetCustomP11({}));
  }

  protected browse(): void {
    if (this.waiting()) return;
    this.files
      .selectLibraries()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          if (reply.status !== 'OK' || !reply.paths?.[0]) return;
          this.waiting.set(true);
          this.store.dispatch(ConfigurationActions.setCustomP11({ lib: reply.paths[0] }));
          this.waiting.set(false);
        },
        error: (error: unknown) => logger.error('Library chooser failed', error),
      });
  }
}
