import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Actions, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { catchError, distinctUntilChanged, filter, map, Observable, of, race, Subscription, switchMap, take } from 'rxjs';

import { ConfigurationActions } from '../../core/configuration/configuration.actions';
import { configurationFeature } from '../../core/configuration/configuration.feature';
import { Logger } from '../../core/logger/logger';
import { VscrSignatureService } from './vscr-signature.service';

const logger = new Logger('VirtualSmartCardReaderComponent');

export type VscrControlStatus = 'INACTIVE' | 'LOADING' | 'ACTIVE' | 'ERROR';

/** The card of the virtual reader for one remote account: inserted, removed, and its status read back. */
@Component({
  selector: 'app-virtual-smart-card-reader',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<button type="button" [attr.data-status]="status()" [class]="'vscr-button ' + status().toLowerCase()"
    [title]="'accessibility.creditFr' | translate" [attr.aria-label]="'accessibility.creditFr' | translate" (click)="toggleCard()">
    <svg class="card-icon" viewBox="0 0 24 24" aria-hidden="true"><rect x="2" y="5" width="20" height="14" rx="2" /><rect x="2" y="8" width="20" height="3" class="stripe" /></svg>
  </button>`,
  // Every account row carries the control, but the holder does not see it.
  styles: `
    :host { display: none; }
    .vscr-button { padding: 2px; border: 0; background: none; cursor: pointer; }
    .card-icon { width: 22px; height: 22px; stroke: #0f2b46; fill: currentColor; }
    .stripe { fill: #0f2b46; }
    .inactive { color: #ffffff; }
    .active { color: #2e7d32; }
    .loading { color: #f9a825; }
    .error { color: #c62828; }
  `,
})
export class VirtualSmartCardReaderComponent implements OnInit {
  readonly account = input<{ certificateId?: string } | null>(null);

  protected readonly status = signal<VscrControlStatus>('INACTIVE');
  private readonly store = inject(Store);
  private readonly actions$ = inject(Actions);
  private readonly service = inject(VscrSignatureService);
  private readonly destroyRef = inject(DestroyRef);
  private boundCertId: string | undefined;
  private request: Subscription | undefined;

  ngOnInit(): void {
    this.followBinding();
  }

  protected toggleCard(): void {
    const status = this.status();
    if (status !== 'ACTIVE' && status !== 'INACTIVE') return;
    const certId = this.account()?.certificateId;
    if (!certId) return;
    const change = status === 'ACTIVE' ? () => this.service.vscrRemoveCard() : () => this.service.vscrInsertCard();
    this.status.set('LOADING');
    if (certId === this.boundCertId) {
      this.run(change());
      return;
    }
    // The core inserts the card of the bound account: the binding is saved first, and the card follows it.
    this.store.dispatch(ConfigurationActions.setVscr({ vscr: { cert_id: certId, reader_index: 0 } }));
    this.run(
      race(
        this.bindingOf().pipe(filter((bound) => bound === certId), take(1), map(() => true)),
        this.actions$.pipe(ofType(ConfigurationActions.requestError), take(1), map(() => false)),
      ).pipe(switchMap((saved) => (saved ? change() : fail('The binding was not saved')))),
    );
  }

  private followBinding(): void {
    this.bindingOf()
      .pipe(distinctUntilChanged(), takeUntilDestroyed(this.destroyRef))
      .subscribe((bound) => {
        this.boundCertId = bound;
        const certId = this.account()?.certificateId;
        if (certId && bound === certId && this.status() !== 'LOADING') this.askStatus();
      });
  }

  private bindingOf(): Observable<string | undefined> {
    return this.store.select(configurationFeature.selectConfiguration).pipe(map((record) => (typeof record?.vscr?.cert_id === 'string' ? record.vscr.cert_id : undefined)));
  }

  /** A change of the card, then its status read back; a failure turns the control red. */
  private run(change: Observable<unknown>): void {
    this.request?.unsubscribe();
    this.request = change.pipe(take(1), takeUntilDestroyed(this.destroyRef)).subscribe({
      next: () => this.askStatus(),
      error: (failure: unknown) => this.failed(failure),
    });
  }

  private askStatus(): void {
    this.service
      .vscrGetStatusCard()
      .pipe(
        take(1),
        map((reply): VscrControlStatus => (reply?.inserted === true ? 'ACTIVE' : 'INACTIVE')),
        catchError((failure: unknown) => {
          logger.error('Cannot read the virtual card status', failure);
          return of<VscrControlStatus>('ERROR');
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((status) => this.status.set(status));
  }

  private failed(failure: unknown): void {
    logger.error('The virtual card request failed', failure);
    this.status.set('ERROR');
  }
}

const fail = (message: string): Observable<never> => new Observable((subscriber) => subscriber.error(new Error(message)));
