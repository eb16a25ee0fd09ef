import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { AuthenticationActions } from '../../core/authentication/authentication.actions';
import { selectAssociationsView } from '../../core/authentication/authentication.selectors';
import { AuthenticationService } from '../../core/authentication/authentication.service';
import { Association } from '../../core/authentication/identity';
import { WindowError } from '../../core/errors/window-error';
import { ModalsService } from '../../core/modals/modals.service';
import { ProfileService } from '../../core/profile/profile.service';
import { timestampLoad } from '../../jobs/operation-actions';
import { ButtonComponent } from '../../shared/button/button.component';
import { LoaderComponent } from '../../shared/loader/loader.component';
import { isLockedAssociation, listedAssociations, startsTicked } from './onboarding-associations';
import { OnboardingOrigin } from './onboarding-slides';

/** The services of the account that the application is to use. */
@Component({
  selector: 'app-onboarding-configure',
  imports: [TranslatePipe, ReactiveFormsModule, ButtonComponent, LoaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<section class="onboarding-page configure">
    <h2 class="page-title">{{ 'onboarding.configure.title' | translate }}</h2>
    <p class="page-subtitle">{{ 'onboarding.configure.subtitle' | translate }}</p>
    <div class="services">
      <h3 class="services-title">{{ 'onboarding.configure.textone' | translate }}</h3>
      <p class="services-text">{{ 'onboarding.configure.texttwo' | translate }}</p>
      @if (refreshing()) {
        <app-loader class="refreshing" [isLoading]="true" size="lg" />
      } @else if (!hasAssociations()) {
        <p class="no-associations">{{ 'onboarding.configure.noAssociations' | translate }}</p>
      } @else {
        <ul class="association-list">
          @for (row of rows(); track row.uida) {
            <li class="association" [attr.data-uida]="row.uida">
              <label>
                <input type="checkbox" [formControl]="form.controls[row.uida]" />
                <span class="association-name">{{ 'onboarding.associations.' + row.appId | translate }}</span>
                <span class="association-id">({{ row.uida }})</span>
              </label>
            </li>
          }
        </ul>
      }
    </div>
    <div class="page-actions">
      @if (origin() === 'login') {
        <app-button class="skip" type="stroked-first" text="global.skip" (clicked)="skip.emit()" />
      }
      <app-button class="accept" type="flat-first" text="global.accept" (clicked)="accept()" />
    </div>
  </section>`,
  styleUrls: ['./onboarding-page.scss', './onboarding-configure.component.scss'],
})
export class OnboardingConfigureComponent implements OnInit {
  readonly origin = input<OnboardingOrigin>('login');
  readonly hasAssociations = input(false);
  readonly proceed = output<void>();
  readonly skip = output<void>();

  /** One tick per `uida` of the first list taken; later lists change the rows, never the ticks. */
  protected readonly form = new FormGroup<Record<string, FormControl<boolean>>>({});
  protected readonly refreshing = signal(false);
  private readonly list = signal<Association[]>([]);
  /** The controls' names in list order: a form's own key order puts names that read as numbers first. */
  private order: string[] | undefined;

  private readonly store = inject(Store);
  private readonly authentication = inject(AuthenticationService);
  private readonly modals = inject(ModalsService);
  private readonly profile = inject(ProfileService);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    this.store.dispatch(timestampLoad());
    this.followAssociations();
  }

  protected rows(): Association[] {
    // `contains` leaves out disabled controls, and the locked rows have one.
    return this.list().filter((row) => this.form.controls[row.uida] !== undefined);
  }

  protected accept(): void {
    const values = this.form.getRawValue();
    const chosen = (this.order ?? []).filter((uida) => values[uida] === true);
    // Not awaited: the page moves on at once; only a refusal is shown.
    this.authentication.selectAsociations(chosen).subscribe({
      error: (error: unknown) => this.modals.openErrorModal(error instanceof WindowError ? error : WindowError.from(error)),
    });
    this.proceed.emit();
    this.store.dispatch(AuthenticationActions.retrieveAssociations());
  }

  private followAssociations(): void {
    const qualifiedVerify = this.profile.HomeWidgets.qualified_verify === true;
    this.store
      .select(selectAssociationsView)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ associations, associationsSetOn, refreshingAssociations }) => {
        this.refreshing.set(refreshingAssociations);
        if (refreshingAssociations) return;
        const list = listedAssociations(associations, qualifiedVerify);
        this.list.set(list);
        if (this.order === undefined) this.buildForm(list, associationsSetOn);
      });
  }

  private buildForm(list: readonly Association[], associationsSetOn: string | undefined): void {
    this.order = list.map((association) => association.uida);
    for (const association of list) {
      const control = new FormControl(startsTicked(association, associationsSetOn), { nonNullable: true });
      if (isLockedAssociation(association)) control.disable();
      this.form.addControl(association.uida, control);
    }
  }
}
