import { ChangeDetectionStrategy, Component, computed, effect, input, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';

import { environment } from '../../core/environment/environment';
import { NewsItem, OldNewsItem } from './rss.service';
import { VisibleTextPipe } from '../../shared/visible-text/visible-text.pipe';

export const LOGO = 'assets/img-company-logo.svg';
export const FIRST_TURN_MS = 1000;
export const TURN_MS = 10000;
/** Pixels per millisecond a drag must pass to move a slide. */
export const SWIPE_VELOCITY = 0.2;

interface Slide {
  title: string;
  link: string;
  image: string;
  video: boolean;
}

// Feed items are outside JSON: a field of another type reads as absent, never as "undefined" or "[object Object]".
const text = (...values: unknown[]): string => (values.find((v) => typeof v === 'string') as string | undefined) ?? '';

function toSlide(title: string, address: string, image: string): Slide {
  // Only https addresses become live links, so a javascript: or clear-text address is never followed.
  return { title, link: /^https:\/\//i.test(address) ? address : '', image: image || LOGO, video: address.includes(environment.newsVideoDomain) };
}

/**
 * The news slides, one at a time with arrows at the edges, dots under them and swipes. The current feed's
 * slides turn 1000 ms after they are shown and then every 10000 ms, and stand still under the pointer; the
 * old feed's slides turn every `time` ms (never with 0) and show their title as a caption above the picture.
 */
@Component({
  selector: 'app-carousel',
  imports: [NgTemplateOutlet, TranslatePipe, VisibleTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.old-feed]': 'oldFeed()', '(pointerenter)': 'hover(true)', '(pointerleave)': 'hover(false)' },
  template: `<ng-template #pictureOf let-slide>
      <img [src]="picture(slide)" alt="" draggable="false" (error)="broken(slide.image)" />
      @if (slide.video) {
        <span class="play" aria-hidden="true">&#9654;</span>
      }
    </ng-template>
    @if (current(); as slide) {
    <div class="viewport" (pointerdown)="dragStart($event)" (pointerup)="dragEnd($event)" (pointercancel)="drag = undefined">
      @if (oldFeed()) {
        @if (slide.title) {
          <p class="caption" dir="auto">{{ slide.title | visibleText }}</p>
        }
        <a class="picture" [attr.href]="slide.link || null" target="_blank" rel="noopener" draggable="false" (click)="follow($event)">
          <ng-container *ngTemplateOutlet="pictureOf; context: { $implicit: slide }" />
        </a>
      } @else {
        <a class="slide" [attr.href]="slide.link || null" target="_blank" rel="noopener" draggable="false" (click)="follow($event)">
          <span class="picture">
            <ng-container *ngTemplateOutlet="pictureOf; context: { $implicit: slide }" />
          </span>
          @if (slide.title) {
            <h3 class="slide-title" dir="auto">{{ slide.title | visibleText }}</h3>
          }
        </a>
      }
      @if (slidesShown().length > 1) {
        <button type="button" class="arrow previous" [attr.aria-label]="'global.previous' | translate" (click)="step(-1)">&#8249;</button>
        <button type="button" class="arrow next" [attr.aria-label]="'global.next' | translate" (click)="step(1)">&#8250;</button>
      }
    </div>
    @if (slidesShown().length > 1) {
      <div class="dots">
        @for (s of slidesShown(); track $index) {
          <button type="button" class="dot" [class.active]="$index === position()" [attr.aria-label]="(s.title | visibleText) || $index + 1"
                  [attr.aria-current]="$index === position() || null" (click)="index.set($index)"></button>
        }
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
  private readonly hovered = signal(false);
  private readonly failed = signal<ReadonlySet<string>>(new Set());
  protected drag: { x: number; at: number } | undefined;
  private swiped = false;
  private turned = false;

  protected readonly slidesShown = computed<Slide[]>(() =>
    this.oldFeed()
      ? (this.slidesOld() ?? []).map((item) => toSlide(text(item?.title), text(item?.link), text(item?.image?.url)))
      : (this.slides() ?? []).map((item) =>
          toSlide(text(item?.Titolo, item?.title), text(item?.Link, item?.link), text(item?.Image?.url)),
        ),
  );
  protected readonly position = computed(() => this.index() % Math.max(this.slidesShown().length, 1));
  protected readonly current = computed(() => this.slidesShown()[this.position()]);

  constructor() {
    effect((onCleanup) => {
      const old = this.oldFeed();
      // The current feed's pace is fixed; only the old feed follows `time`.
      const every = old ? this.time() : TURN_MS;
      if (this.hovered() || !(every > 0)) return;
      let interval: ReturnType<typeof setInterval> | undefined;
      const first = setTimeout(
        () => {
          this.turn();
          interval = setInterval(() => this.turn(), every);
        },
        old || this.turned ? every : FIRST_TURN_MS,
      );
      onCleanup(() => {
        clearTimeout(first);
        clearInterval(interval);
      });
    });
  }

  protected step(delta: number): void {
    const count = this.slidesShown().length;
    if (count) this.index.update((i) => (((i % count) + delta) % count + count) % count);
  }

  protected hover(over: boolean): void {
    if (!this.oldFeed()) this.hovered.set(over);
  }

  protected picture(slide: Slide): string {
    return this.failed().has(slide.image) ? LOGO : slide.image;
  }

  protected broken(image: string): void {
    if (image !== LOGO) this.failed.update((set) => new Set(set).add(image));
  }

  protected dragStart(event: PointerEvent): void {
    this.swiped = false;
    this.drag = (event.target as Element).closest('button') ? undefined : { x: event.clientX, at: Date.now() };
  }

  protected dragEnd(event: PointerEvent): void {
    if (!this.drag) return;
    const dx = event.clientX - this.drag.x;
    const velocity = Math.abs(dx) / Math.max(Date.now() - this.drag.at, 1);
    this.drag = undefined;
    if (dx && velocity > SWIPE_VELOCITY) {
      this.swiped = true;
      this.step(dx < 0 ? 1 : -1);
    }
  }

  /** A swipe ends in a click on the link under it; that click is the swipe's, not a request to open the item. */
  protected follow(event: MouseEvent): void {
    if (this.swiped) event.preventDefault();
    this.swiped = false;
  }

  private turn(): void {
    this.turned = true;
    if (!this.paused()) this.step(1);
  }
}
