/*
 * Renders labelled rows, translating each label from "QUOR." plus the item's key; a value is bound
 * as HTML, through Angular's sanitizer, when isHtml is set, and otherwise shown as text through
 * visibleText.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import type { InfoItem } from './report-model';
import { VisibleTextPipe } from '../../../shared/visible-text/visible-text.pipe';

/** Labelled values of a panel; only the tables' own texts are rendered as HTML. */
@Component({
  selector: 'app-info-items',
  imports: [TranslatePipe, VisibleTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="info-items">
    @for (item of items(); track item.key) {
      <div class="info-item" [attr.data-key]="item.key">
        <span class="info-label">{{ 'QUOR.' + item.key | translate }}</span>
        @if (item.isHtml) {
          <b class="info-value" [innerHTML]="item.value"></b>
        } @else {
          <b class="info-value" dir="auto">{{ item.value | visibleText }}</b>
        }
      </div>
    }
  </div>`,
})
export class InfoItemsComponent {
  /**
   * Keys should be unique within one list, because rows are tracked by them.
   */
  readonly items = input<InfoItem[]>([]);
}
