/*
 * Connects the job queue reached through ElectronService with the NgRx store. Jobs are asked for
 * with the window's busy state, new ones are added through the same bridge, and execute turns a
 * job into a list of store actions and dispatches them in list order. The service also follows the
 * timestamp and SPID accounts in the store to feed two low-credit flags, and starts device
 * loading, the driver prompt and the device analytics event. Repeated calls are held off in three
 * ways: boolean fields for the credit subscriptions, the local store for the driver prompt and
 * session storage for the analytics event.
 */
import { Injectable, Injector, inject } from '@angular/core';
import { Action, Store } from '@ngrx/store';
import { AtrWarning, enumName, KarrumOperations } from '@velvano/common';
import { BehaviorSubject, defer, distinctUntilChanged, EMPTY, map, mergeMap, Observable, of, timer } from 'rxjs';

import { AnalyticsService } from '../core/analytics/analytics.service';
import { ElectronService } from '../core/bridge/electron.service';
import { isAdminTarget } from '../core/environment/build-target';
import { LocalStorageService } from '../core/local-store/local-storage.service';
import { Logger } from '../core/logger/logger';
import { ProfileService } from '../core/profile/profile.service';
import { signatureDevicesCheckAndInstallDriver } from '../devices/signature-devices/signature-devices.actions';
import { DeviceResponse } from '../devices/signature-settings/device-records';
import { signatureSettingLoadDevices } from '../devices/signature-settings/signature-settings.actions';
import { selectConnectedDeviceReaders } from '../devices/signature-settings/signature-settings.selectors';
import { SignatureActions } from '../signature/signature.actions';
import { selectTimestampAccount, UNLIMITED_TIMESTAMPS } from '../operations/timestamp-account/timestamp-settings.feature';
import { selectSpidAccount } from '../remote/spid/spid-account';
import { updaterCheck } from '../updater/updater.actions';
import { AppBusyState, JobCommand, JobFileDesc, JobPollReply, JobTarget, Priorities, toFileEntry, toSignatureFile } from './job-command';
import { displayOpeningOptionsModal } from './jobs.actions';
import {
  atlLoadForced,
  decipherSetFiles,
  europeanTslCheckUpdate,
  europeanTslLoad,
  timestampLoad,
  verifyVerify,
} from './operation-actions';

const logger = new Logger('JobsService');

export interface JobDone {
  status: 'DONE';
}

/** Few credits left: more than none, at most five, and not the unlimited account. */
export function isLowCredit(count: unknown): boolean {
  // 5 gives true, while 6 and 0 give false. The typeof test also turns away undefined, which the
  // callers pass while the store holds no account.
  return typeof count === 'number' && count > 0 && count <= 5 && count !== UNLIMITED_TIMESTAMPS;
}

const ANALYTICS_DEVICE_KEY = 'analyticsDevice';
const ANALYTICS_DEVICE_DELAY_MS = 10000;
const DRIVERS_DONE_KEY = 'driversInstallation1_Done';

/**
 * Job types listed here share one action sequence and differ only in the two flags. A type that is
 * absent goes on to the switch in actionsFor.
 */
const SIGNATURE_JOBS: Readonly<Record<string, { timestamp: boolean; remote: boolean }>> = {
  DEVICE_SIGNATURE: { timestamp: false, remote: false },
  DEVICE_SIGNATURE_TS: { timestamp: true, remote: false },
  REMOTE_SIGNATURE: { timestamp: false, remote: true },
  REMOTE_SIGNATURE_TS: { timestamp: true, remote: true },
};

/** The window's end of the main process's job queue, and the credit warnings of the side menu. */
@Injectable({ providedIn: 'root' })
export class JobsService {
  private readonly electron = inject(ElectronService);
  private readonly store = inject(Store);
  private readonly profile = inject(ProfileService);
  private readonly analytics = inject(AnalyticsService);
  // Taken when first needed: creating the local store reads its file, which the root effects must not cause at start.
  private readonly injector = inject(Injector);
  /**
   * A BehaviorSubject starts at false and hands its current value to late subscribers, so a menu
   * drawn after the account arrived still gets the right flag.
   */
  private readonly serviceWarning = new BehaviorSubject(false);
  private readonly spidWarning = new BehaviorSubject(false);
  /**
   * Set on the first check and not reset, so each account has at most one subscription for the
   * life of the service.
   */
  private followingTimestampAccount = false;
  private followingSpidAccount = false;

  readonly serviceWarning$ = this.serviceWarning.asObservable();
  readonly spidWarning$ = this.spidWarning.asObservable();

