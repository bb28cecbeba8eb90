import TurndownService from 'turndown';
import { markdownToDelta } from './delta_markdown';

export { escapeAttribute, escapeHtml } from './escape';

/**
 * The editor's delta JSON of an HTML message body: HTML to markdown at the converter's defaults,
 * every "unsafe:" and "~~" removed, then markdown to delta. Converter failures reach the caller.
 */
export function convertHtmlToDelta(html: string): string {
  const markdown = new TurndownService().turndown(html).replaceAll('unsafe:', '').replaceAll('~~', '');
  return markdownToDelta(markdown);
}
