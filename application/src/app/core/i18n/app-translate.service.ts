import { Injectable } from '@angular/core';
import { InterpolatableTranslation, Language, TranslateService } from '@ngx-translate/core';

/**
 * Only a text is a translation: a key path that ends at a group has no text and goes to the
 * missing-key handler, as any other key without a text does, instead of yielding the group's record.
 */
@Injectable()
export class AppTranslateService extends TranslateService {
  protected override getTextToInterpolate(
    key: string,
    lang?: Language,
    onLookup?: Parameters<TranslateService['getTextToInterpolate']>[2],
  ): InterpolatableTranslation | undefined {
    const found = super.getTextToInterpolate(key, lang, onLookup);
    return typeof found === 'string' ? found : undefined;
  }
}
