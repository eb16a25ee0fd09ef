/*
 * Shows the certificate history as a table that follows a status filter. Changing the filter
 * signal switches the store selector, and what that selector emits is copied into the rows signal
 * with every box unticked, so ticking works on local copies and leaves the store alone. Opening
 * and removing go the other way, as dispatched actions, and a removal is confirmed in a modal
 * first. A removed entry leaves the table only when the store emits a new list.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { switchMap } from 'rxjs';

import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { formatDate } from '../../shared/date-format/date-format.pipe';
import { EllipsisTooltipComponent } from '../../shared/ellipsis-tooltip/ellipsis-tooltip.component';
import { LinkComponent } from '../../shared/link/link.component';
import { certChronoOpenCertificate, certChronoRemoveCertificate } from './cert-chrono.actions';
import type { HistoryItem } from './cert-chrono.feature';
import { selectExpiredOrExpiringCertificates, selectHistoryCertificates, selectValidCertificates } from './cert-chrono.selectors';
import { badgeKey, historyLink, kindKey } from './history-row';
import { SearchFilterPipe } from './search-filter.pipe';

const logger = new Logger('CertificateSettingComponent');

export type HistoryFilter = 'ALL' | 'VALID' | 'EXPIRED';

/** A row of the table: the store's item, copied, with its box. */
export interface HistoryRow extends HistoryItem {
  checked: boolean;
}

/**
 * Keyed by the values of HistoryFilter: a new filter value needs its own entry, or the lookup in
 * the constructor has no selector to hand to the store.
 */
const SELECTORS = { ALL: selectHistoryCertificates, VALID: selectValidCertificates, EXPIRED: selectExpiredOrExpiringCertificates };

/** The filters, the search field and the table of the certificate history. */
@Component({
  selector: 'app-certificate-setting',
  imports: [TranslatePipe, EllipsisTooltipComponent, LinkComponent, SearchFilterPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './certificate-setting.component.html',
  styleUrl: './certificate-setting.component.scss',
})
export class CertificateSettingComponent {
  private readonly store = inject(Store);
  private readonly modals = inject(ModalsService);
  private readonly translate = inject(TranslateService);

  readonly filter = signal<HistoryFilter>('ALL');
  readonly search = signal('');
  /**
   * Replaced as a whole at each emission of the store, which also clears the ticks.
   */
  readonly rows = signal<HistoryRow[]>([]);
  /** Worked out again only when a row's box is clicked. */
  readonly selectionBar = signal(false);
  readonly allSelected = signal(false);

  /**
   * A template reaches only members of its class, so the imported functions are exposed as fields.
   */
  protected readonly kindKey = kindKey;
  protected readonly badgeKey = badgeKey;
  protected readonly historyLink = historyLink;

  /**
   * Both toObservable and inject need an injection context, which the constructor gives. switchMap
   * drops the former selector when the filter changes, so a later emission for ALL cannot
   * overwrite the rows shown for VALID.
   */
  constructor() {
    toObservable(this.filter)
      .pipe(
        switchMap((filter) => this.store.select(SELECTORS[filter])),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe((items) => this.rows.set(items.map((item) => ({ ...item, checked: false }))));
  }

  /** The expiry day as the main process wrote it: its date part, whatever the offset it carries. */
  protected expiry(item: HistoryItem): string {
    // Taking the digits from the text avoids a time zone shift: '2027-03-15T00:00:00+01:00' gives
    // 15/03/2027, though the same instant is still 14 March in UTC. Values of another shape go to
    // formatDate.
    const day = /^(\d{4})-(\d{2})-(\d{2})T/.exec(typeof item.expdate === 'string' ? item.expdate : '');
    return day ? `${day[3]}/${day[2]}/${day[1]}` : formatDate(item.expdate, 'DD/MM/YYYY');
  }

  showValid(): void {
    this.filter.set('VALID');
  }

  showExpired(): void {
    this.filter.set('EXPIRED');
  }

  showAll(): void {
    this.filter.set('ALL');
  }

  searchFor(text: string): void {
    this.search.set(text);
  }

  tick(certid: string, checked: boolean): void {
    // Builds a new array and a new object for the changed row, since a signal compares by
    // reference and would not report a change made in place.
    this.rows.update((rows) => rows.map((row) => (row.certid === certid ? { ...row, checked } : row)));
    this.selectionBar.set(this.rows().some((row) => row.checked));
  }

  toggleAll(): void {
    const checked = !this.allSelected();
    this.allSelected.set(checked);
    this.rows.update((rows) => rows.map((row) => ({ ...row, checked })));
  }

  openCertificate(certid: string): void {
    this.store.dispatch(certChronoOpenCertificate({ certid }));
  }

  /** Asks before removing one entry; a dismissed question only leaves a line in the log. */
  removeCertificate(certid: string): void {
    this.modals
      .openConfirmModal(this.text('certificate.settings.deleteModal.title'), this.text('certificate.settings.deleteModal.content'))
      .result.then(
        (answer) => {
          // Closing the modal with an answer other than 'ok' changes nothing.
          if (answer === 'ok') this.store.dispatch(certChronoRemoveCertificate({ certid }));
        },
        (reason: unknown) => logger.warn('Modal dismissed: ' + String(reason)),
      );
  }

  /** One question for all, then one per ticked entry, stacked. */
  deleteAll(): void {
    this.modals
      .openConfirmModal(this.text('global.deleteCertificates'), this.text('global.sureCertificates'))
      .result.then(
        (answer) => {
          if (answer !== 'ok') return;
          // filter returns a separate array, so the loop keeps its list even if rows is replaced
          // meanwhile. Each removal still waits for its own confirmation.
          for (const row of this.rows().filter((candidate) => candidate.checked)) this.removeCertificate(row.certid);
        },
        () => undefined,
      );
  }

  private text(key: string): string {
    return String(this.translate.instant(key));
  }
}
