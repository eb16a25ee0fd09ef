import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { SignatureCreationComponent } from '../../signature/creation/signature-creation.component';

/** The default graphic signature, made with the creator in its onboarding form. */
@Component({
  selector: 'app-onboarding-signSetting',
  imports: [TranslatePipe, SignatureCreationComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<section class="onboarding-page sign-setting">
    <h2 class="page-title">{{ 'onboarding.sign.title' | translate }}</h2>
    <div class="page-subtitle" [innerHTML]="'onboarding.sign.subtitle' | translate"></div>
    <app-signature-creation [welcome]="true" [isOnboarding]="true" (proceed)="proceed.emit()" (skip)="skip.emit()" />
  </section>`,
  styleUrl: './onboarding-page.scss',
  styles: `
    .sign-setting { padding-bottom: 0; }
    app-signature-creation { flex: 1; min-height: 0; text-align: left; }
  `,
})
export class OnboardingSignSettingComponent {
  readonly proceed = output<void>();
  readonly skip = output<void>();
}
