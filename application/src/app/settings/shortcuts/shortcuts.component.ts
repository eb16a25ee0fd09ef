import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { UrlService } from '../../core/links/url.service';
import { Logger } from '../../core/logger/logger';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { settingsNavigation } from '../host/settings-route';
import { openFirefoxModal } from './shortcuts.feature';

const logger = new Logger('ShortcutsComponent');

interface Tile {
  id: string;
  label: string;
  icon: string;
  shown: boolean;
  open: () => void;
}

/** Tiles that open outside services in the system browser. */
@Component({
  selector: 'app-shortcuts',
  imports: [CloseButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<section class="shortcuts">
    <header class="settings-header">
      <h1 class="settings-title">{{ 'configurations.shortcuts.title' | translate }}</h1>
      <app-close-button [focused]="true" (clicked)="close()" />
    </header>
    <div class="tiles">
      @for (tile of tiles; track tile.id) {
        @if (tile.shown) {
          <button type="button" class="tile" [attr.data-tile]="tile.id" (click)="tile.open()">
            <img [src]="tile.icon" alt="" />
            <span class="tile-label">{{ tile.label | translate }}</span>
          </button>
        }
      }
    </div>
  </section>`,
  styles: `
    :host { display: block; color: #0f2b46; }
    .settings-header { display: flex; align-items: center; justify-content: space-between; padding: 16px 24px; }
    .settings-title { margin: 0; font-size: 22px; }
    .tiles { display: grid; grid-template-columns: repeat(3, 1fr); gap: 16px; padding: 0 24px 24px; }
    .tile {
      display: flex; flex-direction: column; align-items: center; gap: 12px; padding: 24px 12px; border: 1px solid #d5e0ea;
      border-radius: 8px; background: #fff; color: inherit; font: inherit; font-weight: 600; cursor: pointer;
    }
    .tile:hover, .tile:focus-visible { border-color: #1e6fb8; }
    .tile img { width: 48px; height: 48px; }
  `,
})
export class ShortcutsComponent {
  private readonly router = inject(Router);
  private readonly store = inject(Store);
  private readonly urls = inject(UrlService);

  // The portable browser and the reseller services stay switched off in every edition.
  protected readonly tiles: Tile[] = [
    { id: 'firefox', label: 'shortcuts.openFirefox', icon: 'assets/ic-shortcut-browser.svg', shown: false, open: () => this.openFirefox() },
    { id: 'ostrevo-id', label: 'shortcuts.openOstrevoId', icon: 'assets/ic-shortcut-link.svg', shown: false, open: () => undefined },
    { id: 'brevinvoice', label: 'shortcuts.openBrevinvoice', icon: 'assets/ic-shortcut-link.svg', shown: false, open: () => undefined },
    { id: 'brevmail', label: 'shortcuts.openBrevmail', icon: 'assets/ic-shortcut-link.svg', shown: false, open: () => undefined },
    { id: 'lunetra', label: 'shortcuts.openLunetra', icon: 'assets/ic-shortcut-link.svg', shown: false, open: () => undefined },
    {
      id: 'remote-signature',
      label: 'shortcuts.openRemoteSignature',
      icon: 'assets/ic-shortcut-signature.svg',
      shown: true,
      open: () => this.urls.openDiscoverRemoteSignatureUrl(),
    },
    {
      id: 'buy-timestamps',
      label: 'shortcuts.openBuyTimestamps',
      icon: 'assets/ic-shortcut-timestamp.svg',
      shown: true,
      open: () => this.urls.openBuyTimestampsUrl(),
    },
  ];

  constructor() {
    logger.info('ShortcutsComponent init');
  }

  protected close(): void {
    logger.info('Closing Modal');
    void this.router.navigate(settingsNavigation(null));
  }

  private openFirefox(): void {
    logger.info('Opening Firefox');
    this.store.dispatch(openFirefoxModal());
  }
}
