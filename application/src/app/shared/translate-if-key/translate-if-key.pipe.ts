import { Pipe, PipeTransform, inject } from '@angular/core';
import { getValue, TranslateService } from '@ngx-translate/core';

/**
 * A translation key shown translated, any other text unchanged: callers pass keys or texts they have already
 * translated, and a text must not turn into the missing-key text.
 */
@Pipe({ name: 'translateIfKey', pure: false })
export class TranslateIfKeyPipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform(text: string | null | undefined): string {
    if (!text) return '';
    const language = this.translate.getCurrentLang();
    const found = language ? getValue(this.translate.getTranslations(language), text) : undefined;
    return typeof found === 'string' ? String(this.translate.instant(text)) : text;
  }
}
