import { computed, signal } from '@angular/core';
import { EuropeanCountryCode, europeanCountryCode, europeanCountryIndex } from '@velvano/common';
import { Observable, finalize } from 'rxjs';

import { CountryLists, listsFromReply, moveCountry, sortLists, validCountries } from './country-lists';
import { CountryList } from './european-signature-tsl.service';

export interface CountryListsRequests {
  getEuropeanTSL(): Observable<CountryList>;
  addEuropeanTSL(country: number): Observable<unknown>;
  removeEuropeanTSL(country: number): Observable<unknown>;
  checkUpdatesEuropeanTSL(): Observable<CountryList>;
  updatesEuropeanTSL(record: CountryList): Observable<unknown>;
}

export interface CountryListsDialogs {
  /** The failure information modal with the translated text of the error's code. */
  failure(error: unknown): void;
  /** The success information modal: nothing to update. */
  nothingToUpdate(): void;
  /** Asks before updating these countries; resolves with true when the user confirms. */
  confirmUpdate(codes: EuropeanCountryCode[]): Promise<boolean>;
}

/**
 * The settings page's own lists and guard, apart from the page's markup. Every request of the page
 * counts while in flight; adding and removing wait until none is left, so a refresh that ends early
 * does not free them while an addition or removal still runs.
 */
export class CountryListsModel {
  private readonly inFlight = signal(0);
  private readonly state = signal<CountryLists>({ configured: [], available: [] });
  readonly configured = computed(() => this.state().configured);
  readonly available = computed(() => this.state().available);
  readonly status = computed(() => (this.inFlight() > 0 ? 'LOAD' : 'IDLE'));

  constructor(
    private readonly requests: CountryListsRequests,
    private readonly dialogs: CountryListsDialogs,
    readonly defaultCountry: EuropeanCountryCode,
  ) {}

  open(): void {
    this.track(this.requests.getEuropeanTSL()).subscribe({
      next: (reply) => this.state.set(listsFromReply(reply?.countries)),
      error: (failure: unknown) => this.dialogs.failure(failure),
    });
  }

  add(code: EuropeanCountryCode): void {
    if (this.status() !== 'IDLE') return;
    this.change(this.requests.addEuropeanTSL(europeanCountryIndex(code)), code, 'configured');
  }

  remove(code: EuropeanCountryCode): void {
    if (this.status() !== 'IDLE' || code === this.defaultCountry) return;
    this.change(this.requests.removeEuropeanTSL(europeanCountryIndex(code)), code, 'available');
  }

  refresh(): void {
    this.track(this.requests.checkUpdatesEuropeanTSL()).subscribe({
      next: (reply) => this.offerUpdate(validCountries(reply?.countries)),
      error: (failure: unknown) => this.dialogs.failure(failure),
    });
  }

  private offerUpdate(countries: number[]): void {
    if (countries.length === 0) {
      this.dialogs.nothingToUpdate();
      return;
    }
    void this.dialogs.confirmUpdate(countries.map((index) => europeanCountryCode(index)!)).then((confirmed) => {
      if (!confirmed) return;
      this.track(this.requests.updatesEuropeanTSL({ countries })).subscribe({ error: (failure: unknown) => this.dialogs.failure(failure) });
    });
  }

  private change(request: Observable<unknown>, code: EuropeanCountryCode, to: keyof CountryLists): void {
    this.track(request)
      .pipe(finalize(() => this.state.update((lists) => sortLists(lists, to === 'configured' ? this.defaultCountry : undefined))))
      .subscribe({
        next: () => this.state.update((lists) => moveCountry(lists, code, to)),
        error: (failure: unknown) => this.dialogs.failure(failure),
      });
  }

  /** Counts the request from now until it ends, well or badly. */
  private track<T>(request: Observable<T>): Observable<T> {
    this.inFlight.update((n) => n + 1);
    return request.pipe(finalize(() => this.inFlight.update((n) => n - 1)));
  }
}