  /**
   * While an operation is in progress every job waits (MAX), so a queued job never resets a running wizard;
   * when all is idle, every job is handed over (LOW).
   */
  fetch(busyState: AppBusyState): Observable<JobPollReply> {
    // Only the exact state BUSY holds jobs back; any other state asks with LOW.
    const priority = busyState === 'BUSY' ? Priorities.MAX : Priorities.LOW;
    return this.electron.send(KarrumOperations.JOBS_CHANNEL, { priority });
  }

  /**
   * Only sends the command over the bridge. The job's actions are dispatched when the job is later
   * passed to execute.
   */
  add(command: JobCommand): Observable<{ status: 'ok' }> {
    return this.electron.send(KarrumOperations.ADD_JOBS_CHANNEL, { command });
  }

  enqueueUpdateCommand(): Observable<{ status: 'ok' }> {
    return this.add(ownJob('UPDATE_APP'));
  }

  enqueueUpdateAtlCommand(): Observable<{ status: 'ok' }> {
    return this.add(ownJob('UPDATE_ATL'));
  }

  enqueueTslUpdateCommand(): Observable<{ status: 'ok' }> {
    // EMPTY completes without a value, so a caller must not count on receiving the "ok" reply when
    // readTSL is off.
    return this.profile.readTSL ? this.add(ownJob('UPDATE_TSL')) : EMPTY;
  }

  enqueueCheckTsl(): Observable<{ status: 'ok' }> {
    return this.profile.readTSL ? this.add(ownJob('CHECK_DEFAULT_TSL')) : EMPTY;
  }

  /** Dispatches the job's actions and answers at once: nothing waits for the feature, nor for the user. */
  execute(job: JobCommand): Observable<JobDone> {
    // With defer nothing is logged or dispatched before subscription, and a second subscription
    // would dispatch the actions again. An exception while the actions are built reaches the
    // subscriber as an error instead of being thrown at the caller.
    return defer(() => {
      logger.info('Executing: ', job);
      // Dispatching is synchronous, so the actions enter the store in list order before DONE is
      // emitted. A job with no actions still answers DONE.
      for (const action of this.actionsFor(job)) this.store.dispatch(action);
      return of<JobDone>({ status: 'DONE' });
    });
  }

  checkServiceWarning(): void {
    // Stands before the guard on purpose: each call reloads the account, while the subscription
    // below is made only once.
    this.store.dispatch(timestampLoad());
    if (this.followingTimestampAccount) return;
    this.followingTimestampAccount = true;
    // The flag follows the account from here on: a fall from 6 to 5 credits raises it, and a fall
    // from 1 to 0 lowers it again.
    this.store
      .select(selectTimestampAccount)
      .pipe(map((account) => isLowCredit(account?.available_ts)))
      .subscribe((low) => this.serviceWarning.next(low));
  }

  checkSpidWarning(): void {
    // Unlike the timestamp check, no load is dispatched here, so the flag depends on the SPID
    // account that reaches the store by other means.
    if (this.followingSpidAccount) return;
    this.followingSpidAccount = true;
    this.store
      .select(selectSpidAccount)
      .pipe(map((account) => isLowCredit(account?.quantity)))
      .subscribe((low) => this.spidWarning.next(low));
  }

  /** The reseller edition's driver prompt, once ever: marked as done before the user answers. */
  showInstallDrivers(): void {
    // Tested before the injector is used, so that other editions do not create the local store
    // through this method.
    if (this.profile.customization !== 'palmetra') return;
    const localStore = this.injector.get(LocalStorageService);
    // Any stored value blocks the prompt; only a missing key lets it through.
    if (localStore.getItem(DRIVERS_DONE_KEY) !== null) return;
    localStore.setItem(DRIVERS_DONE_KEY, 'true');
    this.store.dispatch(signatureDevicesCheckAndInstallDriver({ driverType: 'BIT' }));
  }

  atrWarningModal(): void {
    // Opens nothing itself; it only asks the store to load the devices.
    this.store.dispatch(signatureSettingLoadDevices());
  }

  /** One device-class event per page run, ten seconds after the readers are known; again after all cards left. */
  sendAnalyticsEvent(): void {
    this.store.dispatch(signatureSettingLoadDevices());
    // Each distinct list gets its own timer and a newer list does not cancel an older one: lists
    // seen at 0 and 4 seconds are handled at 10 and 14 seconds. The session storage key is what
    // keeps the second from sending again.
    this.store
      .select(selectConnectedDeviceReaders)
      .pipe(
        distinctUntilChanged(),
        mergeMap((readers) => timer(ANALYTICS_DEVICE_DELAY_MS).pipe(map(() => readers))),
      )
      .subscribe((readers) => this.sendDeviceClass(readers));
  }

