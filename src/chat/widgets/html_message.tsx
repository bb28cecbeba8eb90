// A message body that holds HTML: the sanitiser's result inserted once into the bubble, styled per tag by CSS scoped
// to it. Behaviour goes on the inserted nodes, never through a second parse: a tap on a link opens its target
// outside, a tap on an image opens the viewer, and each web image shows a spinner until its size is known, its alt
// text when it cannot load, and keeps the proportions its width and height attributes give; an image without a
// source shows its alt text.
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useMemo, useRef, type CSSProperties, type MouseEvent } from 'react';
import { LogsF } from '../../console/logs_f';
import { safeMessageHtml } from '../../services/html_handler';
import { openUrl } from '../../services/utils_service';
import { viewImage } from './media_actions';

interface NaturalSize {
  width: number;
  height: number;
}

// Image sizes by source, for every bubble: a bubble that scrolls back into view lays its images out at once.
const sizeCache = new Map<string, NaturalSize>();
const SIZE_CACHE_LIMIT = 500;

function remember(src: string, size: NaturalSize): void {
  if (sizeCache.size >= SIZE_CACHE_LIMIT) sizeCache.delete(sizeCache.keys().next().value!);
  sizeCache.set(src, size);
}

// Sanitised bodies by body: scrolling back over the same rows sanitises nothing again.
const safeCache = new Map<string, string>();
const SAFE_CACHE_LIMIT = 500;

function cachedSafeHtml(body: string): string {
  let html = safeCache.get(body);
  if (html === undefined) {
    html = safeMessageHtml(body);
    if (safeCache.size >= SAFE_CACHE_LIMIT) safeCache.delete(safeCache.keys().next().value!);
    safeCache.set(body, html);
  }
  return html;
}

