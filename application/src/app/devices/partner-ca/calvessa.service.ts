/*
 * Packs the partner CA's three requests into the argument objects that DeviceService expects,
 * adding the current base address to each. They build on one another: an OTP is sent for a token,
 * the OTP is exchanged for an authorization token, and that token fetches the admin secrets.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { UrlService } from '../../core/links/url.service';
import { Logger } from '../../core/logger/logger';
import { DeviceService } from '../signature-settings/device.service';

const logger = new Logger('CalvessaService');

/**
 * The fields of both replies are optional and unknown because the casts below check nothing at run
 * time. Callers must test a value before using it.
 */
export interface PartnerAuthorizationReply {
  authToken?: unknown;
}
export interface PartnerSecretsReply {
  sopin?: unknown;
}

/** The partner CA's registration-authority calls, made by the main process. No secret reaches a log line. */
@Injectable({ providedIn: 'root' })
export class CalvessaService {
  private readonly devices = inject(DeviceService);
  private readonly urls = inject(UrlService);

  /** Read at every call: the address follows the language table in use. */
  get baseUrl(): string {
    return this.urls.calvessaEndpoint;
  }

  sendOTP(serial: string, uuid: string): Observable<unknown> {
    logger.debug('Sending OTP', serial, uuid);
    return this.devices.sendOTPPN({ baseUrl: this.baseUrl, tokenSn: serial, tokenUuid: uuid });
  }

  /**
   * Logs the serial but leaves the OTP out.
   */
  authorize(serial: string, otp: string): Observable<PartnerAuthorizationReply> {
    logger.debug('Authorizing', serial);
    return this.devices.AuthorizePN({ baseUrl: this.baseUrl, tokenSn: serial, otpCode: otp }) as Observable<PartnerAuthorizationReply>;
  }

  /**
   * The token argument is itself a secret, so the log line names just the step.
   */
  adminSecrets(token: string): Observable<PartnerSecretsReply> {
    logger.debug('Getting admin secrets');
    return this.devices.AdminSecretsPN({ baseUrl: this.baseUrl, token }) as Observable<PartnerSecretsReply>;
  }
}
