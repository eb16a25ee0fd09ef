import { Injectable, Injector, inject } from '@angular/core';
import { AnnotPosition, KarrumOperations, SignFormat } from '@velvano/common';
import { EMPTY, filter, from, map, Observable, Subscription, switchMap } from 'rxjs';

import { ElectronService } from '../core/bridge/electron.service';
import { FileService } from '../core/files/file.service';
import { LocalStorageService } from '../core/local-store/local-storage.service';
import { Logger } from '../core/logger/logger';
import { ProfileService } from '../core/profile/profile.service';
import { toUpdateProgressMessage, UpdateProgressMessage } from '../core/progress/update-progress-message';
import { ImageService, PadesCombineParams } from './image.service';
import type { CoreSignatureBatchRequest } from './sign-request-builder';
import type { SignDoneResult } from './signature.actions';
import type { SignatureResult } from './signature.feature';
import { SignatureQueueHandler } from './signature-queue-handler';

const logger = new Logger('SignatureService');

/** The graphic-signature parameters the creator keeps in the local store. */
export interface CustomSignatureParams {
  signature_filename: string;
  background_filename: string;
  flags: number;
  signature_transparency: number;
  background_transparency: number;
  [field: string]: unknown;
}

const DEFAULT_SIGNATURE_PARAMS: Readonly<CustomSignatureParams> = Object.freeze({
  signature_transparency: 0,
  background_transparency: 0,
  flags: 0,
  signature_filename: '',
  background_filename: '',
});

/** Fields of a request that carry a secret or an account credential; `pin` included. */
const SECRET_REQUEST_FIELDS = ['pin', 'oauth_token', 'session_id', 'correlation_id', 'coupon', 'certificate'] as const;

/** A request as it may be logged: the secrets and credentials left out. */
export function loggableRequest(request: unknown): unknown {
  if (typeof request !== 'object' || request === null) return request;
  const copy: Record<string, unknown> = { ...(request as Record<string, unknown>) };
  for (const field of SECRET_REQUEST_FIELDS) delete copy[field];
  return copy;
}

const hasImage = (request: CoreSignatureBatchRequest): boolean =>
  request.files.some((file) => (file.padesParams ?? []).some((entry) => !!entry.image));

/** The window's only gateway to the main process's signing flow. */
@Injectable({ providedIn: 'root' })
export class SignatureService {
  private readonly electron = inject(ElectronService);
  private readonly profile = inject(ProfileService);
  private readonly injector = inject(Injector);
  private readonly images = inject(ImageService);
  private readonly files = inject(FileService);
  private readonly queueHandler = inject(SignatureQueueHandler);
  private queueSubscription: Subscription | null = null;
  /** The per-box images of the signing under way, removed when it ends. */
  private preparedImages: string[] = [];

  /** Completes empty, sending nothing, when the profile does not enable the signature module. */
  init(): Observable<unknown> {
    if (!this.profile.isSignatureEnabled) {
      logger.debug('Signature module disabled');
      return EMPTY;
    }
    logger.debug('init');
    return this.electron.send(KarrumOperations.SIGNATURE_FSM_INIT);
  }

  validate(request: CoreSignatureBatchRequest): Observable<CoreSignatureBatchRequest> {
    logger.debug('validate', loggableRequest(request));
    return this.electron.send(KarrumOperations.SIGNATURE_VALIDATE, request) as Observable<CoreSignatureBatchRequest>;
  }

  /** Prepares the images, binds the queue handler, then sends the prepared request. */
  sign(request: CoreSignatureBatchRequest): Observable<unknown> {
    logger.debug('sign', loggableRequest(request));
    return from(this.checkSignatureFiles(request)).pipe(
      switchMap((prepared) => {
        this.closeChannel();
        this.queueSubscription = this.electron.coreSignatureEvents().subscribe(this.queueHandler);
        return this.sendSignature(prepared);
      }),
    );
  }

  sendSignature(request: CoreSignatureBatchRequest): Observable<unknown> {
    return this.electron.send(KarrumOperations.SIGNATURE_FSM_SIGN, request);
  }

  /** The code is never logged. */
  sendOtp(code: string): Observable<unknown> {
    logger.debug('sendOtp');
    return this.electron.send(KarrumOperations.SIGNATURE_OTP, code);
  }

