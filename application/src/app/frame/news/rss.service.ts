/*
 * Fetches the news list, by POST with a language code or by plain GET, and passes on at most the
 * first 20 items. The request goes out when the returned observable is subscribed to, once per
 * subscription. Only the list itself is checked, not its items, so code that uses a field cannot
 * rely on its declared type.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { catchError, map, Observable, of } from 'rxjs';

import { UrlService } from '../../core/links/url.service';

/** An item of the current feed; lower-case `title` and `link` stand in when the capitalised ones are absent. */
export interface NewsItem {
  Titolo?: string;
  title?: string;
  Link?: string;
  link?: string;
  Image?: { url?: string };
}

export interface OldNewsItem {
  title?: string;
  link?: string;
  image?: { url?: string };
}

export const NEWS_LIMIT = 20;

/**
 * Anything but an array, including undefined, gives an empty list.
 */
function firstItems<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.slice(0, NEWS_LIMIT) as T[]) : [];
}

/** Client of the maker's news endpoint. It never fails: any failure reads as no news. */
@Injectable({ providedIn: 'root' })
export class RssService {
  private readonly http = inject(HttpClient);
  private readonly urls = inject(UrlService);

  get feedUrl(): string {
    return this.urls.getFeedUrl();
  }

  getJSONFeed(language: string): Observable<NewsItem[]> {
    return this.http
      .post<unknown>(this.feedUrl, JSON.stringify({ CodLingua: language }), {
        headers: { 'Content-Type': 'application/json' },
        responseType: 'json',
      })
      .pipe(
        map((reply) => firstItems<NewsItem>((reply as { News?: unknown } | null)?.News)),
        catchError((failure: unknown) => {
          // Angular's HTTP failures are not `Error` instances, so for them the status is logged,
          // not the message.
          console.warn('News feed not available', failure instanceof Error ? failure.message : (failure as { status?: unknown })?.status);
          return of<NewsItem[]>([]);
        }),
      );
  }

  getJSONFeedOld(): Observable<OldNewsItem[]> {
    return this.http.get<unknown>(this.feedUrl, { responseType: 'json' }).pipe(
      map((reply) => {
        const feed = (reply as { feed?: unknown } | null)?.feed;
        // Without a `feed` field the reply itself is taken as the list.
        return firstItems<OldNewsItem>(feed ?? reply);
      }),
      catchError((failure: unknown) => {
        console.warn('News feed not available', failure instanceof Error ? failure.message : (failure as { status?: unknown })?.status);
        return of<OldNewsItem[]>([]);
      }),
    );
  }
}
