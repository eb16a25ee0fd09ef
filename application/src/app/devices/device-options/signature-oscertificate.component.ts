import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { ConfigurationActions } from '../../core/configuration/configuration.actions';
import { selectCertstoreEnabled } from '../../core/configuration/configuration.selectors';
import { ProfileService } from '../../core/profile/profile.service';
import { ToggleComponent } from '../../shared/toggle/toggle.component';
import { signatureSettingLoadDevicesForced } from '../signature-settings/signature-settings.actions';

/** The operating system's certificate store as a source of signing certificates; Windows only. */
@Component({
  selector: 'app-signature-oscertificate',
  imports: [TranslatePipe, ReactiveFormsModule, ToggleComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (shown) {
    <div class="os-certificate">
      <span class="title">{{ 'configurations.signature.oscertificate.title' | translate }}</span>
      <app-toggle [formControl]="status" [ariaLabel]="'configurations.signature.oscertificate.title' | translate" />
    </div>
  }`,
  styles: `
    .os-certificate { display: flex; align-items: center; justify-content: space-between; gap: 12px; padding: 8px 0; }
    .title { font-weight: 600; }
  `,
})
export class SignatureOsCertificateComponent implements OnInit {
  private readonly store = inject(Store);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly shown = inject(ProfileService).host === 'win32';
  protected readonly status = new FormControl(false, { nonNullable: true });

  ngOnInit(): void {
    this.store
      .select(selectCertstoreEnabled)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((enabled) => this.status.setValue(enabled === true, { emitEvent: false }));
    this.status.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((certstoreActive) => {
      this.store.dispatch(ConfigurationActions.saveCertStoreActive({ certstoreActive }));
      this.store.dispatch(ConfigurationActions.loadConfiguration());
      this.store.dispatch(signatureSettingLoadDevicesForced());
    });
  }
}
