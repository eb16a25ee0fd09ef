import { Pipe, PipeTransform, inject } from '@angular/core';
import dayjs from 'dayjs/esm';

import { I18nService } from '../../core/i18n/i18n.service';

export const DEFAULT_DATE_FORMAT = 'DD/MM/YYYY HH:mm';

export type DateInput = Date | number | string | null | undefined;

/** Formats a date with tokens such as DD, MM, MMMM, YYYY, HH and mm in the date-formatting language. */
export function formatDate(value: DateInput, format = DEFAULT_DATE_FORMAT): string {
  if (value === null || value === undefined || value === '') return '';
  const date = dayjs(value);
  return date.isValid() ? date.format(format) : '';
}

/** Pure: a value is formatted again only when the value or the format changes. */
@Pipe({ name: 'dateFormat' })
export class DateFormatPipe implements PipeTransform {
  constructor() {
    // The views that format dates follow the interface language, English until one is set.
    const language = inject(I18nService).language;
    dayjs.locale(language ? language.substring(0, 2) : 'en');
  }

  transform(value: DateInput, format = DEFAULT_DATE_FORMAT): string {
    return formatDate(value, format);
  }
}
