import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import {
  compareVersion,
  containsHtml,
  convertHtmlToPlainText,
  convertIntToTime,
  differenceBetweenLists,
  generateUniqueFileName,
  getColorFilter,
  getDateInCurrentTimeZone,
  getDateToFileName,
  getInitials,
  getLocale,
  getLocaleCode,
  httpImageUrl,
  isDarkTheme,
  isNumber,
  joinDisplayName,
  openUrl,
  removeDiacritics,
  splitDisplayName,
  unreadCountBadge,
} from './utils_service';
import { PlatformStore } from '../platform/platform_store';
import { serviceLocator } from '../platform/service_locator';
import { Language } from '../enums/language';
import { CallService } from '../call_service';
import { ES, PT_BR, TranslationScope, resetTranslationLocaleForTests } from '../translate.i18n';

let store: PlatformStore;

beforeEach(() => {
  resetTranslationLocaleForTests();
  serviceLocator.reset();
  store = new PlatformStore();
  serviceLocator.registerSingleton(PlatformStore, store);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  serviceLocator.reset();
});

describe('locale', () => {
  it.each([
    [Language.portuguese, { languageCode: 'pt', countryCode: 'BR' }],
    [Language.spanish, { languageCode: 'es' }],
    [Language.english, { languageCode: 'en', countryCode: 'US' }],
    [Language.system, { languageCode: 'fr' }],
  ])('getLocale of %s is %o', (language, locale) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('fr-CA');
    store.setLanguage(language);
    expect(getLocale()).toEqual(locale);
  });

  it('getLocaleCode follows the shell locale, with nothing after "_" without a country', () => {
    expect(getLocaleCode()).toBe('en_us');
    render(<TranslationScope locale={ES} />).unmount();
    expect(getLocaleCode()).toBe('es_');
    render(<TranslationScope locale={PT_BR} />).unmount();
    expect(getLocaleCode()).toBe('pt_br');
  });
});

describe('convertIntToTime', () => {
  it.each([
    [0, false, '00:00'],
    [59, false, '00:59'],
    [75, false, '01:15'],
    [3600, false, '01:00:00'],
    [3725, false, '01:02:05'],
    [5, true, '5s'],
    [75, true, '1m 15s'],
    [3600, true, '1h 0m 0s'],
    [3725, true, '1h 2m 5s'],
  ])('%i seconds (hms %s) gives %s', (seconds, hmsFormat, label) => {
    expect(convertIntToTime(seconds, { hmsFormat })).toBe(label);
  });
});

describe('compareVersion', () => {
  it.each([
    ['0.0.1', false],
    ['0.0.0', true],
    ['0.0.2', false],
    ['0.1', false],
    ['1', false],
    ['1.0', false],
    ['1.x', false],
    ['0.0.1.9', false],
  ])('%s is lower than the terms version: %s', (version, lower) => {
    expect(compareVersion(version)).toBe(lower);
  });

  it.each(['0.0', '0.0.x', '', '0.a.1'])('fails on %j, whose deciding part is missing or not a number', (version) => {
    expect(() => compareVersion(version)).toThrow(/compareVersion/);
  });
});

