import { InjectionToken, Type } from '@angular/core';
import { Observable } from 'rxjs';

/** The chat assistant as the header uses it; the settings feature provides it with its launcher component. */
export interface ChatLauncher {
  readonly widgetVisibility$: Observable<boolean>;
  readonly component: Type<unknown>;
  updateWidgetVisibility(visible: boolean, force?: boolean): void;
  toggleChatBot(mode?: 'toggle' | 'open' | 'close'): void;
}

export const CHAT_LAUNCHER = new InjectionToken<ChatLauncher>('CHAT_LAUNCHER');
