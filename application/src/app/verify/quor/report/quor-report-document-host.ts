import { ApplicationRef, DOCUMENT, EnvironmentInjector, Injectable, createComponent, inject } from '@angular/core';

import { Logger } from '../../../core/logger/logger';
import type { QuorReports } from '../../verify.actions';
import { QuorVerifyComponent } from './quor-verify.component';

const logger = new Logger('QuorReportDocumentHost');

const hasReport = (response: unknown): boolean => {
  const report = (response as { validationReport?: unknown } | null)?.validationReport;
  return typeof report === 'object' && report !== null;
};

/**
 * Holds the report document of a paid validation outside any page, so its reports are written whatever the
 * user does in the window meanwhile (a "Cancel" or "BACK TO HOME PAGE" destroys the page, not this).
 */
@Injectable({ providedIn: 'root' })
export class QuorReportDocumentHost {
  private readonly application = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);

  /** Lays the document out for the response, writes its three reports and tells their paths; null for a response without a report. */
  write(response: unknown): Promise<QuorReports | null> {
    // Nothing to write: the document would wait for a report for ever.
    if (!hasReport(response)) return Promise.resolve(null);
    const ref = createComponent(QuorVerifyComponent, { environmentInjector: this.injector });
    this.document.body.appendChild(ref.location.nativeElement as HTMLElement);
    this.application.attachView(ref.hostView);
    const written = new Promise<QuorReports>((resolve) => {
      const subscription = ref.instance.onVerify.subscribe((paths) => {
        subscription.unsubscribe();
        resolve(paths);
      });
    });
    ref.setInput('validationResponse', response);
    return written.finally(() => {
      this.application.detachView(ref.hostView);
      ref.destroy();
      logger.debug('Report document written and removed');
    });
  }
}
