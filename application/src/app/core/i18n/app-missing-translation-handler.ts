import { Injectable } from '@angular/core';
import { ErrorCodes } from '@velvano/common';
import { MissingTranslationHandler, MissingTranslationHandlerParams, TranslateService } from '@ngx-translate/core';

import { errorTextKey } from '../errors/window-error';

const GENERIC_ERROR_KEY = errorTextKey(ErrorCodes.KVX_ERR_UNKNOWN);

/** A key without a text shows the generic error text; only if that text were missing too is the key shown. */
@Injectable()
export class AppMissingTranslationHandler implements MissingTranslationHandler {
  private translate?: TranslateService;
  private pendingKey?: string;

  handle(params: MissingTranslationHandlerParams): string {
    this.translate ??= params.translateService;
    if (this.pendingKey !== undefined) {
      const outer = this.pendingKey;
      this.pendingKey = undefined;
      return outer;
    }
    this.pendingKey = params.key;
    try {
      return String(this.translate.instant(GENERIC_ERROR_KEY));
    } finally {
      this.pendingKey = undefined;
    }
  }
}
