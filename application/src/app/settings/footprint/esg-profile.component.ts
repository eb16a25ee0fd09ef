import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { selectUserDisplayName } from '../../core/authentication/authentication.selectors';
import { I18nService } from '../../core/i18n/i18n.service';
import { AnimatedCounterComponent } from '../../shared/animated-counter/animated-counter.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { settingsNavigation } from '../host/settings-route';
import { esgLevel, esgPeriod, esgProgress, remoteFigure } from './esg-level';
import { EsgCounters, esgDefaultCounters, EsgRemoteData, EsgService } from './esg.service';

/** How long after opening the level bar fills, so that its growth is seen. */
export const LEVEL_BAR_DELAY_MS = 500;

/** The community figures, in the order the page shows them. */
const FIGURES: { field: keyof EsgRemoteData; icon: string; caption: string }[] = [
  { field: 'paper', icon: 'assets/ic-esg-fogli.png', caption: 'paper' },
  { field: 'tree', icon: 'assets/ic-tree.svg', caption: 'tree' },
  { field: 'waterGlasses', icon: 'assets/ic-glass.svg', caption: 'water' },
  { field: 'shower', icon: 'assets/ic-shower.svg', caption: 'shower' },
  { field: 'co2', icon: 'assets/ic-cloud.svg', caption: 'co2' },
  { field: 'treeCo2', icon: 'assets/ic-tree.svg', caption: 'treeCo2' },
];

/** The footprint page: the user's own counters and level, and the community's figures of the period. */
@Component({
  selector: 'app-esg-profile',
  imports: [AnimatedCounterComponent, CloseButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './esg-profile.component.html',
  styleUrl: './esg-footprint.scss',
})
export class EsgProfileComponent {
  private readonly router = inject(Router);
  private readonly i18n = inject(I18nService);
  protected readonly userName = inject(Store).selectSignal(selectUserDisplayName);
  private readonly esg = inject(EsgService);
  protected readonly remote = signal<EsgRemoteData | undefined>(undefined);
  /** Whether the community figures have been asked for and the answer is in. */
  protected readonly remoteSettled = signal(false);
  protected readonly counters = signal<EsgCounters>(structuredClone(esgDefaultCounters));
  protected readonly level = computed(() => esgLevel(this.counters().saved.transactions));
  protected readonly progress = signal(0);
  protected readonly popoverOpen = signal(false);
  /** No figures arrived, or only the stand-in record of a failure: the page says so instead of showing zeros. */
  protected readonly remoteUnavailable = computed(() => this.remoteSettled() && (this.remote() === undefined || this.remote() === this.esg.esgDefaultResult));
  protected readonly figures = computed(() =>
    FIGURES.map((figure) => {
      const total = remoteFigure(this.remote(), figure.field);
      return { ...figure, total, unavailable: this.remoteSettled() && (this.remoteUnavailable() || total === undefined) };
    }),
  );
  protected readonly totalSign = computed(() => remoteFigure(this.remote(), 'totalSIGN'));
  protected readonly period = computed(() => esgPeriod(this.remote(), this.i18n.locale_id));

  constructor() {
    void this.esg.getEsgRemote().then((data) => {
      this.remote.set(data);
      this.remoteSettled.set(true);
    });
    void this.esg.getStoredEsg().then((counters) => this.counters.set(counters));
    const timer = setTimeout(() => this.progress.set(esgProgress(this.counters().saved.transactions)), LEVEL_BAR_DELAY_MS);
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  }

  protected close(): void {
    void this.router.navigate(settingsNavigation(null));
  }
}