describe('text helpers', () => {
  it.each([
    ['Ação Ñandú', 'Acao Nandu'],
    ['', ''],
    ['ðÐØÕÿŽ', 'eDOOyZ'],
    ['São Paulo – já!', 'Sao Paulo – ja!'],
  ])('removeDiacritics(%j) is %j', (text, plain) => {
    expect(removeDiacritics(text)).toBe(plain);
  });

  it.each([
    ['<p>a</p>&nbsp;b &lt;c&gt;', 'ab <c>'],
    ['>', '>'],
    ['  <b>Olá</b> **mundo**  ', 'Olá mundo'],
    ['<P CLASS="x">texto</P>', 'texto'],
    ['> citação', 'citação'],
    ['x <a <b>c', 'x c'],
    ['2 < 3', '2 < 3'],
  ])('convertHtmlToPlainText(%j) is %j', (html, plain) => {
    expect(convertHtmlToPlainText(html)).toBe(plain);
  });

  it.each([
    ['<P>', false],
    ['a <b>negrito</b>', true],
    ['</div>', true],
    ['1 < 2 e 3 > 2', false],
    ['<b sem fim', false],
    ['> antes <i', false],
    ['<i>', true],
    ['texto', false],
  ])('containsHtml(%j) is %s', (text, html) => {
    expect(containsHtml(text)).toBe(html);
  });

  it.each([
    ['Ana Maria Silva', ['Ana', 'Maria Silva']],
    ['Ana', ['Ana', '']],
    ['Ana  Silva ', ['Ana', 'Silva']],
  ])('splitDisplayName(%j) is %j', (name, parts) => {
    expect(splitDisplayName(name)).toEqual(parts);
    expect(joinDisplayName(splitDisplayName(name))).toBe(name.replace(/\s+/g, ' ').trim());
  });

  it('joinDisplayName leaves no blank for an empty surname', () => {
    expect(joinDisplayName(['Ana', ''])).toBe('Ana');
  });

  it.each([
    ['Ana Maria Silva', 'AS'],
    ['ana maria', 'AM'],
    ['Ana', 'A'],
    ['', ''],
    ['   ', ''],
    ['  joão   da  silva ', 'JS'],
    ['émile zola', 'ÉZ'],
  ])('getInitials(%j) is %j', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });

  it.each([
    [' 1.5 ', true],
    ['-2', true],
    ['1e3', true],
    ['.5', true],
    ['abc', false],
    ['', false],
    ['0x10', false],
    ['1,5', false],
  ])('isNumber(%j) is %s', (text, number) => {
    expect(isNumber(text)).toBe(number);
  });

  it('logs the rejected text of isNumber', () => {
    const log = vi.mocked(console.log);
    isNumber('12a');
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^utilsService: .*12a/)]);
  });

  it('differenceBetweenLists keeps the distinct items of the first list that the second lacks, in order', () => {
    expect(differenceBetweenLists(['b', 'a', 'b', 'c', 'a', 'd'], ['c'])).toEqual(['b', 'a', 'd']);
    expect(differenceBetweenLists([], ['a'])).toEqual([]);
  });
});

describe('date labels', () => {
  // Expected values come from local Date arithmetic, so they hold in any time zone.
  const NOW = new Date(2026, 11, 20, 23, 0, 0);

  /** The UTC date-time text of a local moment, as call records carry it. */
  function recordText(local: Date): string {
    return local.toISOString().replace('T', ' ').replace(/\.\d{3}Z$/, '');
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });

  it.each([
    ['13 hours earlier the same day', new Date(2026, 11, 20, 10, 0), '10:00', 'Today'],
    ['later today', new Date(2026, 11, 20, 23, 30), '23:30', 'Today'],
    ['yesterday', new Date(2026, 11, 19, 22, 15), 'Yesterday 22:15', 'Yesterday'],
    ['three days ago', new Date(2026, 11, 17, 8, 5), 'Thu 08:05', 'Thursday, December 17, 2026'],
    ['six days ago', new Date(2026, 11, 14, 8, 5), 'Mon 08:05', 'Monday, December 14, 2026'],
    ['a week ago', new Date(2026, 11, 13, 8, 5), '13/12 08:05', 'Sunday, December 13, 2026'],
  ])('labels a moment %s', (_case, moment, recents, conversation) => {
    expect(getDateInCurrentTimeZone({ date: recordText(moment) })).toBe(recents);
    expect(getDateInCurrentTimeZone({ dt: moment })).toBe(recents);
    expect(getDateInCurrentTimeZone({ dt: moment, isAtRecents: false, useTimezone: false })).toBe(conversation);
  });

  it('counts calendar days: two hours ago across midnight is yesterday', () => {
    vi.setSystemTime(new Date(2026, 11, 21, 1, 0));
    expect(getDateInCurrentTimeZone({ dt: new Date(2026, 11, 20, 23, 0) })).toBe('Yesterday 23:00');
  });

  it('shows a record text in UTC without the time-zone shift', () => {
    const moment = new Date(2026, 11, 20, 10, 0);
    const utc = `${String(moment.getUTCHours()).padStart(2, '0')}:${String(moment.getUTCMinutes()).padStart(2, '0')}`;
    const utcDay = Date.UTC(moment.getUTCFullYear(), moment.getUTCMonth(), moment.getUTCDate());
    const utcToday = Date.UTC(NOW.getUTCFullYear(), NOW.getUTCMonth(), NOW.getUTCDate());
    const expected = utcDay === utcToday ? utc : `Yesterday ${utc}`;
    expect(getDateInCurrentTimeZone({ date: recordText(moment), useTimezone: false })).toBe(expected);
  });

  it('translates the labels and formats dates in the shell locale', () => {
    render(<TranslationScope locale={PT_BR} />).unmount();
    expect(getDateInCurrentTimeZone({ dt: new Date(2026, 11, 19, 9, 0) })).toBe('Ontem 09:00');
    expect(getDateInCurrentTimeZone({ dt: new Date(2026, 11, 20, 9, 0), isAtRecents: false })).toBe('Hoje');
    expect(getDateInCurrentTimeZone({ dt: new Date(2026, 11, 17, 9, 0), isAtRecents: false })).toBe(
      'quinta-feira, 17 de dezembro de 2026',
    );
  });

  it.each([
    ['both', { date: '2026-12-20 07:05:09', dt: new Date() }],
    ['neither', {}],
    ['an unreadable text', { date: 'ontem' }],
  ])('gives the empty text for %s', (_case, options) => {
    expect(getDateInCurrentTimeZone(options)).toBe('');
  });

  it('names files by the local date and time, and makes names unique by the epoch milliseconds', () => {
    vi.setSystemTime(new Date(2026, 11, 20, 7, 5, 9));
    expect(getDateToFileName()).toBe('20-12-2026_07-05-09');
    expect(generateUniqueFileName('foto.png')).toBe(`${new Date(2026, 11, 20, 7, 5, 9).getTime()}-foto.png`);
  });
});