/** Whether the source is a web address (http or https); data:, file: and relative sources are left alone. */
export function networkSourceMatcher(src: string | null): boolean {
  if (!src) return false;
  try {
    const { protocol } = new URL(src);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** A decimal attribute, or none when absent or not a number. */
export function numberAttribute(element: Element, name: string): number | undefined {
  const value = element.getAttribute(name);
  if (value === null || value.trim() === '') return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : undefined;
}

/** Width and ratio of a drawn image: its attributes first, its natural size for what they leave out. */
export function imageBox(attributes: { width?: number; height?: number }, natural: NaturalSize): { width: number; ratio: number } {
  const ratio = attributes.width !== undefined && attributes.height !== undefined ? attributes.width / attributes.height : natural.width / natural.height;
  return { width: attributes.width ?? natural.width, ratio };
}

/** What stands in for an image that cannot be shown: its alt text (none without one). */
function altText(image: HTMLImageElement): HTMLSpanElement {
  const alt = document.createElement('span');
  alt.className = 'html-image-alt';
  alt.textContent = image.getAttribute('alt') ?? '';
  return alt;
}

/** Lays out the web images of an inserted body in place; returns the release of their listeners. */
function enhanceImages(container: HTMLElement, spinnerColor: string): () => void {
  const releases: Array<() => void> = [];
  for (const image of container.querySelectorAll('img')) {
    const src = image.getAttribute('src');
    if (!networkSourceMatcher(src)) {
      // The sanitiser keeps web sources only: an image left without one can never load, and would stand as an
      // empty box of the image height.
      if (!src) image.replaceWith(altText(image));
      continue;
    }
    const attributes = { width: numberAttribute(image, 'width'), height: numberAttribute(image, 'height') };
    const show = (natural: NaturalSize) => {
      const box = imageBox(attributes, natural);
      image.style.display = '';
      image.style.width = `${box.width}px`;
      image.style.maxWidth = '100%';
      image.style.maxHeight = `${box.width / box.ratio}px`;
      image.style.height = 'auto';
      image.style.aspectRatio = String(box.ratio);
    };
    const known = sizeCache.get(src!);
    if (known) {
      show(known);
      continue;
    }
    const spinner = document.createElement('span');
    spinner.className = 'html-image-spinner';
    spinner.setAttribute('role', 'progressbar');
    spinner.style.borderColor = `${spinnerColor} transparent ${spinnerColor} ${spinnerColor}`;
    image.style.display = 'none';
    image.before(spinner);
    let settled = false;
    const onLoad = () => {
      if (settled) return;
      settled = true;
      release();
      spinner.remove();
      if (image.naturalWidth === 0 || image.naturalHeight === 0) return onFailure();
      const natural = { width: image.naturalWidth, height: image.naturalHeight };
      remember(src!, natural);
      show(natural);
    };
    const onFailure = () => {
      settled = true;
      release();
      spinner.remove();
      LogsF.instance.e('HTML Image Error', new Error('the image could not be loaded'));
      image.replaceWith(altText(image));
    };
    const onError = () => {
      if (!settled) onFailure();
    };
    const release = () => {
      image.removeEventListener('load', onLoad);
      image.removeEventListener('error', onError);
    };
    image.addEventListener('load', onLoad);
    image.addEventListener('error', onError);
    releases.push(release);
    if (image.complete && image.naturalWidth > 0) onLoad();
  }
  return () => releases.forEach((release) => release());
}

function onBodyClick(event: MouseEvent<HTMLElement>): void {
  const target = event.target as Element;
  const container = event.currentTarget;
  const image = target.closest('img');
  if (image && container.contains(image)) {
    event.preventDefault();
    const src = image.getAttribute('src');
    if (networkSourceMatcher(src)) viewImage(src!);
    return;
  }
  const anchor = target.closest('a');
  if (!anchor || !container.contains(anchor)) return;
  event.preventDefault();
  openUrl((anchor.getAttribute('href') ?? '').trim()).catch(() => LogsF.instance.e('HtmlMessage: the link could not be opened'));
}

const HEADINGS: Array<[string, number, number, number]> = [
  ['h1', 24, 700, 10],
  ['h2', 22, 700, 10],
  ['h3', 20, 700, 8],
  ['h4', 18, 600, 5],
  ['h5', 16, 600, 5],
  ['h6', 14, 500, 5],
];

// The tag styles. "base" tags take the bubble's base style (a deleted row's italic and weight); headings, code
// blocks and quotes are styles of their own.
const base = { fontSize: 14, fontStyle: 'var(--html-base-style)', fontWeight: 'var(--html-base-weight)', color: 'var(--html-color)' } as const;
const tagStyles = {
  margin: 0,
  padding: 0,
  fontSize: 14,
  fontWeight: 400,
  fontStyle: 'normal',
  color: 'var(--html-color)',
  wordBreak: 'break-word',
  '& p, & span, & u, & s': { ...base, padding: 0, margin: 0 },
  '& ol': { ...base, padding: 0, listStylePosition: 'inside' },
  '& ul': { ...base, padding: 0, margin: '0 0 10px 15px' },
  '& li': { margin: 0, padding: 0 },
  '& a': { ...base, color: '#2196F3', textDecoration: 'none', margin: 0, padding: 0, cursor: 'pointer' },
  ...Object.fromEntries(
    HEADINGS.map(([tag, size, weight, bottom]) => [
      `& ${tag}`,
      { fontSize: size, fontWeight: weight, fontStyle: 'normal', color: 'var(--html-color)', padding: `0 0 ${bottom}px 0`, margin: 0 },
    ]),
  ),
  '& strong, & b': { ...base, fontWeight: 700 },
  '& pre': { background: '#ffffff', color: '#000000', padding: '10px 15px', whiteSpace: 'pre-wrap' },
  '& blockquote': { borderLeft: '2.5px solid grey', padding: '0 0 0 5px', margin: '15px 0 10px 20px' },
  '& img': { height: 250 },
  '& .html-image-spinner': {
    display: 'inline-block',
    width: 24,
    height: 24,
    borderRadius: '50%',
    borderWidth: 3,
    borderStyle: 'solid',
    animation: 'html-image-spin 1s linear infinite',
  },
  '@keyframes html-image-spin': { to: { transform: 'rotate(360deg)' } },
} as const;

export interface HtmlMessageProps {
  body: string;
  color: string;
  deleted: boolean;
}

export function HtmlMessage({ body, color, deleted }: HtmlMessageProps) {
  const theme = useTheme();
  const html = useMemo(() => cachedSafeHtml(body), [body]);
  const ref = useRef<HTMLDivElement>(null);
  const spinnerColor = theme.palette.primary.main;
  useLayoutEffect(() => {
    const container = ref.current!;
    // The sanitiser's result, inserted as it is: parsing and serialising it again could change what it means.
    container.innerHTML = html;
    return enhanceImages(container, spinnerColor);
  }, [html, spinnerColor]);
  return (
    <Box
      ref={ref}
      data-testid="html-message"
      onClick={onBodyClick}
      sx={tagStyles}
      style={
        {
          '--html-color': color,
          '--html-base-style': deleted ? 'italic' : 'normal',
          '--html-base-weight': deleted ? 600 : 400,
        } as CSSProperties
      }
    />
  );
}
