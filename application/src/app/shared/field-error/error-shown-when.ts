import { ErrorStateMatcher } from '@angular/material/core';

/**
 * The kit field's error state (red rule and label, the error text under it) by the screen's own rule for
 * showing that field's error, so the look and the text always come and go together.
 */
export function errorShownWhen(shown: () => boolean): ErrorStateMatcher {
  return { isErrorState: () => shown() };
}
