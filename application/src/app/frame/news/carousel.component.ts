import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { NewsItem, OldNewsItem } from './rss.service';

const LOGO = 'assets/img-company-logo.svg';
const VIDEO_SITE = /^https?:\/\/(www\.)?(youtube\.com|youtu\.be)\//i;

interface Slide {
  title: string;
  link: string;
  image: string;
  video: boolean;
}

function toSlide(title: string | undefined, link: string | undefined, image: string | undefined): Slide {
  const address = link ?? '';
  return { title: title ?? '', link: /^https:\/\//i.test(address) ? address : '', image: image || LOGO, video: VIDEO_SITE.test(address) };
}

/** The news slides, one at a time with arrows and dots; the old feed's slides turn every `time` ms. */
@Component({
  selector: 'app-carousel',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (current(); as slide) {
    <a class="slide" [attr.href]="slide.link || null" target="_blank" rel="noopener">
      <span class="picture">
        <img [src]="slide.image" alt="" />
        @if (slide.video) {
          <span class="play" aria-hidden="true">&#9654;</span>
        }
      </span>
      <span class="slide-title">{{ slide.title }}</span>
    </a>
    @if (slidesShown().length > 1) {
      <div class="controls">
        <button type="button" class="arrow" [attr.aria-label]="'global.previous' | translate" (click)="step(-1)">&#8249;</button>
        @for (s of slidesShown(); track $index) {
          <button type="button" class="dot" [class.active]="$index === index()" [attr.aria-label]="s.title" (click)="index.set($index)"></button>
        }
        <button type="button" class="arrow" [attr.aria-label]="'global.next' | translate" (click)="step(1)">&#8250;</button>
      </div>
    }
  }`,
  styleUrl: './carousel.component.scss',
})
export class CarouselComponent {
  readonly slides = input<NewsItem[]>([]);
  readonly slidesOld = input<OldNewsItem[]>([]);
  readonly time = input(10000);
  readonly paused = input(false);
  readonly oldFeed = input(false);

  protected readonly index = signal(0);
  protected readonly slidesShown = computed<Slide[]>(() =>
    this.oldFeed()
      ? this.slidesOld().map((item) => toSlide(item.title, item.link, item.image?.url))
      : this.slides().map((item) => toSlide(item.Titolo ?? item.title, item.Link ?? item.link, item.Image?.url)),
  );
  protected readonly current = computed(() => {
    const slides = this.slidesShown();
    return slides.length ? slides[this.index() % slides.length] : undefined;
  });

  constructor() {
    let timer: ReturnType<typeof setInterval> | undefined;
    const first = setTimeout(() => {
      timer = setInterval(() => {
        if (!this.paused()) this.step(1);
      }, this.oldFeed() ? this.time() || 2 ** 31 - 1 : 10000);
    }, 1000);
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(first);
      if (timer !== undefined) clearInterval(timer);
    });
  }

  protected step(delta: number): void {
    const count = this.slidesShown().length;
    if (count) this.index.update((i) => (i + delta + count) % count);
  }
}
