import { Router } from '@angular/router';

/** The timestamp settings page over whatever the window shows: the account lives there. */
export function openTimestampSettings(router: Router): void {
  void router.navigate([{ outlets: { configurationModal: ['settings', 'timestamps'] } }]);
}
