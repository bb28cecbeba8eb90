/*
 * Checks the translation table, the lookup with its fallbacks, the choice of the current locale
 * and the literal texts in the app's sources. The tests share module-level state: the rows in
 * `_t`, the set of loaded languages and the shell locale. Each test therefore starts in English
 * with `console.log` replaced, which lets the expected log lines be compared exactly. The group
 * that empties the table puts the whole of it back afterwards, because the other groups look texts
 * up in it. Locale changes go through a rendered `TranslationScope`, the same path the app takes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import {
  _t,
  buildTranslationTable,
  clearTranslationRowsForTests,
  EN_US,
  getShellLocale,
  installTranslationRowsForTests,
  ES,
  Localization,
  PT_BR,
  TranslationScope,
  getTranslationLocaleCode,
  i18n,
  lookUpTranslation,
  resetTranslationLocaleForTests,
  resolveSupportedLocale,
  toLocaleCode,
} from './translate.i18n';
import { translations } from './main_translations';
import { NUMBERED_ROW_COUNT, TRANSLATION_ROWS } from './translations_rows';
import { PlatformStore } from './platform/platform_store';
import { serviceLocator } from './platform/service_locator';
import { Language } from './enums/language';
import { getLocale } from './services/utils_service';

let logSpy: MockInstance<typeof console.log>;
/**
 * A function rather than a value, because `logSpy` is replaced before each test and its calls grow
 * during one.
 */
const logged = () => logSpy.mock.calls.map((call) => String(call[0]));

beforeEach(() => {
  resetTranslationLocaleForTests();
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  serviceLocator.reset();
});

/**
 * Mounting runs the scope's layout effect, and unmounting leaves the adopted locale in place. This
 * needs the language's rows to be loaded already: adoption is then synchronous, whereas with a
 * pending load the unmount would cancel it and the locale would stay as it was.
 */
function adopt(locale: typeof EN_US): void {
  render(<TranslationScope locale={locale} />).unmount();
}

describe('the table', () => {
  // Setting an existing key in a Map replaces its value but not its position, so a repeated row
  // changes the texts without moving the key. Index 65 is zero-based and counts distinct keys, so
  // a new row placed before it shifts the expected position.
  it('keeps one row per duplicate key, in its first place, with the later texts', () => {
    const keys = [..._t.rows.keys()];
    for (const key of ['Aceitar', 'Ocorreu um erro inesperado', 'Chamadas', 'Contato']) {
      expect(keys.filter((k) => k === key)).toHaveLength(1);
    }
    expect(keys.indexOf('Ocorreu um erro inesperado')).toBeLessThan(keys.indexOf('Chamadas'));
    expect(keys[65]).toBe('Ocorreu um erro inesperado');
    expect(_t.rows.get('Ocorreu um erro inesperado')?.get('en_us')).toBe('An unexpected error has occurred');
    expect(NUMBERED_ROW_COUNT).toBe(295);
  });

  it('gives every row a non-empty English and Spanish text, columns in the order en_us, pt_br, es', () => {
    for (const [key, row] of _t.rows) {
      expect([...row.keys()]).toEqual(['en_us', 'pt_br', 'es']);
      expect(row.get('pt_br')).toBe(key);
      // A missing column would give undefined here, which also differs from an empty string; the
      // check of the column list above is what rules that out. The second argument of `expect`
      // names the row when it fails.
      expect(row.get('en_us')?.trim(), key).not.toBe('');
      expect(row.get('es')?.trim(), key).not.toBe('');
    }
    // More data rows than table rows means the data really contains repeated keys.
    expect(TRANSLATION_ROWS.length).toBeGreaterThan(_t.rows.size);
  });

  // Fragments are joined to other text, so a blank lost in one language would run two words
  // together there. Only the presence of a blank at each end is compared, not how many there are.
  it('keeps the blanks of sentence fragments in every column', () => {
    for (const [key, row] of _t.rows) {
      for (const text of row.values()) {
        expect(text.startsWith(' '), key).toBe(key.startsWith(' '));
        expect(text.endsWith(' '), key).toBe(key.endsWith(' '));
      }
    }
  });
});

