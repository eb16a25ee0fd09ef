/*
 * Gathers four service clients behind one object and hands calls to the client concerned, keeping
 * no state besides those clients. The browser flows come in pairs: a url call gives the address to
 * open, and the matching authorize call takes the state and code that come back. The identity that
 * getEIDGAuthorize resolves to is what the caller then passes to getEIDGOneshotEmission. Coupon
 * checks are the one place where a client is chosen by an argument.
 */
import { ErrorCodes, type EIDGConfiguration, type LoginType } from '@velvano/common';
import { coreError } from '../core-error.js';
import type { RemoteEnvironment } from './service-profile.js';
import { EidgClient, type IdentitySpid } from './eidg-client.js';
import { IssuanceClient } from './issuance-client.js';
import { OidcClient, type Association, type OauthIdentity } from './oidc-client.js';
import { ICouponType, IQVPaymentType, type ServiceCredit } from './payment-kinds.js';
import { ValidationClient, type ValidationResponse } from './validation-client.js';

/**
 * The core calls of the user's account, the SPID/CNS one-shot issuance and the paid validation, one
 * client per outside service; the login's access token is what the package services are asked with.
 */
export class AccountServices {
  readonly oidc: OidcClient;
  readonly eidg: EidgClient;
  readonly issuance: IssuanceClient;
  readonly validation: ValidationClient;

  constructor(context: RemoteEnvironment) {
    this.oidc = new OidcClient(context);
    this.eidg = new EidgClient(context);
    // Passed as a function so that both clients can ask for the token when they need it; a value
    // read here would be fixed at construction, before any login made through this object.
    const accountToken = () => this.oidc.accessToken();
    this.issuance = new IssuanceClient(context, accountToken);
    this.validation = new ValidationClient(context, accountToken);
  }

  getOauthUrl(callbackUrl: string, loginType: LoginType): Promise<{ url: string }> {
    return this.oidc.loginUrl(callbackUrl, loginType);
  }

  getOauthAuthorize(state: string, code: string): Promise<{ result: number }> {
    return this.oidc.authorize(state, code);
  }

  getOauthIdentity(refresh: boolean): Promise<OauthIdentity> {
    return this.oidc.identity(refresh);
  }

  getOauthLogout(): Promise<{ result: number }> {
    return this.oidc.logout();
  }

  selectOauthAssociations(uidas: string[]): Promise<{ associations: Association[]; associationsSetOn?: string }> {
    return this.oidc.selectAssociations(uidas);
  }

  getEIDGUrl(callbackUrl: string, configuration: EIDGConfiguration): Promise<{ url: string }> {
    return this.eidg.identificationUrl(callbackUrl, configuration);
  }

  getEIDGAuthorize(state: string, code: string): Promise<IdentitySpid> {
    return this.eidg.authorize(state, code);
  }

  getCheckCoupon(type: ICouponType, coupon: string): Promise<{ result: number }> {
    if (type === ICouponType.OneshotCoupon) return this.issuance.checkCoupon(coupon);
    if (type === ICouponType.ValidationCoupon) return this.validation.checkCoupon(coupon);
    // A kind outside the two above becomes a rejected promise, not a synchronous throw, so callers
    // meet it in the same place as a failed service call.
    return Promise.reject(coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `unknown coupon kind ${type}`));
  }

  /**
   * The loose arguments are packed by name into one object. Four of them are plain strings, so the
   * compiler would not notice two swapped by a caller.
   */
  getEIDGOneshotEmission(authorize: IdentitySpid, clausole: string, numFirme: number, email: string, coupon: string, identifier: string): Promise<string> {
    return this.issuance.emission(authorize, { clausole, numFirme, email, coupon, identifier });
  }

  getEIDGOneshotCount(identifier: string): Promise<ServiceCredit> {
    return this.issuance.credit(identifier);
  }

  generateQualifiedVerifyReport(signedFile: string, originalFile: string, paymentType: IQVPaymentType, paymentCode: string): Promise<ValidationResponse> {
    return this.validation.report(signedFile, originalFile, paymentType, paymentCode);
  }

  signQualifiedVerifyReport(pdfFile: string, etsiXmlReport: string, signedFile: string, paymentType: IQVPaymentType, paymentCode: string): Promise<{ result: number; output: string }> {
    return this.validation.signReport(pdfFile, etsiXmlReport, signedFile, paymentType, paymentCode);
  }

  /**
   * Asks the validation client, whereas getEIDGOneshotCount asks the issuance client: the two
   * credits are looked up separately.
   */
  getQualifiedVerifyCount(identifier: string): Promise<ServiceCredit> {
    return this.validation.credit(identifier);
  }
}
