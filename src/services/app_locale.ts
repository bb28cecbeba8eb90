// The app shell's wanted locale, apart from the other helpers so that the start-up reads it without them.
import { Language } from '../enums/language';
import { getPlatformStore } from '../platform/service_locator';
import { ES, EN_US, getShellLocale, PT_BR, type AppLocale } from '../translate.i18n';

function deviceLanguageCode(): string {
  const tag = typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'en';
  return tag.split(/[-_]/)[0].toLowerCase();
}

/** The app shell's wanted locale for the store's `language`; the system choice carries no country. */
export function getLocale(): AppLocale {
  switch (getPlatformStore().language) {
    case Language.portuguese:
      return PT_BR;
    case Language.spanish:
      return ES;
    case Language.english:
      return EN_US;
    default:
      return { languageCode: deviceLanguageCode() };
  }
}

/** The shell's locale as "pt_br", "en_us" or "es_" (nothing after "_" without a country): the date-format locale. */
export function getLocaleCode(): string {
  const locale = getShellLocale();
  return `${locale.languageCode}_${(locale.countryCode ?? '').toLowerCase()}`;
}

/** A locale code of `getLocaleCode` as a tag that `Intl` takes ("pt-br", "es"). */
export function intlTagOf(localeCode: string): string {
  return localeCode.replace(/_+$/, '').replace('_', '-');
}
