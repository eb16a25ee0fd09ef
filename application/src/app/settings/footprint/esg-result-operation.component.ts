/*
 * Shows what one operation saved, together with a level badge and a link to the footprint page.
 * The figures come in as an input, while the level is worked out from the stored counters of the
 * service.
 */
import { DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';

import { I18nService } from '../../core/i18n/i18n.service';
import { settingsNavigation } from '../host/settings-route';
import { esgLevel } from './esg-level';
import { EsgService, EsgTransactionResult } from './esg.service';

/** The saving of one finished operation, shown under its report. */
@Component({
  selector: 'app-esg-result-operation',
  imports: [DecimalPipe, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './esg-result-operation.component.html',
  styleUrl: './esg-footprint.scss',
})
export class EsgResultOperationComponent {
  readonly transactionResult = input.required<EsgTransactionResult>();
  private readonly i18n = inject(I18nService);
  private readonly esg = inject(EsgService);
  private readonly router = inject(Router);
  // The badge carries the level the stored transactions earn (the counters include this operation).
  protected readonly level = computed(() => {
    // Read only for the dependency: a new result makes the level be computed afresh, even if
    // getEsg itself reads no signal.
    this.transactionResult();
    return esgLevel(this.esg.getEsg().saved.transactions);
  });

  /**
   * Asks the service at each access instead of keeping a copy, so a changed locale is used at the
   * next check.
   */
  protected get locale(): string {
    return this.i18n.locale_id;
  }

  protected openProfile(event: Event): void {
    // Keeps the browser from following the anchor itself; the router does the navigation.
    event.preventDefault();
    void this.router.navigate(settingsNavigation('esg'));
  }
}
