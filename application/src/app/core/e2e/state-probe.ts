import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Action, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { configurationFeature } from '../configuration/configuration.feature';
import { environment } from '../environment/environment';
import { LocalStorageService } from '../local-store/local-storage.service';

export interface StateProbe {
  dispatch(action: Action): void;
  /** The "configuration" store feature as it stands. */
  configuration(): Promise<unknown>;
  /** Any store feature as it stands, by its key. */
  feature(name: string): Promise<unknown>;
  language(): string;
  setLocal(key: string, value: unknown): Promise<void>;
  getLocal(key: string): Promise<unknown>;
}

declare global {
  interface Window {
    /** Present only in test mode: lets the end-to-end tests drive the store and the local store. */
    velvanoStateProbe?: StateProbe;
  }
}

/** End-to-end probe, active only in development builds started in test mode ("--cl"). */
@Component({
  selector: 'app-state-probe',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class StateProbeComponent {
  constructor() {
    if (environment.production || window.karrumParams?.testing !== true) return;
    const store = inject(Store);
    const translate = inject(TranslateService);
    const local = inject(LocalStorageService);
    window.velvanoStateProbe = {
      dispatch: (action) => store.dispatch(action),
      configuration: () => firstValueFrom(store.select(configurationFeature.selectConfigurationState)),
      feature: (name) => firstValueFrom(store.select((state: Record<string, unknown>) => state[name])),
      language: () => translate.getCurrentLang() ?? '',
      setLocal: async (key, value) => {
        local.setItem(key, value);
        await local.saveToLocalDb();
      },
      getLocal: async (key) => {
        await local.ready;
        return local.getItem(key);
      },
    };
  }
}
