import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnInit } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { createSelector, Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';

import { Logger } from '../../core/logger/logger';
import { ButtonComponent } from '../../shared/button/button.component';
import { LoaderComponent } from '../../shared/loader/loader.component';
import { doublePinInit, doublePinUpdate } from './pin.actions';
import { doublePinFeature, DoublePinState, initialDoublePinState } from './pin.features';

/** The feature's state, or its start before the feature is registered. */
const selectDoublePin = createSelector(doublePinFeature.selectDoublePinState, (state): DoublePinState => state ?? initialDoublePinState);

const logger = new Logger('DoublePinComponent');

/** Switches the selected device's double-PIN mode. */
@Component({
  selector: 'app-double-pin',
  imports: [ReactiveFormsModule, TranslatePipe, ButtonComponent, LoaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (state().status === 'NO_DOUBLE_PIN') {
      <div class="not-supported">
        <img class="feedback-icon" src="assets/error.svg" [alt]="'accessibility.feedbackKo' | translate" />
        <p>{{ 'configurations.signature.readers.noDoublePinSupport' | translate }}</p>
      </div>
    } @else {
      <form class="double-pin-form" [formGroup]="form" (ngSubmit)="submit()">
        <label class="enable">
          <input id="d-enable-double-pin" type="checkbox" formControlName="enabled" />
          {{ 'global.enable' | translate }}
        </label>
        <app-loader [isLoading]="state().status === 'LOADING'" size="sm" />
        <div class="pin-actions">
          <app-button class="save" htmlType="submit" text="global.saveAlt1" [disabled]="state().status === 'LOADING' || pristine()" />
        </div>
      </form>
    }`,
  styles: `
    :host { display: block; max-width: 420px; }
    .not-supported { display: flex; align-items: center; gap: 12px; }
    .feedback-icon { width: 32px; height: 32px; }
    .enable { display: flex; align-items: center; gap: 8px; cursor: pointer; }
    .pin-actions { display: flex; justify-content: flex-end; padding-top: 8px; }
  `,
})
export class DoublePinComponent implements OnInit {
  private readonly store = inject(Store);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly state = this.store.selectSignal(selectDoublePin);
  protected readonly form = new FormGroup({ enabled: new FormControl(false, { nonNullable: true }) });
  protected readonly pristine = toSignal(this.form.events.pipe(map(() => this.form.pristine)), { initialValue: true });

  ngOnInit(): void {
    this.store
      .select(selectDoublePin)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ doublePinEnabled }) => {
        logger.debug('Initialize form value with', doublePinEnabled);
        this.form.reset({ enabled: doublePinEnabled });
      });
    this.store.dispatch(doublePinInit());
  }

  protected submit(): void {
    if (this.form.pristine || this.state().status === 'LOADING') return;
    this.store.dispatch(doublePinUpdate({ enabled: this.form.controls.enabled.value }));
  }
}
