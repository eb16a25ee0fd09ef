import { Clipboard } from '@angular/cdk/clipboard';
import { Directive, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { NotificationsService } from '../../core/notifications/notifications.service';

export const COPY_NOTICE_MS = 1000;

/** A click or right click copies the visible text under the pointer and says so in a notice. */
@Directive({
  selector: '[appSelectOnClick]',
  host: { '(click)': 'copy($event)', '(contextmenu)': 'copy($event)' },
})
export class SelectOnClickDirective {
  private readonly clipboard = inject(Clipboard);
  private readonly notifications = inject(NotificationsService);
  private readonly translate = inject(TranslateService);

  /** The right click's own menu stays: the event is not cancelled. */
  protected copy(event: MouseEvent): void {
    const target = event.target as HTMLElement | null;
    this.clipboard.copy(target?.innerText ?? target?.textContent ?? '');
    this.notifications.openSnackBar({ message: String(this.translate.instant('clipboard.copied')), duration: COPY_NOTICE_MS });
  }
}
