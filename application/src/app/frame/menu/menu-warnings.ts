import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** The low-balance warnings of the job handling, as the menu reads them. */
export interface MenuWarnings {
  readonly serviceWarning$: Observable<boolean>;
  readonly spidWarning$: Observable<boolean>;
  checkServiceWarning(): void;
  checkSpidWarning(): void;
}

export const MENU_WARNINGS = new InjectionToken<MenuWarnings>('MENU_WARNINGS');
