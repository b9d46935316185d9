// The date picker's code, loaded when a form with a date first appears (see date_field.tsx). Its texts
// are registered here, once, before any picker is drawn.
import React from 'react';
import {
  DatePickerModal as LibraryPicker,
  en,
  registerTranslation,
  type DatePickerModalSingleProps,
} from 'react-native-paper-dates';

/** What a form gives the picker: one date; the locale and the typed entry are the picker's own. */
export type PickerProps = Omit<DatePickerModalSingleProps, 'locale' | 'allowEditing'>;

// The picker's typed entry takes its pattern (and the order it reads the digits in) from the locale's
// numeric date. The app shows dates as yyyy-MM-dd, so the picker runs under an English locale that
// writes them so; its words stay English. Which locales do is the platform's data: each is tried.
const isoLocales = ['en-CA', 'en-SE'];

type DateFormatter = { format(d: Date): string };
type Formats = (locale: string, options: Intl.DateTimeFormatOptions) => DateFormatter;

const platformFormats: Formats = (locale, options) => new Intl.DateTimeFormat(locale, options);

/**
 * The first locale whose numeric date reads 2020-10-01 and whose months are English, or null when the
 * platform has none: the typed entry is then left out, rather than offered in another order (05/07
 * read as 7 May by one user and as 5 July by another).
 */
export function typedDateLocale(formats: Formats = platformFormats): string | null {
  const probe = new Date(2020, 9, 1);
  for (const locale of isoLocales) {
    try {
      const numeric = formats(locale, { year: 'numeric', month: '2-digit', day: '2-digit' }).format(probe);
      const month = formats(locale, { month: 'long' }).format(probe);
      if (numeric === '2020-10-01' && month === 'October') return locale;
    } catch {
      // a platform without this locale's data
    }
  }
  return null;
}

const typedLocale = typedDateLocale();
const locale = typedLocale ?? 'en';
registerTranslation(locale, en);

/** The library's picker under that locale; its typed entry only where the platform writes dates so. */
export function DatePickerModal(props: PickerProps) {
  return <LibraryPicker {...props} locale={locale} allowEditing={typedLocale !== null} />;
}