describe('the rows of one language', () => {
  // The tests below leave a partly filled table and another locale behind, both of which later
  // tests would see.
  afterEach(() => {
    installTranslationRowsForTests(TRANSLATION_ROWS);
    resetTranslationLocaleForTests();
  });

  // With nothing loaded, `i18n` returns the key but has already read `rowsLoaded`, so the probe is
  // subscribed to it. Spanish rows are added first and the locale is adopted after that. A draw
  // between the two steps still looks up "en_us", finds no such column and falls back to "Ajuda".
  it('are loaded for the scope\'s language only; the scope takes the language once they are in', async () => {
    clearTranslationRowsForTests();
    const Probe = observer(() => <p>{i18n('Ajuda')}</p>);
    render(
      <TranslationScope locale={ES}>
        <Probe />
      </TranslationScope>,
    );
    // Nothing loaded yet: the key itself, and the shell keeps its locale.
    expect(screen.getByText('Ajuda')).toBeInTheDocument();
    expect(getShellLocale()).toEqual(EN_US);
    expect(await screen.findByText('Ayuda')).toBeInTheDocument();
    // The adopted object carries `countryCode: undefined`, which `toEqual` treats like the absent
    // property of `ES`; a strict comparison would fail.
    expect(getShellLocale()).toEqual(ES);
    // There is no "en_us" column because English was never loaded. The "pt_br" text comes from the
    // key itself, whichever language brings the row in.
    expect(_t.rows.get('Ajuda')).toEqual(new Map([['pt_br', 'Ajuda'], ['es', 'Ayuda']]));
    // A repeated key keeps its later text in the loaded language as in the whole table.
    for (const [key, row] of _t.rows) expect(row.get('es'), key).toBe(buildTranslationTable(TRANSLATION_ROWS).rows.get(key)?.get('es'));
  });
  it('load nothing while the scope has no locale yet, then the language it is given', async () => {
    clearTranslationRowsForTests();
    const Probe = observer(() => <p>{i18n('Ajuda')}</p>);
    const view = render(
      <TranslationScope>
        <Probe />
      </TranslationScope>,
    );
    view.rerender(
      <TranslationScope locale={PT_BR}>
        <Probe />
      </TranslationScope>,
    );
    await vi.waitFor(() => expect(getShellLocale()).toEqual(PT_BR));
    // Portuguese rows hold just their key, so one column per row shows that no other language was
    // loaded. `every` is also true for an empty list, so this has to follow the wait.
    expect([..._t.rows.values()].every((row) => row.size === 1)).toBe(true);
  });
});

