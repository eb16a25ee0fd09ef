import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';

@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="brand"><span class="mark" aria-hidden="true"></span><span class="name">Velvano Desktop</span></header>
    <main class="content"><router-outlet /></main>
  `,
  styleUrl: './app.scss',
})
export class App {}
