// The app shell's wanted locale, apart from the other helpers so that the start-up reads it without them.
import { Language } from '../enums/language';
import { getPlatformStore } from '../platform/service_locator';
import { ES, EN_US, PT_BR, type AppLocale } from '../translate.i18n';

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
