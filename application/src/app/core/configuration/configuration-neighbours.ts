import { InjectionToken, inject } from '@angular/core';
import { KarrumOperations } from '@velvano/common';
import { Observable } from 'rxjs';

import { ElectronService } from '../bridge/electron.service';

/** What the configuration effects need of the devices' and web signing's services. */
export interface CustomP11Registration {
  lib: string;
  atr: string;
  readerIndex: number;
}

export interface CustomLibraryRegistry {
  setCustomP11(registration: CustomP11Registration): Observable<unknown>;
  unsetCustomP11(): Observable<unknown>;
}

export interface WebServerSwitch {
  setWebServerStatus(on: boolean): Observable<unknown>;
}

/** The device service of the device features; until they provide theirs, the same two requests. */
export const CUSTOM_LIBRARY_REGISTRY = new InjectionToken<CustomLibraryRegistry>('CUSTOM_LIBRARY_REGISTRY', {
  providedIn: 'root',
  factory: () => {
    const electron = inject(ElectronService);
    return {
      setCustomP11: (registration) => electron.send(KarrumOperations.SET_CUSTOM_P11, registration),
      unsetCustomP11: () => electron.send(KarrumOperations.UNSET_CUSTOM_P11),
    };
  },
});

/** The web-signature service's switch of the local web server; until it provides its own, the same request. */
export const WEB_SERVER_SWITCH = new InjectionToken<WebServerSwitch>('WEB_SERVER_SWITCH', {
  providedIn: 'root',
  factory: () => {
    const electron = inject(ElectronService);
    return { setWebServerStatus: (on) => electron.send(KarrumOperations.SET_WEBSERVER_STATUS, on) };
  },
});
