/*
 * Asks the profile's `issuance` service three things, one JSON call apiece: whether a coupon can
 * pay, to issue a one-shot certificate, and how much credit a package has left. The public methods
 * test their arguments first, so bad input fails before a request goes out. Two different tokens
 * are in play: issuance is authorised by the identification's own access token, the credit lookup
 * by the logged-in account's. Nothing is remembered between calls, so a successful coupon check
 * reserves nothing here.
 */
import { X509Certificate } from 'node:crypto';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import type { RemoteEnvironment } from './service-profile.js';
import type { IdentitySpid } from './eidg-client.js';
import { callService, serviceAddress } from './json-service.js';
import { creditOf, type ServiceCredit } from './payment-kinds.js';

export interface OneshotEmission {
  clausole: string;
  numFirme: number;
  email: string;
  coupon: string;
  identifier: string;
}

/**
 * The certification service's one-shot issuance: a certificate issued after a SPID or CNS
 * identification for a number of signatures, paid with a coupon or from a one-shot package.
 */
export class IssuanceClient {
  constructor(
    private readonly context: RemoteEnvironment,
    /** The logged-in account's access token, for its packages. */
    private readonly accountToken: () => Promise<string | undefined>,
  ) {}

  /** Resolves when the coupon can pay for a one-shot certificate. */
  async checkCoupon(coupon: string): Promise<{ result: number }> {
    if (typeof coupon !== 'string' || coupon === '') throw coreError(ErrorCodes.KVX_ERR_INVALID_COUPON, 'no coupon');
    const answer = await callService<{ valid?: boolean }>(this.context.http, new URL('oneshot/coupons/check', await this.base()), { json: { coupon }, refusal: ErrorCodes.KVX_ERR_INVALID_COUPON });
    // A successful status is not enough: a missing `valid`, or a truthy value such as 1, counts as
    // a refusal too.
    if (answer.valid !== true) throw coreError(ErrorCodes.KVX_ERR_INVALID_COUPON, 'the coupon cannot pay for a one-shot certificate');
    return { result: 0 };
  }

  /** The issued certificate in PEM. */
  async emission(authorize: IdentitySpid, request: OneshotEmission): Promise<string> {
    if (!authorize?.accessToken || !authorize.state) throw coreError(ErrorCodes.KVX_ERR_QELM_AUTH, 'no identification to issue the certificate for');
    if (!Number.isInteger(request.numFirme) || request.numFirme < 1) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'the number of signatures must be a positive whole number');
    if (typeof request.email !== 'string' || request.email === '') throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'an e-mail address is needed');
    const answer = await callService<{ certificate?: string }>(this.context.http, new URL('oneshot/emission', await this.base()), {
      json: {
        configurationType: authorize.configurationType, state: authorize.state, sat: authorize.sat,
        clausole: request.clausole ?? '', numFirme: request.numFirme, email: request.email, coupon: request.coupon ?? '', identifier: request.identifier ?? '',
      },
      bearer: authorize.accessToken,
    });
    try {
      // Parsing proves that the answer holds a certificate before the caller gets it. An answer
      // without one fails in the parser and ends in the same error as unreadable text.
      return new X509Certificate(answer.certificate ?? '').toString();
    } catch {
      throw coreError(ErrorCodes.KVX_ERR_READ_CERTIFICATE, 'the service issued no readable certificate');
    }
  }

  async credit(identifier: string): Promise<ServiceCredit> {
    if (typeof identifier !== 'string' || identifier === '') throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'no package identifier');
    // Encoding keeps the identifier within one path segment: `a/b` is sent as `a%2Fb`. When nobody
    // is logged in the token is undefined and callService sends no authorization header.
    const answer = await callService<Partial<ServiceCredit>>(this.context.http, new URL(`oneshot/credits/${encodeURIComponent(identifier)}`, await this.base()), { bearer: await this.accountToken() });
    return creditOf(answer, identifier);
  }

  private base(): Promise<string> {
    return serviceAddress(this.context, 'issuance');
  }
}