  private sendDeviceClass(readers: DeviceResponse[]): void {
    // An empty list arms the event again, so the next matching reader is reported even if one was
    // reported before.
    if (readers.length === 0) {
      sessionStorage.setItem(ANALYTICS_DEVICE_KEY, 'false');
      return;
    }
    // Three states are possible: null when nothing has been stored yet, "false" when armed by an
    // empty list, and "true" when an event has gone out. Only the last one stops here.
    const sent = sessionStorage.getItem(ANALYTICS_DEVICE_KEY);
    if (sent !== null && sent !== 'false') return;
    // A reader counts only if its warning is a number with a name in AtrWarning and at least one
    // certificate has the searched text in its issuer, compared in lower case. Missing
    // certificates or issuers simply do not match.
    const reader = readers.find(
      (candidate) =>
        typeof candidate.atrWarning === 'number' &&
        enumName(AtrWarning, candidate.atrWarning) !== undefined &&
        (candidate.certificates ?? []).some((certificate) => (certificate.x509?.issuerDN ?? '').toLowerCase().includes('ostrevo')),
    );
    // The key stays untouched here, so a later list can still send the event.
    if (!reader) return;
    // The cast holds because the search above accepted only readers with a numeric warning.
    const category = enumName(AtrWarning, reader.atrWarning as number) ?? 'Altro';
    this.analytics.sendGenericEvent({ category, action: 'DeviceClass', label: 'OK', value: 1 }).subscribe({
      error: (error: unknown) => logger.warn('Device class event not sent', error),
    });
    // Set without waiting for the reply. A failed send is logged and not repeated until the list
    // of readers has been empty once.
    sessionStorage.setItem(ANALYTICS_DEVICE_KEY, 'true');
  }

  private actionsFor(job: JobCommand): Action[] {
    const signature = SIGNATURE_JOBS[job.jobType];
    if (signature) return signatureActions(job.payload as JobTarget, signature);
    // The job type alone decides how the payload is read: DECIPHER carries a single file, while
    // VERIFICATION and ASK_USER carry a target with a list, from which ASK_USER takes the first
    // entry.
    switch (job.jobType) {
      case 'VERIFICATION':
        return [verifyVerify({ files: { files: (job.payload as JobTarget).files.map(toFileEntry) } })];
      case 'DECIPHER':
        return [decipherSetFiles({ files: { files: [toFileEntry(job.payload as JobFileDesc)] } })];
      case 'ASK_USER':
        return [displayOpeningOptionsModal({ files: toFileEntry((job.payload as JobTarget).files[0]) })];
      case 'UPDATE_APP':
        // One check, whichever of the two switches asks for it: a second one would only repeat the first.
        return this.profile.getModuleByKey('new_version_check') === true || (this.profile.customization === 'rv_nildo' && !isAdminTarget())
          ? [updaterCheck()]
          : [];
      case 'UPDATE_ATL':
        return [atlLoadForced()];
      case 'UPDATE_TSL':
        // readTSL is read again here, because the setting may have changed between queueing and
        // execution.
        return this.profile.readTSL ? [europeanTslCheckUpdate()] : [];
      case 'CHECK_DEFAULT_TSL':
        return this.profile.readTSL ? [europeanTslLoad()] : [];
      default:
        return [];
    }
  }
}

/**
 * Jobs the window queues for itself carry no payload; the cases in actionsFor that serve them read
 * none.
 */
function ownJob(jobType: string): JobCommand {
  return { priority: Priorities.LOW, jobType, unique: true };
}

/** The routing action comes last, so the wizard ends on its step with the files already chosen. */
function signatureActions(target: JobTarget, kind: { timestamp: boolean; remote: boolean }): Action[] {
  const defaultPath = target.defaultPath ?? '';
  // The remote flag shows up only in these route parameters; the other actions are the same for
  // device and remote signatures.
  const params: Record<string, string> = kind.remote ? { defaultSource: 'REMOTE', defaultPath } : { defaultPath };
  // REMOTE_SIGNATURE_TS, for example, sets useTimestamp to true and ends with
  // routeToPageAddTimestamp, whose parameters hold the REMOTE source and the path. init must stay
  // first, ahead of the actions that fill in the wizard.
  return [
    SignatureActions.init(),
    SignatureActions.setFiles({ files: { files: target.files.map(toSignatureFile) } }),
    SignatureActions.startSignature(),
    SignatureActions.setSignatureType({ signatureType: target.format }),
    SignatureActions.setUseTimestamp({ useTimestamp: kind.timestamp }),
    kind.timestamp ? SignatureActions.routeToPageAddTimestamp({ params }) : SignatureActions.routeToPageCertificateSelection({ params }),
  ];
}