describe('lookUpTranslation', () => {
  // A code without its own column logs a line, then falls back. "es_mx" is cut to "es", which is a
  // column. "en_gb" gives "en", which is none, so the first column starting with "en" is taken.
  // "pt-br" misses "pt_br" because of the hyphen and gets there by the same prefix search. "fr"
  // matches nothing and ends at the Portuguese text.
  it.each([
    ['pt_br', 'Chamadas', false],
    ['en_us', 'Calls', false],
    ['es', 'Llamadas', false],
    ['es_mx', 'Llamadas', true],
    ['es_es', 'Llamadas', true],
    ['en_gb', 'Calls', true],
    ['pt-br', 'Chamadas', true],
    ['PT-BR', 'Chamadas', true],
    ['en-us', 'Calls', true],
    ['pt', 'Chamadas', true],
    ['fr', 'Chamadas', true],
    ['de_de', 'Chamadas', true],
  ])('with %s gives %s (missing-translation line: %s)', (code, expected, writesLine) => {
    expect(lookUpTranslation(_t, 'Chamadas', code)).toBe(expected);
    expect(logged()).toEqual(writesLine ? [`➜ There are no translations in '${code.toLowerCase()}' for "Chamadas".`] : []);
  });

  // The two lookups use different locales, yet the lines are equal: the message names the table's
  // default locale, not the requested one, and repeats are not suppressed.
  it('returns a text without a row unchanged and logs the missing key at every lookup', () => {
    expect(lookUpTranslation(_t, 'Texto sem linha', 'es')).toBe('Texto sem linha');
    expect(i18n('Texto sem linha')).toBe('Texto sem linha');
    expect(logged()).toEqual([
      `➜ Translation key in 'pt_br' is missing: "Texto sem linha".`,
      `➜ Translation key in 'pt_br' is missing: "Texto sem linha".`,
    ]);
  });

  // The lookup does not trim, so the blank is part of the key.
  it('finds a fragment only with its leading blank', () => {
    expect(lookUpTranslation(_t, ' está digitando', 'es')).toBe(' está escribiendo');
    expect(lookUpTranslation(_t, 'está digitando', 'es')).toBe('está digitando');
    expect(logged()).toEqual([`➜ Translation key in 'pt_br' is missing: "está digitando".`]);
  });

  // Keys are case-sensitive: the last two differ only in capitals and are separate rows with their
  // own texts.
  it.each([
    ['Encerrar', 'es', 'Finalizar'],
    ['Não foi possível remover o evento!', 'en_us', 'Could not remove the event!'],
    ['se tornou administrador do grupo', 'es', 'se convirtió en administrador del grupo'],
    ['Código de roteamento externo', 'es', 'Código de enrutamiento externo'],
    ['Código de Roteamento Externo', 'es', 'Código de Enrutamiento Externo'],
  ])('translates %s to %s as %s', (key, code, expected) => {
    expect(lookUpTranslation(_t, key, code)).toBe(expected);
  });

  it('translates the notification texts with an explicit code', () => {
    expect(lookUpTranslation(translations, '1 chat(s) não lido(s)', 'en_us')).toBe('1 unread chat(s)');
    expect(lookUpTranslation(translations, 'Recusar', 'es')).toBe('Rechazar');
    expect(lookUpTranslation(translations, 'Chamada Perdida', 'pt-BR')).toBe('Chamada Perdida');
    expect(logged()).toEqual([`➜ There are no translations in 'pt-br' for "Chamada Perdida".`]);
  });
});

describe('current translation locale', () => {
  it('is English until the translation scope is first built', () => {
    expect(getTranslationLocaleCode()).toBe('en_us');
    expect(Localization.i18n('Ocorreu um erro inesperado')).toBe('An unexpected error has occurred');
  });

  // An exact match comes first, then the first supported locale of the same language, then
  // English. An unknown language thus becomes English here, while `lookUpTranslation` given "fr"
  // directly ends at Portuguese.
  it.each([
    [{ languageCode: 'pt', countryCode: 'BR' }, PT_BR],
    [{ languageCode: 'pt' }, PT_BR],
    [{ languageCode: 'pt', countryCode: 'PT' }, PT_BR],
    [{ languageCode: 'es', countryCode: 'MX' }, ES],
    [{ languageCode: 'en', countryCode: 'GB' }, EN_US],
    [{ languageCode: 'en' }, EN_US],
    [{ languageCode: 'fr' }, EN_US],
  ])('resolves %o against the supported locales to %o', (wanted, resolved) => {
    expect(resolveSupportedLocale(wanted)).toEqual(resolved);
  });

  // The device tag matters only for `Language.system`; the first three cases pair a chosen
  // language with a conflicting device to show that the choice wins.
  it.each([
    [Language.portuguese, 'de-DE', 'pt_br'],
    [Language.spanish, 'de-DE', 'es'],
    [Language.english, 'pt-BR', 'en_us'],
    [Language.system, 'pt-PT', 'pt_br'],
    [Language.system, 'es-AR', 'es'],
    [Language.system, 'en-AU', 'en_us'],
    [Language.system, 'fr-FR', 'en_us'],
  ])('maps the UI language %s on a %s device to %s', (language, deviceTag, code) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(deviceTag);
    const store = new PlatformStore();
    store.setLanguage(language);
    serviceLocator.registerSingleton(PlatformStore, store);

    adopt(resolveSupportedLocale(getLocale()));
    expect(getTranslationLocaleCode()).toBe(code);
  });

  // Portuguese is adopted first so that the English text comes from the second adoption and not
  // from the starting state.
  it('shows English for "Ocorreu um erro inesperado" once the scope took English', () => {
    adopt(PT_BR);
    expect(i18n('Ocorreu um erro inesperado')).toBe('Ocorreu um erro inesperado');
    adopt(EN_US);
    expect(i18n('Ocorreu um erro inesperado')).toBe('An unexpected error has occurred');
  });

  // `ES` has no country, so joining gives "es_" and the trailing underscore is stripped.
  it('turns a locale into its code', () => {
    expect([PT_BR, EN_US, ES].map(toLocaleCode)).toEqual(['pt_br', 'en_us', 'es']);
  });

  it('redraws an observer view below the scope when the store language changes', () => {
    const store = new PlatformStore();
    store.setLanguage(Language.portuguese);
    serviceLocator.registerSingleton(PlatformStore, store);
    let tabRenders = 0;
    const Tab = observer(function Tab() {
      tabRenders++;
      return <span data-testid="tab">{i18n('Chamadas')}</span>;
    });
    // The root reads `language`, as the app's root does; the tab gets no new props, so only the locale redraws it.
    const Root = observer(function Root() {
      void store.language;
      return (
        <TranslationScope locale={resolveSupportedLocale(getLocale())}>
          <Tab />
        </TranslationScope>
      );
    });
    render(<Root />);
    expect(screen.getByTestId('tab')).toHaveTextContent('Chamadas');
    const rendersBefore = tabRenders;

    // `act` flushes the whole chain before the next line: the root redraws, the scope's layout
    // effect adopts the locale, and the tab redraws. No waiting is needed because the rows are
    // already loaded.
    act(() => store.setLanguage(Language.spanish));
    expect(screen.getByTestId('tab')).toHaveTextContent('Llamadas');
    expect(tabRenders).toBeGreaterThan(rendersBefore);

    act(() => store.setLanguage(Language.english));
    expect(screen.getByTestId('tab')).toHaveTextContent('Calls');
  });
});

