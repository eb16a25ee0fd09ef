import { InjectionToken } from '@angular/core';

/** The browser window, through which the launch parameters are read. */
export const WINDOW = new InjectionToken<Window>('window', { providedIn: 'root', factory: () => window });
