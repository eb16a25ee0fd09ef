import { AfterViewInit, ChangeDetectionStrategy, Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { catchError, first, forkJoin, Observable, of } from 'rxjs';

import { AppBootChecksService } from '../../core/boot/app-boot-checks.service';
import { selectKnownAssociations } from '../../core/authentication/authentication.selectors';
import { AuthenticationService } from '../../core/authentication/authentication.service';
import { FileService } from '../../core/files/file.service';
import { Logger } from '../../core/logger/logger';
import { ActiveModal } from '../../core/modals/modal-ref';
import { LoaderComponent } from '../../shared/loader/loader.component';
import { OnboardingCarouselComponent } from './onboarding-carousel.component';
import { OnboardingCompletedComponent } from './onboarding-completed.component';
import { OnboardingConfigureComponent } from './onboarding-configure.component';
import { OnboardingSignSettingComponent } from './onboarding-sign-setting.component';
import { OnboardingSlide, OnboardingOrigin, shownSlides, slideAfter } from './onboarding-slides';
import { OnboardingWelcomeComponent } from './onboarding-welcome.component';

/** The default signature image that the creator saves in the home folder. */
export const COMBINED_SIGNATURE_IMAGE = 'signature_combined.png';
/** The answer the dialog ends with, whichever page ends it. */
export const ONBOARDING_ANSWER = 'accept';

const logger = new Logger('OnboardingModalComponent');

/** A check that fails counts as a missing file: the pages that file would skip are shown. */
const orMissing = (check: Observable<boolean>) =>
  check.pipe(
    first(),
    catchError(() => of(false)),
  );

/** The onboarding: terms of use, account services, default signature and a closing page, as the opener asks. */
@Component({
  selector: 'app-onboarding-modal',
  imports: [
    LoaderComponent,
    OnboardingCarouselComponent,
    OnboardingWelcomeComponent,
    OnboardingConfigureComponent,
    OnboardingSignSettingComponent,
    OnboardingCompletedComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="onboarding">
    @if (files()) {
      <app-onboarding-carousel [count]="slides().length" [active]="activeIndex()" [locked]="termsPending()" (chosen)="show($event)">
        @switch (activeSlide()) {
          @case ('welcome') {
            <app-onboarding-welcome (proceed)="acceptTerms()" />
          }
          @case ('configure') {
            <app-onboarding-configure [origin]="origin()" [hasAssociations]="knownAssociations().length > 0" (proceed)="next()" (skip)="skipToLast()" />
          }
          @case ('signSetting') {
            <app-onboarding-signSetting (proceed)="next()" (skip)="skipToLast()" />
          }
          @case ('completed') {
            <app-onboarding-completed (proceed)="end()" />
          }
        }
      </app-onboarding-carousel>
    } @else {
      <app-loader class="opening" [isLoading]="true" size="lg" />
    }
  </div>`,
  styles: `
    :host { display: block; }
    // One size for every page, the window's height less the header and a gap above and below: no page jumps,
    // none over the header; the pages scroll inside, their buttons stay in view.
    .onboarding { box-sizing: border-box; width: min(940px, 90vw); height: calc(100vh - 84px); overflow: hidden; display: flex; flex-direction: column; }
    .opening { margin: auto; }
    app-onboarding-carousel { flex: 1; min-height: 0; }
  `,
})
export class OnboardingModalComponent implements OnInit, AfterViewInit {
  readonly origin = input<OnboardingOrigin>('login');

  /** The two file checks of the opening, kept for the dialog's life; absent while they run. */
  protected readonly files = signal<{ hasSquirrelFile: boolean; hasSignatureImage: boolean } | undefined>(undefined);
  protected readonly knownAssociations = inject(Store).selectSignal(selectKnownAssociations);
  protected readonly slides = computed<OnboardingSlide[]>(() => {
    const files = this.files();
    return files ? shownSlides({ origin: this.origin(), ...files, knownAssociations: this.knownAssociations().length }) : [];
  });
  private readonly chosen = signal<OnboardingSlide | undefined>(undefined);
  /** The slide chosen, or the first when none is chosen yet or the chosen one is no longer shown. */
  protected readonly activeSlide = computed(() => {
    const chosen = this.chosen();
    return chosen && this.slides().includes(chosen) ? chosen : this.slides()[0];
  });
  protected readonly activeIndex = computed(() => Math.max(0, this.slides().indexOf(this.activeSlide()!)));
  private readonly termsAccepted = signal(false);
  /** While the terms are shown and not accepted, the other pages cannot be reached. */
  protected readonly termsPending = computed(() => this.activeSlide() === 'welcome' && !this.termsAccepted());

  private readonly fileService = inject(FileService);
  private readonly bootChecks = inject(AppBootChecksService);
  private readonly authentication = inject(AuthenticationService);
  private readonly activeModal = inject(ActiveModal);

  ngOnInit(): void {
    this.readFiles();
  }

  ngAfterViewInit(): void {
    this.sendEmptyChoiceWithoutAssociations();
  }

  protected show(index: number): void {
    if (this.termsPending()) return;
    this.chosen.set(this.slides()[index]);
  }

  protected acceptTerms(): void {
    this.termsAccepted.set(true);
    this.next();
  }

  protected next(): void {
    const after = slideAfter(this.origin(), this.slides(), this.activeSlide()!);
    if (after === 'end') this.end();
    else this.chosen.set(after);
  }

  protected skipToLast(): void {
    this.chosen.set(this.slides().at(-1));
  }

  protected end(): void {
    this.activeModal.dismiss(ONBOARDING_ANSWER);
  }

  private readFiles(): void {
    forkJoin({
      hasSignatureImage: orMissing(this.fileService.existFile(COMBINED_SIGNATURE_IMAGE)),
      hasSquirrelFile: orMissing(this.bootChecks.hasSquirrelFile()),
    }).subscribe((files) => this.files.set(files));
  }

  /** Nothing to choose from: the empty choice goes out at once and its answer is only logged. */
  private sendEmptyChoiceWithoutAssociations(): void {
    if (this.knownAssociations().length > 0) return;
    this.authentication.selectAsociations([]).subscribe({
      next: () => logger.debug('Empty association choice recorded'),
      error: (error: unknown) => logger.warn('Empty association choice refused', error),
    });
  }
}
