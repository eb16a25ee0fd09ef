/*
 * Looks up the application's outside links in the translation tables and opens them in one of two
 * ways. An opener takes its key's text through link(), in several cases by way of the matching
 * getter, and passes it to openUrl, which reports nothing back. The survey goes through
 * openChecked instead, whose result tells the caller what happened. No address is stored here, so
 * a change of language shows at the next call.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { KarrumOperations } from '@velvano/common';
import { catchError, map, Observable, of } from 'rxjs';

import { ElectronService } from '../bridge/electron.service';
import { environment } from '../environment/environment';

/**
 * Every outside address is the text of a link key in the current language. Opening one navigates the
 * window; the shell cancels that navigation and hands "https://" addresses to the system's browser.
 */
@Injectable({ providedIn: 'root' })
export class UrlService {
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  private readonly electron = inject(ElectronService);

  openUrl(url: string): void {
    // Nothing comes back from this assignment, so a caller that must know the outcome has to use
    // openChecked.
    this.document.location.href = url;
  }

  /** Opens the address through the main process and tells whether the system browser took it. */
  openChecked(url: string): Observable<boolean> {
    // The comparison with true makes a reply without the field count as not opened. An error of
    // the request, or one thrown while reading the reply, becomes false as well, so subscribers
    // need no error handler for it.
    return this.electron.send(KarrumOperations.OPEN_EXTERNAL_URL, url).pipe(
      map((reply) => reply.opened === true),
      catchError(() => of(false)),
    );
  }

  getBuySpidUrl(): string {
    return this.link('global.urls.buySpid');
  }

  getBuyVerifyUrl(): string {
    return this.link('global.urls.buyVerify');
  }

  getBuyTimestampsUrl(): string {
    return this.link('global.urls.buyTimestamps');
  }

  openBuyTimestampsUrl(): void {
    this.openUrl(this.getBuyTimestampsUrl());
  }

  getBuyTimestampAccountUrl(): string {
    return this.link('global.urls.buyTimestampAccount');
  }

  openBuyTimestampAccountUrl(): void {
    this.openUrl(this.getBuyTimestampAccountUrl());
  }

  openSettingUrl(): void {
    this.openUrl(this.link('global.urls.settingProfile'));
  }

  openDiscoverBusiness(): void {
    this.openUrl(this.link('global.urls.discoverBusiness'));
  }

  /** The survey is opened once: the caller needs to know whether it was. */
  openSurvey(): Observable<boolean> {
    // The key is the one getCustomerSatisfactionPoll reads, so both ways to the survey lead to the
    // same address.
    return this.openChecked(this.link('customerSurveyPoll.link'));
  }

  getCreateDocumentUrl(): string {
    return this.link('global.urls.createDocumentUrl');
  }

  openCreateDocumentUrl(): void {
    this.openUrl(this.getCreateDocumentUrl());
  }

  getSignBookUrl(): string {
    return this.link('global.urls.signBookUrl');
  }

  openSignBookUrl(): void {
    this.openUrl(this.getSignBookUrl());
  }

  getDiscoverRemoteSignatureUrl(): string {
    return this.link('global.urls.discoverRemoteSignature');
  }

  openDiscoverRemoteSignatureUrl(): void {
    this.openUrl(this.getDiscoverRemoteSignatureUrl());
  }

  getRecoveryRemoteSignaturePassword(): string {
    return this.link('global.urls.recoveryRemoteSignaturePassword');
  }

  openRecoveryRemoteSignaturePassword(): void {
    this.openUrl(this.getRecoveryRemoteSignaturePassword());
  }

  getRecoveryRemoteTimeStampPassword(): string {
    return this.link('global.urls.recoveryRemoteTimeStampPassword');
  }

  openRecoveryRemoteTimeStampPassword(): void {
    this.openUrl(this.getRecoveryRemoteTimeStampPassword());
  }

  getBuyP12(): string {
    return this.link('global.urls.buyP12');
  }

  openBuyP12(): void {
    this.openUrl(this.getBuyP12());
  }

  /**
   * An accessor, unlike most of its neighbours: callers read it without parentheses, and each read
   * looks the text up again.
   */
  get driversGuide(): string {
    return this.link('global.urls.driversGuide');
  }

  openDriversGuide(): void {
    this.openUrl(this.driversGuide);
  }

  getCustomerSatisfactionPoll(): string {
    return this.link('customerSurveyPoll.link');
  }

  openCustomerSatisfactionPoll(): void {
    this.openUrl(this.getCustomerSatisfactionPoll());
  }

  getFeedUrl(): string {
    return this.link('global.urls.feedUrl');
  }

  get calvessaEndpoint(): string {
    return this.link('global.urls.pn');
  }

  openExtraneusCertificatesPromotionLink(): void {
    this.openUrl(this.link('modals.extraneusCertificates.promotionLink'));
  }

  getEsgRemoteDataUrl(): string {
    // Only an empty text reaches the fallback. A missing key does not, since the translation
    // library answers it with a text, by default the key itself, and that is truthy.
    return this.link('global.urls.esgRemoteData') || environment.esgRemoteDataUrl;
  }

  openHelpJWT(): void {
    this.openUrl(this.link('global.urls.helpJWT'));
  }

  private link(key: string): string {
    // The lookup is synchronous and sees only tables already loaded, so it must not run before the
    // language is ready. String() keeps the declared return type, because instant() can also give
    // an object when a key names a whole branch.
    return String(this.translate.instant(key));
  }
}
