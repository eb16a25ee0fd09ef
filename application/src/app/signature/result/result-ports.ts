import { InjectionToken, Type } from '@angular/core';
import { Observable, of } from 'rxjs';

import type { CoreSigningFile } from '../sign-request-builder';

/** The footprint of one operation. */
export interface TransactionResult {
  savedPapers: number;
  savedWater: number;
  totalTransactions: number;
}

export interface EsgCalculation {
  signatureType: string;
  signedFiles: CoreSigningFile[];
  inputPaths: { filename: string; inputPath: string }[];
}

/** The footprint counter; it fails when a document cannot be loaded. */
export interface EsgCalculator {
  calculateEsg(operation: EsgCalculation): Observable<TransactionResult>;
}

/** Until the footprint feature provides its service, an operation counts nothing and no summary shows. */
export const ESG_CALCULATOR = new InjectionToken<EsgCalculator>('ESG_CALCULATOR', {
  providedIn: 'root',
  factory: () => ({ calculateEsg: () => of({ savedPapers: 0, savedWater: 0, totalTransactions: 0 }) }),
});

/** The footprint summary component, shown with a `transactionResult` input; none until the footprint feature provides it. */
export const ESG_RESULT_COMPONENT = new InjectionToken<Type<unknown> | null>('ESG_RESULT_COMPONENT', { providedIn: 'root', factory: () => null });

/** The expiry reminder for device certificates; until it lands, nothing is checked. */
export interface CertificateAlerts {
  checkCertificatesAlerts(): void;
}

export const CERTIFICATE_ALERTS = new InjectionToken<CertificateAlerts>('CERTIFICATE_ALERTS', {
  providedIn: 'root',
  factory: () => ({ checkCertificatesAlerts: () => undefined }),
});
