import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';

import { ModalsProbeComponent } from './core/e2e/modals-probe';
import { StateProbeComponent } from './core/e2e/state-probe';
import { WindowErrorProbe } from './core/e2e/window-error-probe';

@Component({
  selector: 'app-root',
  imports: [RouterOutlet, WindowErrorProbe, ModalsProbeComponent, StateProbeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="brand"><span class="mark" aria-hidden="true"></span><span class="name">Velvano Desktop</span></header>
    <main class="content"><router-outlet /></main>
    <!-- end-to-end probe: renders nothing outside test mode -->
    <app-window-error-probe />
    <app-modals-probe />
    <app-state-probe />
  `,
  styleUrl: './app.scss',
})
export class App {}
