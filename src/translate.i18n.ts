// The translation lookup. Every UI text is written in Brazilian Portuguese and is its own key; the table gives
// the English and Spanish texts. The current locale is an observable, so every observer view that translates
// while rendering is drawn again when the language changes.
import { createElement, Fragment, useLayoutEffect, type ReactNode } from 'react';
import { action, observable } from 'mobx';
import type { TranslationRowData } from './translations_rows';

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

// The app's table holds the languages loaded so far: the running one at start, another at a language change.
const tableRows = new Map<string, Map<LocaleCode, string>>();
export const _t: TranslationTable = { defaultLocale: 'pt_br', rows: tableRows };
const loadedCodes = new Set<LocaleCode>();
const rowsLoaded = observable.box(0, { name: 'Localization.rowsLoaded' });

/** One language's rows: the keys for "pt_br", [key, text] for the others. */
export type LanguageRows = readonly (string | readonly [key: string, text: string])[];

const LANGUAGE_ROWS: Readonly<Record<LocaleCode, () => Promise<{ default: LanguageRows }>>> = {
  pt_br: () => import('virtual:translation-rows/pt_br'),
  en_us: () => import('virtual:translation-rows/en_us'),
  es: () => import('virtual:translation-rows/es'),
};

const addLanguageRows = action('Localization.addLanguageRows', (code: LocaleCode, rows: LanguageRows) => {
  for (const row of rows) {
    const [key, text] = typeof row === 'string' ? [row, row] : row;
    let entry = tableRows.get(key);
    if (!entry) {
      entry = new Map([['pt_br', key]]);
      tableRows.set(key, entry);
    }
    entry.set(code, text);
  }
  loadedCodes.add(code);
  rowsLoaded.set(rowsLoaded.get() + 1);
});

const pendingLanguages = new Map<LocaleCode, Promise<void>>();

/** Loads the rows of `locale`'s language; nothing when they are in (or the language has no rows of its own). */
export function loadTranslations(locale: AppLocale): Promise<void> | undefined {
  const code = toLocaleCode(locale);
  const load = LANGUAGE_ROWS[code];
  if (loadedCodes.has(code) || !load) return undefined;
  let pending = pendingLanguages.get(code);
  if (!pending) {
    pending = load().then(
      (module) => addLanguageRows(code, module.default),
      (error: unknown) => {
        pendingLanguages.delete(code);
        console.log(`loadTranslations: ${code}: ${String(error)}`);
      },
    );
    pendingLanguages.set(code, pending);
  }
  return pending;
}

/** Tests only: no language's rows, as at start. */
export const clearTranslationRowsForTests = action('Localization.clearRowsForTests', () => {
  tableRows.clear();
  loadedCodes.clear();
  pendingLanguages.clear();
  rowsLoaded.set(0);
});

/** Tests only: the whole table at once, as the file lists it. */
export function installTranslationRowsForTests(data: readonly TranslationRowData[]): void {
  tableRows.clear();
  for (const [key, row] of buildTranslationTable(data).rows) tableRows.set(key, new Map(row));
  for (const code of Object.keys(LANGUAGE_ROWS)) loadedCodes.add(code);
}

/** Translates a Portuguese UI text into the current UI language; a text without a row comes back unchanged. */
export function i18n(text: string): string {
  // Observer views draw again when a language's rows arrive; before any, the key is the text.
  if (rowsLoaded.get() === 0 && loadedCodes.size === 0) return text;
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
  /** The outer app shell's resolved locale (see `resolveSupportedLocale`); none keeps the current one. */
  locale?: AppLocale;
  children?: ReactNode;
}

/**
 * Sits between the outer and the inner app roots and hands the shell's locale to the lookup. The observer views
 * below read the locale through `i18n` and are drawn again when it changes; nothing else needs to re-render.
 * A layout effect adopts the locale before the browser paints, so no frame shows the previous language.
 */
export function TranslationScope({ locale, children }: TranslationScopeProps): ReactNode {
  const { languageCode, countryCode } = locale ?? {};
  useLayoutEffect(() => {
    if (languageCode === undefined) return undefined;
    const wanted = { languageCode, countryCode };
    const loading = loadTranslations(wanted);
    if (!loading) return adoptShellLocale(wanted);
    // The previous language stays until the new one's rows are in.
    let current = true;
    void loading.then(() => {
      if (current) adoptShellLocale(wanted);
    });
    return () => {
      current = false;
    };
  }, [languageCode, countryCode]);
  return createElement(Fragment, null, children);
}

/** Tests only: back to the state before the scope was first built. */
export function resetTranslationLocaleForTests(): void {
  adoptShellLocale(EN_US);
}
