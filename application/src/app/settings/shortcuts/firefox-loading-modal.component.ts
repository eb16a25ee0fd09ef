import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable } from 'rxjs';

import { FileService } from '../../core/files/file.service';
import { Logger } from '../../core/logger/logger';
import { ActiveModal, CROSS_CLICK } from '../../core/modals/modal-ref';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { FirefoxService, InstallStatus } from './firefox.service';

const logger = new Logger('FirefoxLoadingModalComponent');

/** Installs what the portable browser needs for the smart card, and starts it once both are there. */
@Component({
  selector: 'app-firefox-loading-modal',
  imports: [ButtonComponent, CloseButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="karrum-dialog firefox-modal">
    <app-close-button class="dialog-cross" (clicked)="dismiss()" />
    <h2 class="dialog-title">{{ 'firefoxModal.title' | translate }}</h2>
    <p class="dialog-content">{{ 'firefoxModal.descriptionText' | translate }}</p>
    <div class="install-row plugin">
      <span>{{ 'firefoxModal.installPluginText' | translate }}</span>
      <app-button class="install-plugin" type="bordered" [disabled]="pluginStatus() === 'INSTALLED'" (clicked)="installPlugin()">{{
        'firefoxModal.installPlugin' | translate
      }}</app-button>
    </div>
    <div class="install-row driver">
      <span>{{ 'firefoxModal.installBitDriverText' | translate }}</span>
      <app-button class="install-driver" type="bordered" [disabled]="libbitStatus() === 'INSTALLED'" (clicked)="installDriver()">{{
        'firefoxModal.installDrivers' | translate
      }}</app-button>
    </div>
    <div class="dialog-actions">
      <app-button class="check-button" type="bordered" [disabled]="ready()" (clicked)="check()">{{ 'firefoxModal.check' | translate }}</app-button>
      <app-button class="start-button" type="flat-first" [disabled]="!ready()" (clicked)="start()">{{
        'firefoxModal.startFirefox' | translate
      }}</app-button>
    </div>
  </div>`,
  styleUrl: '../../shared/styles/dialog.scss',
  styles: `
    .install-row { display: flex; align-items: center; justify-content: space-between; gap: 16px; margin: 8px 0; }
  `,
})
export class FirefoxLoadingModalComponent {
  protected readonly libbitStatus = signal<InstallStatus>('NOT_INSTALLED');
  protected readonly pluginStatus = signal<InstallStatus>('NOT_INSTALLED');
  protected readonly ready = computed(() => this.libbitStatus() === 'INSTALLED' && this.pluginStatus() === 'INSTALLED');
  private readonly firefox = inject(FirefoxService);
  private readonly files = inject(FileService);
  private readonly activeModal = inject(ActiveModal);

  constructor() {
    this.check();
  }

  protected check(): void {
    this.firefox.checkConfig({ library: 'bit' }).subscribe({
      next: (config) => {
        logger.info('Firefox configuration', config);
        this.libbitStatus.set(config.libbitStatus);
        this.pluginStatus.set(config.pluginStatus);
      },
      // A failed request keeps what is shown.
      error: () => undefined,
    });
  }

  protected installPlugin(): void {
    this.thenCheck(this.firefox.installPlugin());
  }

  protected installDriver(): void {
    this.thenCheck(this.files.launchDriver('BIT'));
  }

  protected start(): void {
    this.firefox.openFirefox().subscribe({ error: () => undefined });
  }

  protected dismiss(): void {
    this.activeModal.dismiss(CROSS_CLICK);
  }

  private thenCheck(request: Observable<unknown>): void {
    request.subscribe({ next: () => this.check(), error: () => undefined });
  }
}
