import { computed, inject, Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter, map } from 'rxjs';

/** Whether the window shows the result page of `feature` ("/<feature>/result"), after every navigation; call in an injection context. */
export function showsResultPage(feature: string): Signal<boolean> {
  const router = inject(Router);
  const url = toSignal(
    router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map(() => router.url),
    ),
    { initialValue: router.url },
  );
  const resultPage = new RegExp(`^/${feature}/result(/|$|\\(|\\?)`);
  return computed(() => resultPage.test(url()));
}
