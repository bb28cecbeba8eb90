// A plain message text as one paragraph in which e-mail addresses, web addresses and a text that is one cell-phone
// number are links; a tap opens the link outside the app.
import { Box } from '@mui/material';
import type { CSSProperties } from 'react';
import { LogsF, errorText } from '../console/logs_f';
import { openUrl } from '../services/utils_service';
import { Link } from './link';
import { EmailParser, HttpParser, Parser, TelParser } from './parsers';

const LINK_BLUE = '#2196F3';

export interface TextSpan {
  text: string;
  link?: Link;
}

/** The links sorted by start; a link is kept only when the one just before it, kept or not, ends before it starts. */
export function _filterLinks(links: readonly Link[]): Link[] {
  // Array sort is stable: equal starts keep parser order.
  const sorted = [...links].sort((a, b) => a.start - b.start);
  return sorted.filter((link, index) => index === 0 || sorted[index - 1].end < link.start);
}

/** The paragraph's pieces: plain text between the links, and the links. */
export function _getTextSpans(text: string, links: readonly Link[]): TextSpan[] {
  const spans: TextSpan[] = [];
  let position = 0;
  let next = 0;
  while (position < text.length) {
    const link = links[next];
    if (link !== undefined && link.start >= position) {
      spans.push({ text: text.slice(position, link.start) }, { text: link.text, link });
      position = link.end;
      next += 1;
    } else {
      // Also where a kept link starts inside the one before it: the rest is plain text.
      spans.push({ text: text.slice(position) });
      break;
    }
  }
  return spans;
}

/** The address a link opens. */
export function _getUrl(text: string, type: string): string {
  switch (type) {
    case 'http':
      return text.startsWith('http') ? text : `http://${text}`;
    case 'email':
      return text.startsWith('mailto:') ? text : `mailto:${text}`;
    case 'tel':
      return text.startsWith('tel:') ? text : `tel:${text}`;
    default:
      return text;
  }
}

function _addParsers(text: string): Parser[] {
  return [new EmailParser(text), new HttpParser(text), new TelParser(text)];
}

function _parseLinks(parsers: readonly Parser[]): Link[] {
  return parsers.flatMap((parser) => parser.parse());
}

function openLink(link: Link): void {
  openUrl(_getUrl(link.text, link.type)).catch((error: unknown) => {
    LogsF.instance.e(`Linkable: ${errorText(error)}`);
  });
}

export interface LinkableProps {
  text: string;
  textColor?: string;
  style?: CSSProperties;
}

export function Linkable({ text, textColor, style }: LinkableProps) {
  const spans = _getTextSpans(text, _filterLinks(_parseLinks(_addParsers(text))));
  return (
    // Plain, with its styles inline: every message row has one, and an sx element works its styles out per row.
    <p dir="ltr" style={{ margin: 0, textAlign: 'start', whiteSpace: 'pre-wrap', wordBreak: 'break-word', ...style }}>
      {spans.map(({ text: spanText, link }, index) =>
        link === undefined ? (
          <span key={index} style={{ color: textColor }}>
            {spanText}
          </span>
        ) : (
          <Box
            key={index}
            component="span"
            role="link"
            tabIndex={0}
            sx={{ color: LINK_BLUE, cursor: 'pointer' }}
            onClick={() => openLink(link)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') openLink(link);
            }}
          >
            {spanText}
          </Box>
        ),
      )}
    </p>
  );
}
