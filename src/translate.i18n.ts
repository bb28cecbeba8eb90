// The translation lookup. Every UI text is written in Brazilian Portuguese and is its own key; the table gives
// the English and Spanish texts. The current locale is an observable, so every observer view that translates
// while rendering is drawn again when the language changes.
import { createElement, Fragment, useLayoutEffect, type ReactNode } from 'react';
import { action, observable } from 'mobx';
import { TRANSLATION_ROWS, type TranslationRowData } from './translations_rows';

/** Lower-case locale code: language and country joined by "_" ("pt_br", "en_us") or a bare language ("es"). */
export type LocaleCode = string;

/** A locale as the app shell sees it: language code and optional country code ("pt" + "BR", "es"). */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** A row maps locale codes to texts, always in the order "en_us", "pt_br", "es". */
export type TranslationRow = ReadonlyMap<LocaleCode, string>;

export interface TranslationTable {
  readonly defaultLocale: LocaleCode;
  /** Insertion-ordered; the key is the row's "pt_br" text. */
  readonly rows: ReadonlyMap<string, TranslationRow>;
}

/** Builds a table from [pt_br, en_us, es] rows. A repeated key keeps its first place and takes the later texts. */
export function buildTranslationTable(data: readonly TranslationRowData[], defaultLocale: LocaleCode = 'pt_br'): TranslationTable {
  const rows = new Map<string, TranslationRow>();
  for (const [ptBr, enUs, es] of data) {
    rows.set(
      ptBr,
      new Map([
        ['en_us', enUs],
        ['pt_br', ptBr],
        ['es', es],
      ]),
    );
  }
  return { defaultLocale, rows };
}

export const EN_US: AppLocale = { languageCode: 'en', countryCode: 'US' };
export const PT_BR: AppLocale = { languageCode: 'pt', countryCode: 'BR' };
export const ES: AppLocale = { languageCode: 'es' };

/** The locales of the outer app shell, in order of preference. */
export const SUPPORTED_LOCALES: readonly AppLocale[] = [EN_US, PT_BR, ES];

function sameLocale(a: AppLocale, b: AppLocale): boolean {
  return a.languageCode === b.languageCode && (a.countryCode ?? '') === (b.countryCode ?? '');
}

/** Resolves a wanted locale against the supported list: exact, then same language (first wins), then English. */
export function resolveSupportedLocale(locale: AppLocale): AppLocale {
  return (
    SUPPORTED_LOCALES.find((s) => sameLocale(s, locale)) ??
    SUPPORTED_LOCALES.find((s) => s.languageCode === locale.languageCode) ??
    SUPPORTED_LOCALES[0]
  );
}

/** "pt" + "BR" gives "pt_br"; "es" alone gives "es". */
export function toLocaleCode(locale: AppLocale): LocaleCode {
  return `${locale.languageCode}_${locale.countryCode ?? ''}`.toLowerCase().replace(/^[_\s]+|[_\s]+$/g, '');
}

/** BCP 47 tag of a locale, as "pt-BR" or "es". */
export function toLanguageTag(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

// English until the scope is first built (early start-up, and the push worker, which never builds it).
const shellLocale = observable.box<AppLocale>(EN_US, { name: 'Localization.shellLocale', deep: false, equals: sameLocale });

const adoptShellLocale = action('Localization.adoptShellLocale', (locale: AppLocale) => {
  shellLocale.set(locale);
});

/** The resolved locale of the outer app shell, as the translation scope last received it. */
export function getShellLocale(): AppLocale {
  return shellLocale.get();
}

/** The current translation locale code ("en_us" before the translation scope is first built). */
export function getTranslationLocaleCode(): LocaleCode {
  return toLocaleCode(shellLocale.get());
}

function logMissingKey(table: TranslationTable, text: string): void {
  console.log(`➜ Translation key in '${table.defaultLocale}' is missing: "${text}".`);
}

function logMissingTranslation(code: LocaleCode, text: string): void {
  console.log(`➜ There are no translations in '${code}' for "${text}".`);
}

/** Looks `text` up in `table`; `localeCode` (lower-cased) replaces the current translation locale when given. */
export function lookUpTranslation(table: TranslationTable, text: string, localeCode?: string): string {
  const row = table.rows.get(text);
  if (row === undefined) {
    logMissingKey(table, text);
    return text;
  }
  const code = localeCode !== undefined ? localeCode.toLowerCase() : getTranslationLocaleCode();
  const exact = row.get(code);
  if (exact !== undefined) return exact;
  if (code !== 'pt_br') logMissingTranslation(code, text);

  const language = code.substring(0, 2);
  const isGeneral = code.length === 2 && !code.includes('_');
  if (!isGeneral) {
    const bare = row.get(language);
    if (bare !== undefined) return bare;
  }
  for (const [rowCode, rowText] of row) {
    if (rowCode.startsWith(language)) return rowText;
  }
  return row.get('pt_br') ?? text;
}

export const _t: TranslationTable = buildTranslationTable(TRANSLATION_ROWS);

/** Translates a Portuguese UI text into the current UI language; a text without a row comes back unchanged. */
export function i18n(text: string): string {
  return lookUpTranslation(_t, text);
}

/** For a text that is data but may be one of ours (a room's name): translated when the table has it, else as it is. */
export function i18nIfKnown(text: string): string {
  return _t.rows.has(text) ? lookUpTranslation(_t, text) : text;
}

export const Localization = {
  _t,
  i18n,
} as const;

export interface TranslationScopeProps {
  /** The outer app shell's resolved locale (see `resolveSupportedLocale`). */
  locale: AppLocale;
  children?: ReactNode;
}

/**
 * Sits between the outer and the inner app roots and hands the shell's locale to the lookup. The observer views
 * below read the locale through `i18n` and are drawn again when it changes; nothing else needs to re-render.
 * A layout effect adopts the locale before the browser paints, so no frame shows the previous language.
 */
export function TranslationScope({ locale, children }: TranslationScopeProps): ReactNode {
  const { languageCode, countryCode } = locale;
  useLayoutEffect(() => {
    adoptShellLocale({ languageCode, countryCode });
  }, [languageCode, countryCode]);
  return createElement(Fragment, null, children);
}

/** Tests only: back to the state before the scope was first built. */
export function resetTranslationLocaleForTests(): void {
  adoptShellLocale(EN_US);
}