describe('httpImageUrl', () => {
  it.each<[string | null, string | undefined]>([
    ['https://cdn.demo.test/a.png', 'https://cdn.demo.test/a.png'],
    ['http://127.0.0.1:9199/p.jpg', 'http://127.0.0.1:9199/p.jpg'],
    // "contains http" is not enough.
    ['javascript:alert("http")', undefined],
    ['data:image/png;base64,aHR0cA==', undefined],
    ['file:///etc/http', undefined],
    ['ftp://http.demo.test/c.png', undefined],
    ['cdn.demo.test/http.png', undefined],
    ['null', undefined],
    ['', undefined],
    [null, undefined],
  ])('%s', (url, expected) => {
    expect(httpImageUrl(url)).toBe(expected);
  });
});

describe('openUrl', () => {
  beforeEach(() => {
    CallService.resetForTests();
  });

  it.each([
    ['example.com/help', 'https://example.com/help'],
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:ana@example.com', 'mailto:ana@example.com'],
    ['tel:+5511912345678', 'tel:+5511912345678'],
  ])('opens %s in a new tab as %s, keeping the telephony up', async (uri, opened) => {
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    await openUrl(uri);
    expect(open).toHaveBeenCalledWith(opened, '_blank');
    expect(tab.opener).toBeNull();
    expect(CallService.instance.backgroundExitAllowed).toBe(false);
    expect(CallService.instance.resumeHandlingAllowed).toBe(false);
  });

  it('fails when the browser opened nothing (a blocked window)', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(openUrl('https://example.com/help')).rejects.toThrow('Could not launch https://example.com/help');
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'intent://scan#Intent;end', 'https://'])(
    'refuses %s',
    async (uri) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      await expect(openUrl(uri)).rejects.toThrow(`Could not launch ${uri}`);
      expect(open).not.toHaveBeenCalled();
    },
  );
});

describe('theme and views', () => {
  it.each([
    ['dark', false, true],
    ['light', true, false],
    ['system', true, true],
    ['system', false, false],
  ] as const)('isDarkTheme with mode %s and a dark platform %s is %s', (mode, platformDark, dark) => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: platformDark && query.includes('dark') }));
    store.setThemeMode(mode);
    expect(isDarkTheme()).toBe(dark);
    vi.unstubAllGlobals();
  });

  it('tints an icon through a mask of its shape, with the address kept inside the url()', () => {
    const style = getColorFilter('#3D6DB9').maskStyle('/icons/a"b.svg');
    expect(style.backgroundColor).toBe('#3D6DB9');
    expect(style.maskImage).toBe('url("/icons/a%22b.svg")');
  });

  it('shows the badge text over the child only while showBadge holds', () => {
    const { rerender } = render(unreadCountBadge('7', <span>chat</span>, { fontSize: 10 }));
    expect(screen.getByText('7')).toBeVisible();
    expect(screen.getByText('7')).not.toHaveClass('MuiBadge-invisible');
    rerender(unreadCountBadge('7', <span>chat</span>, { showBadge: false }));
    expect(screen.getByText('chat')).toBeInTheDocument();
    expect(document.querySelector('.MuiBadge-badge')).toHaveClass('MuiBadge-invisible');
  });

  it('shows an empty badge text as a dot', () => {
    render(unreadCountBadge('', <span>calls</span>));
    expect(document.querySelector('.MuiBadge-badge')).toHaveClass('MuiBadge-dot');
  });
});
