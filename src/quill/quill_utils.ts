import Delta, { type Op } from 'quill-delta';
import { convertHtmlToDelta } from './delta_to_markdown/util';

/** The editor document of an HTML message body, for editing it. */
export function fromHtml(html: string): Delta {
  const decoded: unknown = JSON.parse(convertHtmlToDelta(html));
  if (!Array.isArray(decoded)) {
    throw new TypeError('The delta json string should be of type list when jsonDecode() it');
  }
  return new Delta(decoded as Op[]);
}
