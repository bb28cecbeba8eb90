// The reply envelope: a reply carries a copy of the answered message in its own body, so that every client of the
// system shows the quote without fetching the answered event. Other clients read this format: it must not change.
import { ReplyMessage, type ReplyTo } from '../../models/chat';

const MSGTYPE = '<msgtype>';
const SENDER = '<msgreplysender>';
const QUOTE = '<msgreplybody>';
const HEADERS = '<msgextraheaders>';
const BODY = '<msgbody>';

type Content = Record<string, unknown>;

/** What the envelope needs of the answered event (a matrix-js-sdk event fits). */
export interface AnsweredEvent {
  getId(): string | undefined | null;
  getSender(): string | undefined | null;
  getContent(): object;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function inReplyToOf(content: Content): unknown {
  const relation = content['m.relates_to'];
  return isObject(relation) ? relation['m.in_reply_to'] : undefined;
}

/** The extra headers of the envelope: {"hasOnlyImages": true} for an answered message of images only. */
export function _buildExtraHeaders(answered: AnsweredEvent): Record<string, unknown> {
  return (answered.getContent() as Content).hasOnlyImages === true ? { hasOnlyImages: true } : {};
}

/** One field: from behind the first occurrence of the tag up to its last one, trimmed; "" without a pair. */
export function _getTextBetweenCharacters(body: string, tag: string): string {
  const start = body.indexOf(tag);
  const end = body.lastIndexOf(tag);
  if (start === -1 || end <= start) return '';
  return body.slice(start + tag.length, end).trim();
}

/** A copy of the given header, or one with the texts absent. */
export function _replyItemFactory(reply?: ReplyMessage): ReplyMessage {
  if (!reply) return new ReplyMessage();
  return new ReplyMessage({ eventId: reply.eventId, userId: reply.userId, msgType: reply.msgType, replyMsg: reply.replyMsg, onlyImages: reply.onlyImages });
}

const hasPair = (body: string, tag: string): boolean => {
  const start = body.indexOf(tag);
  return start !== -1 && body.lastIndexOf(tag) > start;
};

function onlyImagesOf(body: string): boolean {
  if (!body.includes(HEADERS)) return false;
  try {
    const headers: unknown = JSON.parse(_getTextBetweenCharacters(body, HEADERS));
    return isObject(headers) && headers.hasOnlyImages === true;
  } catch {
    return false;
  }
}

/**
 * The header and the new text of a body. A body that is no envelope (or a broken one: a tag without its pair)
 * reads as a header with absent texts and the whole body; bad extra headers read as none. Never throws.
 */
export function parseReply(eventId: string | undefined, body: string): ReplyTo {
  const plain = { replyData: _replyItemFactory(), body };
  if (!body.startsWith(MSGTYPE)) return plain;
  if (![MSGTYPE, SENDER, QUOTE, BODY].every((tag) => hasPair(body, tag))) return plain;
  return {
    replyData: new ReplyMessage({
      eventId,
      userId: _getTextBetweenCharacters(body, SENDER),
      msgType: _getTextBetweenCharacters(body, MSGTYPE),
      replyMsg: _getTextBetweenCharacters(body, QUOTE),
      onlyImages: onlyImagesOf(body),
    }),
    body: _getTextBetweenCharacters(body, BODY),
  };
}

/**
 * The content of a reply to `answered`: the envelope as its body and the "m.in_reply_to" relation next to the
 * content's own relation entries. Without an answered event there is nothing to quote: the content goes as it is.
 */
export function bindReplyToContent(content: Content, answered: AnsweredEvent | undefined | null): Content {
  const result: Content = { ...content };
  if (!answered) return result;
  const answeredContent = answered.getContent() as Content;
  const answeredBody = typeof answeredContent.body === 'string' ? answeredContent.body : '';
  const quoted = inReplyToOf(answeredContent) !== undefined ? parseReply(answered.getId() ?? undefined, answeredBody).body : answeredBody;
  const msgtype = typeof answeredContent.msgtype === 'string' ? answeredContent.msgtype : '';
  const ownBody = typeof content.body === 'string' ? content.body : '';
  result.body =
    `${MSGTYPE}${msgtype}${MSGTYPE}\n` +
    `${SENDER}${answered.getSender() ?? ''}${SENDER}\n` +
    `${QUOTE}${quoted}${QUOTE}\n` +
    `${HEADERS}${JSON.stringify(_buildExtraHeaders(answered))}${HEADERS}\n` +
    `${BODY}${ownBody}${BODY}`;
  const ownRelation = isObject(content['m.relates_to']) ? content['m.relates_to'] : {};
  result['m.relates_to'] = { 'm.in_reply_to': { event_id: answered.getId() }, ...ownRelation };
  return result;
}

/** The body of an edited reply: the old envelope's header with the new text. An old body without one: the new text. */
export function bindReplyToEditContent(oldBody: string, newText: string): string {
  const at = oldBody.indexOf(BODY);
  if (at === -1) return newText;
  return `${oldBody.slice(0, at)}${BODY}${newText}${BODY}`;
}