  sendContacts(email = '', mobile = ''): Observable<unknown> {
    logger.debug('sendContacts');
    return this.electron.send(KarrumOperations.SIGNATURE_CONTACTS, { email, mobile });
  }

  startSigning(): Observable<unknown> {
    logger.debug('startSigning');
    return this.electron.send(KarrumOperations.SIGNATURE_START);
  }

  resendSms(): Observable<unknown> {
    logger.debug('resendSms');
    return this.electron.send(KarrumOperations.SIGNATURE_RESEND_SMS);
  }

  askRemoteStatus(): Observable<unknown> {
    logger.debug('askRemoteStatus');
    return this.electron.send(KarrumOperations.SIGNATURE_REMOTE_STATUS);
  }

  retrieveResult(request: CoreSignatureBatchRequest, result: SignDoneResult): Observable<SignatureResult> {
    logger.debug('retrieveResult', loggableRequest(request), result);
    return this.electron.send(KarrumOperations.SIGNATURE_PARSE_RESULT, { request, result }) as Observable<SignatureResult>;
  }

  /** Ends the queue subscription once the main process has answered. */
  abort(): Observable<unknown> {
    logger.debug('abort');
    const reply = this.electron.send(KarrumOperations.SIGNATURE_ABORT);
    reply.subscribe({ next: () => this.closeChannel(), error: () => this.closeChannel() });
    return reply;
  }

  closeChannel(): void {
    this.queueSubscription?.unsubscribe();
    this.queueSubscription = null;
  }

  getOperationUpdates$(): Observable<UpdateProgressMessage> {
    return this.electron.getCoreEvents().pipe(
      filter((message) => message?.msg_type === 'signprogress'),
      map((message) => toUpdateProgressMessage(message.payload)),
    );
  }

  /** The image files of the last prepared signing are deleted; a failure to delete is only logged. */
  async removePreparedImages(): Promise<void> {
    const images = this.preparedImages;
    this.preparedImages = [];
    for (const image of images) {
      await this.files.removeFile(image).catch((failure: unknown) => logger.warn('Signature image not removed', image, failure));
    }
  }

  /**
   * Sizes each PAdES box's image for its box. Works on a copy: the store keeps the unprepared request, the
   * one the result is later parsed against. The combinations run one at a time, in file and box order.
   */
  async checkSignatureFiles(request: CoreSignatureBatchRequest): Promise<CoreSignatureBatchRequest> {
    if (request.signFormat !== SignFormat.KVX_SIGN_TYPE_PADES || !hasImage(request)) return request;
    const settings = this.getLocalStorageSignatureParams(true);
    const flags = settings.flags ?? 0;
    const combine: PadesCombineParams = {
      background_transparency: settings.background_transparency ?? 0,
      signature_transparency: settings.signature_transparency ?? 0,
      background_filename: settings.background_filename,
      flags,
    };
    const annotPosition =
      flags === 0 || flags === 4
        ? AnnotPosition.KVX_SIGN_PADES_ANNOT_POSITION_AT_LEFT
        : AnnotPosition.KVX_SIGN_PADES_ANNOT_POSITION_AT_RIGHT_OF_CENTER;
    const prepared = structuredClone(request);
    for (const file of prepared.files) {
      for (const entry of file.padesParams ?? []) {
        if (!entry.image) continue;
        let width = Math.abs(entry.width - entry.x) * 4;
        let height = Math.abs(entry.height - entry.y) * 4;
        if (entry.rotation === 90 || entry.rotation === 270) [width, height] = [height, width];
        const image = await this.images.pdfPadesCombine(settings.signature_filename || entry.image, {
          ...combine,
          output_width: width,
          output_height: height,
        });
        this.preparedImages.push(image);
        entry.image = image;
        entry.annotPosition = annotPosition;
      }
    }
    return prepared;
  }

  getLocalStorageSignatureParams(acceptTemp = false): CustomSignatureParams {
    // Taken on first use: the effects create this service at start-up, and the local store reads its file
    // when it is created.
    const localStorage = this.injector.get(LocalStorageService);
    const temp = acceptTemp ? localStorage.getItem<CustomSignatureParams>('tempCustomSignatureParams') : null;
    return temp ?? localStorage.getItem<CustomSignatureParams>('CustomSignatureParams') ?? { ...DEFAULT_SIGNATURE_PARAMS };
  }
}
