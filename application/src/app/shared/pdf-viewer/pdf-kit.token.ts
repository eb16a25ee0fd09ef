import { InjectionToken } from '@angular/core';

import type { PdfKit } from './pdf-kit';

/**
 * Resolves the kit; the real one is imported on first use so the renderer stays out of the first paint. Kept
 * apart from the kit's records, which the real kit imports.
 */
export const PDF_KIT = new InjectionToken<() => Promise<PdfKit>>('PDF_KIT', {
  providedIn: 'root',
  factory: () => () => import('./pdfjs-kit').then((m) => new m.PdfjsKit()),
});