describe('the texts the code translates', () => {
  // The literal texts inside every `i18n(...)` of the app's sources, with where they stand. Texts that a screen
  // passes on from data or tables are caught by the end-to-end walk of the screens, which fails on a missing key.
  function translatedLiterals(): { file: string; text: string }[] {
    const found: { file: string; text: string }[] = [];
    // The path is relative to the working directory, so the tests must run from the project root.
    // Test files and `src/test/` are left out, since they use texts without a row on purpose.
    const files = readdirSync('src', { recursive: true, encoding: 'utf8' }).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$|^test\//.test(f));
    for (const file of files) {
      const source = readFileSync(path.join('src', file), 'utf8');
      // The argument may contain one level of nested parentheses; a call nested deeper is not
      // matched. `i18nIfKnown(` is not matched either, as the bracket must follow `i18n` directly.
      for (const call of source.matchAll(/\bi18n\(((?:[^()]|\([^()]*\))*)\)/g)) {
        const args = call[1];
        // Group 1 holds a single-quoted text and group 2 a double-quoted one; template literals
        // are not collected.
        for (const literal of args.matchAll(/'((?:\\.|[^'\\])*)'|"((?:\\.|[^"\\])*)"/g)) {
          // A literal compared with (`status === '' ? …`) picks a text, it is none.
          const end = literal.index + literal[0].length;
          // In `status === '' ? 'A' : 'B'` the empty literal follows `===` and is skipped, while
          // 'A' and 'B' are kept. The second test covers a literal on the left of the comparison.
          if (/[!=]==?\s*$/.test(args.slice(0, literal.index)) || /^\s*[!=]==?/.test(args.slice(end))) continue;
          // `??` keeps an empty single-quoted text, which `||` would pass over. Dropping the
          // backslash turns an escaped quote back into the character used in the key.
          found.push({ file, text: (literal[1] ?? literal[2]).replace(/\\(.)/g, '$1') });
        }
      }
    }
    return found;
  }

  it('has a row for every literal text passed to the lookup', () => {
    const literals = translatedLiterals();
    // Guards the next check, which would pass on an empty list if the scan stopped finding calls.
    expect(literals.length).toBeGreaterThan(100);
    expect(literals.filter(({ text }) => !_t.rows.has(text))).toEqual([]);
  });
});
