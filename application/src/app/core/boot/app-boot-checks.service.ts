import { Injectable, inject } from '@angular/core';
import { catchError, firstValueFrom, Observable, of } from 'rxjs';

import { AnalyticsService } from '../analytics/analytics.service';
import { FileService } from '../files/file.service';
import { LocalStorageService } from '../local-store/local-storage.service';
import { Logger } from '../logger/logger';
import { ModalsService } from '../modals/modals.service';

export const SQUIRREL_FILE = 'migrated-squirrel';
/** Left by the migration from the earlier product: the user is greeted once. */
export const MIGRATED_FILE = 'migrated';
export const WELCOME_DELAY_MS = 2000;
export const SIGNATURE_IMAGE = 'signature.png';
export const SENT_SIGNATURE_EVENT_KEY = 'sentCustomSignatureAnalytic';

const logger = new Logger('AppBootChecksService');

/** Checks that depend on the installation: the terms-of-use marker and the once-only signature-image event. */
@Injectable({ providedIn: 'root' })
export class AppBootChecksService {
  private readonly files = inject(FileService);
  private readonly local = inject(LocalStorageService);
  private readonly analytics = inject(AnalyticsService);
  private readonly modals = inject(ModalsService);

  async checkHasCustomSignatureImage(): Promise<void> {
    await this.local.ready;
    if (this.local.getItem(SENT_SIGNATURE_EVENT_KEY)) return;
    // Set before asking, so the event is attempted at most once per installation even if a step fails.
    this.local.setItem(SENT_SIGNATURE_EVENT_KEY, true);
    const exists = await firstValueFrom(this.files.existFile(SIGNATURE_IMAGE).pipe(catchError(() => of(undefined))));
    if (exists === undefined) return;
    logger.info('signature.png exists: ' + exists);
    if (!exists) return;
    const event = { category: 'PDFSignatureImage', action: 'completed', label: 'previousVersion' };
    await firstValueFrom(this.analytics.sendGenericEvent(event).pipe(catchError(() => of(undefined))));
  }

  hasSquirrelFile(): Observable<boolean> {
    return this.files.existFile(SQUIRREL_FILE);
  }

  async checkFirstSquirrelInstallWelcome(): Promise<void> {
    const exists = await firstValueFrom(this.hasSquirrelFile().pipe(catchError(() => of(true))));
    if (!exists) this.modals.openOnboardingModal('licenseOnly');
  }

  async checkFirstInstallWelcome(): Promise<void> {
    const exists = await firstValueFrom(this.files.existFile(MIGRATED_FILE).pipe(catchError(() => of(false))));
    if (!exists) return;
    // Removed before the wait, so a second check meanwhile finds no marker and the greeting shows once.
    this.files.removeFile(MIGRATED_FILE).then(
      () => logger.info('removed migrated file'),
      (failure: unknown) => logger.warn('cannot remove migrated file', failure),
    );
    await new Promise((resolve) => setTimeout(resolve, WELCOME_DELAY_MS));
    const closed = () => logger.info('Closed Welcome Modal');
    this.modals.openModal('app-welcome-modal', { backdrop: 'static' }).result.then(closed, closed);
  }

  createSquirrelFile(): void {
    this.files.saveUtf8({ savePath: SQUIRREL_FILE, data: '' }).subscribe({
      next: () => logger.info('create migrated-squirrel file'),
      error: (failure: unknown) => console.warn('cannot create migrated-squirrel file', failure),
    });
  }
}
