// Small shared helpers: locale, date and duration labels, text clean-up, names, badges, links, file names.
import { createElement, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import Badge, { type BadgeOrigin } from '@mui/material/Badge';
import { format } from 'date-fns';
import { enUS, es, ptBR, type Locale } from 'date-fns/locale';
import { LogsF } from '../console/logs_f';
import { removeMarkdown } from '../extensions/remove_markdown';
import { i18n } from '../translate.i18n';
import { getLocaleCode, intlTagOf } from './app_locale';

// ---------------------------------------------------------------------------------------------------------------
// Locale

export { getLocale, getLocaleCode, intlTagOf } from './app_locale';

/** The date-fns locale of a locale code of `getLocaleCode`. */
export function dateFnsLocaleOf(localeCode: string): Locale {
  const language = localeCode.substring(0, 2);
  if (language === 'pt') return ptBR;
  if (language === 'es') return es;
  return enUS;
}

// ---------------------------------------------------------------------------------------------------------------
// Dates and durations

/** `text` with every blank replaced by "T". */
export function _setAsGmt0(text: string): string {
  return text.replace(/ /g, 'T');
}

export const setAsGmt0 = _setAsGmt0;

/** A Date whose local fields are the UTC fields of `moment`. */
function utcWallClock(moment: Date): Date {
  return new Date(
    moment.getUTCFullYear(),
    moment.getUTCMonth(),
    moment.getUTCDate(),
    moment.getUTCHours(),
    moment.getUTCMinutes(),
    moment.getUTCSeconds(),
    moment.getUTCMilliseconds(),
  );
}

function calendarDaysBetween(earlier: Date, later: Date): number {
  const dayOf = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((dayOf(later) - dayOf(earlier)) / 86_400_000);
}

export interface DateLabelOptions {
  /** A UTC date-time text with a blank between date and time, as call records carry it. */
  date?: string | null;
  dt?: Date | null;
  /** The call-history forms (with the time) instead of the conversation forms. */
  isAtRecents?: boolean;
  /** Show a `date` text in the device's time zone rather than in UTC. */
  useTimezone?: boolean;
}

/**
 * The label of a moment relative to today. The day count compares calendar days of the shown wall time, so a
 * call earlier today is today's however many hours ago it was. Exactly one of `date` and `dt` must be given.
 */
export function getDateInCurrentTimeZone({ date, dt, isAtRecents = true, useTimezone = true }: DateLabelOptions): string {
  const hasDate = date !== undefined && date !== null;
  const hasDt = dt !== undefined && dt !== null;
  if (hasDate === hasDt) return '';

  const now = new Date();
  let shown: Date;
  let today: Date;
  if (hasDate) {
    const moment = new Date(`${_setAsGmt0(date)}+00:00`);
    if (Number.isNaN(moment.getTime())) return '';
    shown = useTimezone ? moment : utcWallClock(moment);
    today = useTimezone ? now : utcWallClock(now);
  } else {
    // A Date is a moment and shows in the device's time zone already.
    shown = dt as Date;
    today = now;
  }

  const days = calendarDaysBetween(shown, today);
  const localeCode = getLocaleCode();
  const locale = dateFnsLocaleOf(localeCode);
  const hourMinute = () => format(shown, 'HH:mm', { locale });
  const fullDate = () =>
    new Intl.DateTimeFormat(intlTagOf(localeCode), { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' }).format(
      shown,
    );

  if (days <= 0) return isAtRecents ? hourMinute() : i18n('Hoje');
  if (days === 1) return isAtRecents ? `${i18n('Ontem')} ${hourMinute()}` : i18n('Ontem');
  if (!isAtRecents) return fullDate();
  if (days <= 6) return format(shown, 'EEE HH:mm', { locale });
  return format(shown, 'dd/MM HH:mm', { locale });
}

// Euclidean remainder, never negative.
function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** A duration label: "01:02:05" or "01:15", or with `hmsFormat` "1h 2m 5s", "1m 15s", "5s". */
export function convertIntToTime(seconds: number, { hmsFormat = false }: { hmsFormat?: boolean } = {}): string {
  const h = Math.trunc(seconds / 3600);
  const m = Math.trunc(mod(seconds, 3600) / 60);
  const s = mod(seconds, 60);
  if (hmsFormat) {
    if (h >= 1) return `${h}h ${m}m ${s}s`;
    if (m >= 1) return `${m}m ${s}s`;
    return `${s}s`;
  }
  const two = (n: number) => String(n).padStart(2, '0');
  return h >= 1 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

export { compareVersion } from '../extensions/compare_version';

// ---------------------------------------------------------------------------------------------------------------
// Texts

export { textOf } from '../extensions/text_of';

const ACCENTED = 'ÀÁÂÃÄÅàáâãäåÒÓÔÕÕÖØòóôõöøÈÉÊËèéêëðÇçÐÌÍÎÏìíîïÙÚÛÜùúûüÑñŠšŸÿýŽž';
const PLAIN = 'AAAAAAaaaaaaOOOOOOOooooooEEEEeeeeeCcDIIIIiiiiUUUUuuuuNnSsYyyZz';
const DIACRITICS = new Map<string, string>([...ACCENTED].map((c, i) => [c, PLAIN[i]]));

/** `text` with the accented Latin letters of the table replaced by plain ones. */
export function removeDiacritics(text: string): string {
  if (text === '') return text;
  let out = '';
  for (const c of text) out += DIACRITICS.get(c) ?? c;
  return out;
}

// Both helpers below match what `/<[^>]*>/g` and `/<\/?[a-z][\s\S]*>/` match, in linear time: the regular
// expressions backtrack quadratically on received text with many "<" and no ">".

/** `text` without every run from a "<" to the next ">". */
function stripTags(text: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const open = text.indexOf('<', from);
    const close = open === -1 ? -1 : text.indexOf('>', open + 1);
    if (close === -1) return out + text.slice(from);
    out += text.slice(from, open);
    from = close + 1;
  }
}

/** The plain text of a message body that may hold HTML and markdown. */
export function convertHtmlToPlainText(text: string): string {
  if (text === '>') return text;
  const withoutMarkup = removeMarkdown(stripTags(text).replace(/&nbsp;/g, ''));
  return withoutMarkup.replace(/&lt;/g, '<').replace(/&gt;/g, '>').trim();
}

/** Whether `text` holds something like a lower-case HTML tag: "<" or "</", a lower-case letter, later a ">". */
export function containsHtml(text: string): boolean {
  const start = /<\/?[a-z]/.exec(text);
  return start !== null && text.lastIndexOf('>') >= start.index + start[0].length;
}

/** The first word and the rest, trimmed: "Ana Maria Silva" gives ["Ana", "Maria Silva"]. */
export function splitDisplayName(name: string): [first: string, rest: string] {
  const [first, ...rest] = name.split(' ');
  return [first, rest.join(' ').trim()];
}

export function joinDisplayName(parts: readonly string[]): string {
  return parts.join(' ').trim();
}

/** First letter of the first word, plus that of the last word when there are several. Blanks in a row count once. */
export function getInitials(name: string): string {
  const words = name.split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return '';
  const initial = (word: string) => (Array.from(word)[0] ?? '').toUpperCase();
  return words.length > 1 ? initial(words[0]) + initial(words[words.length - 1]) : initial(words[0]);
}

/** True when `text` reads as a floating-point number, blanks around it allowed; says nothing otherwise. */
export function parsesAsNumber(text: string): boolean {
  return /^\s*[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)\s*$/.test(text);
}

/** True when `text` reads as a floating-point number, blanks around it allowed. */
export function isNumber(text: string): boolean {
  if (parsesAsNumber(text)) return true;
  LogsF.instance.e(`utilsService: Invalid double "${text}"`);
  return false;
}

// ---------------------------------------------------------------------------------------------------------------
// Views and theme

const BADGE_RED = '#F44336';

export interface UnreadCountBadgeOptions {
  fontSize?: number;
  /** The badge component's default corner when absent. */
  position?: BadgeOrigin;
  showBadge?: boolean;
}

/** `child` with a red badge holding `text` in white; an empty text shows a dot. */
export function unreadCountBadge(text: string, child: ReactNode, options: UnreadCountBadgeOptions = {}): ReactElement {
  const { fontSize, position, showBadge = true } = options;
  return createElement(
    Badge,
    {
      badgeContent: text,
      variant: text === '' ? 'dot' : 'standard',
      invisible: !showBadge,
      anchorOrigin: position,
      sx: { '& .MuiBadge-badge': { backgroundColor: BADGE_RED, color: '#FFFFFF', fontSize } },
    },
    child,
  );
}

export { isDarkTheme, openUrl } from './open_url';

/**
 * Paints a colour over the shape of an icon (source-in). A CSS filter cannot reach an exact colour, so the icon
 * becomes the mask of an element whose background is the colour: render a sized element (a `span` with
 * `role="img"`) with `maskStyle(iconUrl)` instead of an `img`.
 */
export interface ColorFilter {
  readonly color: string;
  readonly blendMode: 'src-in';
  maskStyle(src: string): CSSProperties;
}

export function getColorFilter(color: string): ColorFilter {
  return {
    color,
    blendMode: 'src-in',
    maskStyle(src: string): CSSProperties {
      const image = `url("${src.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`;
      return {
        display: 'inline-block',
        backgroundColor: color,
        maskImage: image,
        WebkitMaskImage: image,
        maskRepeat: 'no-repeat',
        WebkitMaskRepeat: 'no-repeat',
        maskPosition: 'center',
        WebkitMaskPosition: 'center',
        maskSize: 'contain',
        WebkitMaskSize: 'contain',
      };
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Links, files, lists

export { httpImageUrl } from './web_address';

/** The current local date and time as 20-12-2026_07-05-09. */
export function getDateToFileName(): string {
  return format(new Date(), 'dd-MM-yyyy_HH-mm-ss');
}

/** `name` prefixed with the milliseconds since the epoch and "-". */
export function generateUniqueFileName(name: string): string {
  return `${Date.now()}-${name}`;
}

/** The distinct items of `a`, in order of first appearance, that are not in `b`. */
export function differenceBetweenLists<T>(a: readonly T[], b: readonly T[]): T[] {
  const excluded = new Set(b);
  return [...new Set(a)].filter((item) => !excluded.has(item));
}
