import { Provider, inject } from '@angular/core';

import { CHAT_LAUNCHER } from '../../frame/header/chat-launcher';
import { LivechatLauncherComponent } from './livechat-launcher.component';
import { LivechatService } from './livechat.service';

/** The chat assistant behind the header; its one service is created when the header first asks for it. */
export function provideLivechat(): Provider[] {
  return [
    {
      provide: CHAT_LAUNCHER,
      useFactory: () => {
        const chat = inject(LivechatService);
        chat.component = LivechatLauncherComponent;
        return chat;
      },
    },
  ];
}
