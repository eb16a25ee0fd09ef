/*
 * Turns verification calls into requests over the Electron bridge: the methods choose a
 * KarrumOperations channel, shape the body and hand back the reply stream without handling its
 * errors. Two of them first ask the profile and may complete without any reply, so callers must
 * not count on a value. Progress runs the other way, filtered out of the core's events into one
 * stream that is the only state kept here.
 */
import { Injectable, inject } from '@angular/core';
import { type FlowStateReply, KarrumOperations, type VerifyAtDateBody } from '@velvano/common';
import { EMPTY, filter, map, Observable, share } from 'rxjs';

import { ElectronService } from '../core/bridge/electron.service';
import { Logger } from '../core/logger/logger';
import { ProfileService } from '../core/profile/profile.service';
import type { DetachedSource } from '../core/records/detached-source';
import { toUpdateProgressMessage, UpdateProgressMessage } from '../core/progress/update-progress-message';

const logger = new Logger('VerificationService');

/** The request channels of verification: the verify flow, extraction, reports and the validation credits. */
@Injectable({ providedIn: 'root' })
export class VerificationService {
  private readonly electron = inject(ElectronService);
  private readonly profile = inject(ProfileService);
  /**
   * Built at the first getOperationUpdates$() call and kept for the life of the service.
   */
  private progress$?: Observable<UpdateProgressMessage>;

  /** Ends at once without a value when the profile does not enable verification. */
  init(): Observable<FlowStateReply> {
    // Callers see a completion, not an error. Code that waits with firstValueFrom would reject
    // here, because no value comes.
    if (!this.profile.isVerifyEnabled) {
      logger.info('Verification is not enabled by the profile');
      return EMPTY;
    }
    logger.debug('init');
    return this.electron.send(KarrumOperations.VERIFY_INIT);
  }

  verify(files: string[]): Observable<FlowStateReply> {
    logger.debug('verify', files.length, 'files');
    return this.electron.send(KarrumOperations.VERIFY_PERFORM, { files });
  }

  /** Ends at once without a value when the profile does not allow trusted-list updates. */
  importTsl(countries: number[]): Observable<FlowStateReply> {
    // Checked before sending, so with updates disabled the chosen countries never leave this
    // method.
    if (!this.profile.readTSL) {
      logger.warn('Trusted-list updates are disabled, countries not imported', countries);
      return EMPTY;
    }
    logger.debug('importTsl', countries);
    return this.electron.send(KarrumOperations.VERIFY_MISS_TSL, { countries });
  }

  /** Goes on with the lists at hand, importing none (allowed whatever the profile says of updates). */
  continueWithoutTsl(): Observable<FlowStateReply> {
    logger.debug('continueWithoutTsl');
    // Uses importTsl's channel, and only the empty list sets the two apart. Calling importTsl([])
    // instead would send nothing when readTSL is off, and a flow waiting for the answer would not
    // get it.
    return this.electron.send(KarrumOperations.VERIFY_MISS_TSL, { countries: [] });
  }

  passDetachedSources(sources: DetachedSource[]): Observable<FlowStateReply> {
    logger.debug('passDetachedSources', sources.length);
    return this.electron.send(KarrumOperations.VERIFY_DETACHED_SOURCES, { sources });
  }

  verifyAtDate(request: VerifyAtDateBody): Observable<unknown> {
    logger.debug('verifyAtDate', request.atDate);
    return this.electron.send(KarrumOperations.VERIFY_PERFORM_AT_DATE, request);
  }

  openReport(filePath: string, atDate: string | number | Date | null | undefined, dataFile: string): Observable<string> {
    logger.debug('openReport');
    // The date is passed on as given. The report effect supplies ISO text or undefined, the latter
    // when no re-verification date was recorded.
    return this.electron.send(KarrumOperations.VERIFY_REPORT, { filePath, atDate, dataFile });
  }

  extract(inputFile: string, outputFolder: string): Observable<unknown> {
    logger.debug('extract');
    // Shares its channel with extractDefault: here the caller names the folder and no output is to
    // be opened afterwards.
    return this.electron.send(KarrumOperations.VERIFY_EXTRACT, { useTemp: false, inputFile, outputFolder, tryOpenFirstOutput: false });
  }

  extractDefault(inputFile: string): Observable<unknown> {
    logger.debug('extractDefault');
    // The opposite flags: a temporary folder takes the output, and the first extracted file is to
    // be opened.
    return this.electron.send(KarrumOperations.VERIFY_EXTRACT, { useTemp: true, inputFile, outputFolder: '', tryOpenFirstOutput: true });
  }

  extractFiles(input_files: string[], output_dirs: string[]): Observable<unknown> {
    logger.debug('extractFiles', input_files.length);
    // This body is wrapped in `json` and uses snake_case names, unlike its neighbours. The effect
    // builds both arrays from the same documents, so an index in one belongs to the same index in
    // the other.
    return this.electron.send(KarrumOperations.VERIFY_EXTRACT_FILES, { json: { input_files, output_dirs } });
  }

  abort(): Observable<unknown> {
    logger.debug('abort');
    return this.electron.send(KarrumOperations.VERIFY_ABORT);
  }

  oneShotCount(identifier: string): Observable<unknown> {
    logger.debug('oneShotCount');
    return this.electron.send(KarrumOperations.VALIDATION_COUNT, { identifier });
  }

  checkCoupon(coupon: string): Observable<unknown> {
    logger.debug('checkCoupon');
    return this.electron.send(KarrumOperations.CHECK_QUOR_COUPON, { coupon });
  }

  /** One shared stream of the verification's progress for every reader. */
  getOperationUpdates$(): Observable<UpdateProgressMessage> {
    // `??=` gives every caller the same observable, and share() keeps one subscription to the core
    // events while at least one reader is left. Nothing is replayed: a late reader starts with the
    // next message. After the last reader leaves, a new one subscribes to the source again.
    return (this.progress$ ??= this.electron.getCoreEvents().pipe(
      filter((message) => message?.msg_type === 'verifyprogress'),
      map((message) => toUpdateProgressMessage(message.payload)),
      share(),
    ));
  }
}
