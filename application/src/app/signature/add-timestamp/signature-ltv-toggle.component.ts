/*
 * Offers the long-term validation switch inside the expanded timestamp card. Each value of its
 * form control, whether from the user or from the configured default, takes the same path: it is
 * written to local storage and dispatched to the signing state. The page destroys this component
 * when the card closes and sends the final "off" itself.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { selectDefaultTimestampForSigns } from '../../core/configuration/configuration.selectors';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { ToggleComponent } from '../../shared/toggle/toggle.component';
import { SignatureActions } from '../signature.actions';

export const USE_LTV_KEY = 'useLtv';

/** Whether the signatures carry long-term-validation data; starts from the timestamp default at each showing. */
@Component({
  selector: 'app-signature-ltv-toggle',
  imports: [ReactiveFormsModule, ToggleComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<label class="ltv">
    <app-toggle [formControl]="useLtv" [ariaLabel]="'configurations.timestamps.form.ltv' | translate" />
    <span>{{ 'configurations.timestamps.form.ltv' | translate }}</span>
  </label>`,
  styles: `
    .ltv { display: flex; align-items: center; gap: 10px; cursor: pointer; }
  `,
})
export class SignatureLtvToggleComponent {
  readonly useLtv = new FormControl(false, { nonNullable: true });

  constructor() {
    const store = inject(Store);
    const localStore = inject(LocalStorageService);
    const destroyRef = inject(DestroyRef);
    // Subscribed before the default is read, because the store emits its current value immediately
    // and that first value must be saved and dispatched too. `setValue` emits even for an
    // unchanged `false`, so the signing state is told either way.
    this.useLtv.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((useLtv) => {
      localStore.setItem(USE_LTV_KEY, useLtv);
      store.dispatch(SignatureActions.setUseLtv({ useLtv }));
    });
    store
      .select(selectDefaultTimestampForSigns)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((byDefault) => this.useLtv.setValue(byDefault === true));
  }
}
