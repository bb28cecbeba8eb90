import { describe, expect, it } from 'vitest';
import { ReplyMessage } from '../../models/chat';
import { bindReplyToContent, bindReplyToEditContent, parseReply, _getTextBetweenCharacters, type AnsweredEvent } from './reply';

const event = (id: string, sender: string, content: Record<string, unknown>): AnsweredEvent => ({
  getId: () => id,
  getSender: () => sender,
  getContent: () => content,
});

const envelope = (type: string, sender: string, quote: string, headers: string, body: string) =>
  `<msgtype>${type}<msgtype>\n<msgreplysender>${sender}<msgreplysender>\n<msgreplybody>${quote}<msgreplybody>\n` +
  `<msgextraheaders>${headers}<msgextraheaders>\n<msgbody>${body}<msgbody>`;

describe('bindReplyToContent', () => {
  it('writes the envelope and the relation, keeping the other keys as given', () => {
    const answered = event('$q', '@demo-ana:hs', { msgtype: 'm.text', body: 'Tudo certo?' });
    const content = bindReplyToContent({ msgtype: 'm.text', body: 'Sim!', displayname: 'Bruno', avatar_url: null }, answered);
    expect(content).toEqual({
      msgtype: 'm.text',
      displayname: 'Bruno',
      avatar_url: null,
      body: envelope('m.text', '@demo-ana:hs', 'Tudo certo?', '{}', 'Sim!'),
      'm.relates_to': { 'm.in_reply_to': { event_id: '$q' } },
    });
  });

  it.each([
    ['a reply to a reply quotes only its own text', { msgtype: 'm.text', body: envelope('m.text', '@c:hs', 'first', '{}', 'second'),
      'm.relates_to': { 'm.in_reply_to': { event_id: '$0' } } }, 'second', '{}'],
    ['images only set the extra header', { msgtype: 'm.image', body: 'foto.png', hasOnlyImages: true }, 'foto.png', '{"hasOnlyImages":true}'],
    ['a body that only looks like an envelope is quoted whole', { msgtype: 'm.text', body: 'see <msgtype>' }, 'see <msgtype>', '{}'],
  ])('%s', (_name, answeredContent, quote, headers) => {
    const content = bindReplyToContent({ body: 'new' }, event('$q', '@a:hs', answeredContent));
    expect(content.body).toBe(envelope(String(answeredContent.msgtype), '@a:hs', quote, headers, 'new'));
  });

  it('keeps the caller\'s own relation entries next to "m.in_reply_to"', () => {
    const content = bindReplyToContent({ body: 'x', 'm.relates_to': { rel_type: 'm.thread', event_id: '$t' } }, event('$q', '@a:hs', { msgtype: 'm.text', body: 'q' }));
    expect(content['m.relates_to']).toEqual({ 'm.in_reply_to': { event_id: '$q' }, rel_type: 'm.thread', event_id: '$t' });
  });

  it('without an answered event sends the content as it is', () => {
    const given = { msgtype: 'm.text', body: 'x' };
    expect(bindReplyToContent(given, undefined)).toEqual(given);
  });
});

describe('parseReply', () => {
  const header = (fields: ConstructorParameters<typeof ReplyMessage>[0]) => new ReplyMessage(fields);
  it.each<[string, string, ReplyMessage, string]>([
    ['a written envelope', envelope('m.text', '@a:hs', 'q', '{}', 'new'), header({ eventId: '$e', userId: '@a:hs', msgType: 'm.text', replyMsg: 'q', onlyImages: false }), 'new'],
    ['fields lose white space and line feeds at both ends', envelope(' m.image\n', '\n@a:hs ', '  q \n', '{"hasOnlyImages":true}', '\n new \n'),
      header({ eventId: '$e', userId: '@a:hs', msgType: 'm.image', replyMsg: 'q', onlyImages: true }), 'new'],
    ['a value holding its own tag reads to the last tag', envelope('m.text', '@a:hs', 'a <msgreplybody> b', '{}', 'n'),
      header({ eventId: '$e', userId: '@a:hs', msgType: 'm.text', replyMsg: 'a <msgreplybody> b', onlyImages: false }), 'n'],
    ['an older envelope without extra headers', '<msgtype>m.text<msgtype>\n<msgreplysender>@a:hs<msgreplysender>\n<msgreplybody>q<msgreplybody>\n<msgbody>n<msgbody>',
      header({ eventId: '$e', userId: '@a:hs', msgType: 'm.text', replyMsg: 'q', onlyImages: false }), 'n'],
    ['extra headers that are no JSON object read as none', envelope('m.text', '@a:hs', 'q', '[true]', 'n'),
      header({ eventId: '$e', userId: '@a:hs', msgType: 'm.text', replyMsg: 'q', onlyImages: false }), 'n'],
    ['extra headers that are no JSON read as none', envelope('m.text', '@a:hs', 'q', '{oops', 'n'),
      header({ eventId: '$e', userId: '@a:hs', msgType: 'm.text', replyMsg: 'q', onlyImages: false }), 'n'],
  ])('%s', (_name, body, replyData, text) => {
    expect(parseReply('$e', body)).toEqual({ replyData, body: text });
  });

  it.each([
    ['a plain body', 'oi'],
    ['"<msgtype>" later than at the start', 'oi <msgtype>m.text<msgtype>'],
    ['an envelope without "<msgbody>"', '<msgtype>m.text<msgtype>\n<msgreplysender>@a<msgreplysender>\n<msgreplybody>q<msgreplybody>'],
    ['an envelope whose sender tag has no pair', '<msgtype>m.text<msgtype>\n<msgreplysender>@a\n<msgreplybody>q<msgreplybody>\n<msgbody>n<msgbody>'],
    ['only the opening tag', '<msgtype>'],
  ])('%s reads as no envelope: header texts absent, the whole body', (_name, body) => {
    expect(parseReply('$e', body)).toEqual({ replyData: new ReplyMessage(), body });
  });
});

describe('bindReplyToEditContent and field reading', () => {
  it.each([
    ['keeps the old header, replaces the text', envelope('m.text', '@a', 'q', '{}', 'old'), 'new', envelope('m.text', '@a', 'q', '{}', 'new')],
    ['an old body without "<msgbody>" gives the new text', 'plain', 'new', 'new'],
  ])('%s', (_name, oldBody, newText, expected) => {
    expect(bindReplyToEditContent(oldBody, newText)).toBe(expected);
  });

  it.each([
    ['<t> a <t>', 'a'],
    ['<t>only one', ''],
    ['none', ''],
  ])('_getTextBetweenCharacters(%j)', (body, expected) => {
    expect(_getTextBetweenCharacters(body, '<t>')).toBe(expected);
  });
});
