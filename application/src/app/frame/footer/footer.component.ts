import { ChangeDetectionStrategy, Component, computed, DOCUMENT, inject, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { toSignal } from '@angular/core/rxjs-interop';

import { isAdminTarget, isHbTarget } from '../../core/environment/build-target';
import { UrlService } from '../../core/links/url.service';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { ProfileService } from '../../core/profile/profile.service';
import { LinkComponent } from '../../shared/link/link.component';
import { Logger } from '../../core/logger/logger';

const logger = new Logger('FooterComponent');

export const COUNTER_LIMIT = 23;
export const SURVEY_KEY = 'survey_clicked';

/** The click counter: the 23rd click starts the effect, the next one stops it and starts over. */
export function nextClickCount(count: number, limit = COUNTER_LIMIT): number {
  const next = count + 1;
  return next > limit ? 0 : next;
}

/** The bar at the bottom of the shell: the maker's logo and, until followed once, the survey link. */
@Component({
  selector: 'app-footer',
  imports: [LinkComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './footer.component.html',
  styleUrl: './footer.component.scss',
  host: { '(click)': 'click()' },
})
export class FooterComponent {
  readonly counterLimit = COUNTER_LIMIT;
  protected readonly inc = signal(0);

  private readonly document = inject(DOCUMENT);
  private readonly translate = inject(TranslateService);
  private readonly urls = inject(UrlService);
  private readonly local = inject(LocalStorageService);
  private readonly profile = inject(ProfileService);
  private readonly language = toSignal(this.translate.onLangChange);
  private readonly accepted = signal(this.local.getItem(SURVEY_KEY) === true);

  protected readonly supportLink = computed(() => {
    this.language();
    return this.translate.instant('links.footer') as string;
  });
  protected readonly pollUrl = computed(() => {
    this.language();
    return this.urls.getCustomerSatisfactionPoll();
  });
  protected readonly showSurvey = computed(
    () => !this.accepted() && this.profile.customization !== 'international' && !isAdminTarget() && !isHbTarget(),
  );

  constructor() {
    // The store may still be reading its file when the footer is first drawn.
    void this.local.ready.then(() => this.accepted.set(this.local.getItem(SURVEY_KEY) === true));
  }

  click(): void {
    const count = nextClickCount(this.inc());
    this.inc.set(count);
    if (count === COUNTER_LIMIT) this.document.body.classList.add('fancy');
    else if (count === 0) this.document.body.classList.remove('fancy');
  }

  /**
   * The link's own navigation is held back: the survey address is opened once, here. The link goes only
   * once the browser took the address; one that opened nothing stays for another try.
   */
  protected survey(event: MouseEvent): void {
    event.preventDefault();
    this.click();
    this.urls.openSurvey().subscribe((opened) => {
      if (!opened) {
        logger.warn('The survey address opened nothing; the link stays');
        return;
      }
      this.local.setItem(SURVEY_KEY, 'true');
      this.accepted.set(true);
    });
  }
}
