import { ChangeDetectionStrategy, Component } from '@angular/core';

import { LivechatComponent } from './livechat.component';

/** What the header places: the launcher's own code arrives only when the chat is first offered. */
@Component({
  selector: 'app-livechat-launcher',
  imports: [LivechatComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@defer (on immediate) {
    <app-livechat />
  }`,
  styles: ':host { display: flex; align-items: center; }',
})
export class LivechatLauncherComponent {}
