import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, output, signal, viewChild } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { AppBootChecksService } from '../../core/boot/app-boot-checks.service';
import { ElectronService } from '../../core/bridge/electron.service';
import { ButtonComponent } from '../../shared/button/button.component';

/** How far short of the end of the licence a reader may stop and still accept it. */
export const SCROLL_END_MARGIN_PX = 10;

/** True once the box shows its end, or all of it when it needs no scrolling; a box not laid out yet shows nothing. */
export function showsLicenceEnd(box: Pick<HTMLElement, 'clientHeight' | 'scrollTop' | 'scrollHeight'>): boolean {
  return box.clientHeight > 0 && box.clientHeight + box.scrollTop >= box.scrollHeight - SCROLL_END_MARGIN_PX;
}

/** The terms of use: accepted only after the licence has been read to its end. */
@Component({
  selector: 'app-onboarding-welcome',
  imports: [TranslatePipe, ButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<section class="onboarding-page terms">
    <h2 class="page-title">{{ 'onboarding.welcome.title' | translate }}</h2>
    <div class="page-subtitle" [innerHTML]="'onboarding.welcome.subtitle' | translate"></div>
    <div #licence class="licence" tabindex="0" (scroll)="checkScrolled()" [innerHTML]="'modals.license.content' | translate"></div>
    <div class="page-actions">
      <app-button class="quit" type="stroked-first" text="global.quit" (clicked)="quit()" />
      <app-button class="accept" type="flat-first" text="global.accept" [disabled]="!readToEnd()" (clicked)="accept()" />
    </div>
  </section>`,
  styleUrl: './onboarding-page.scss',
})
export class OnboardingWelcomeComponent implements AfterViewInit {
  readonly proceed = output<void>();

  protected readonly readToEnd = signal(false);
  private readonly licence = viewChild.required<ElementRef<HTMLElement>>('licence');
  private readonly bootChecks = inject(AppBootChecksService);
  private readonly electron = inject(ElectronService);
  private readonly destroyRef = inject(DestroyRef);

  ngAfterViewInit(): void {
    this.followLicenceSize();
  }

  protected checkScrolled(): void {
    if (!this.readToEnd() && showsLicenceEnd(this.licence().nativeElement)) this.readToEnd.set(true);
  }

  protected accept(): void {
    this.proceed.emit();
    this.bootChecks.createSquirrelFile();
  }

  protected quit(): void {
    this.electron.closeApp();
  }

  /** A licence that fits its box (a tall window, a short text) has no scroll event to wait for. */
  private followLicenceSize(): void {
    this.checkScrolled();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => this.checkScrolled());
    const box = this.licence().nativeElement;
    observer.observe(box);
    for (const child of Array.from(box.children)) observer.observe(child);
    this.destroyRef.onDestroy(() => observer.disconnect());
  }
}
