import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentRouteName } from '../../app_info';
import { LogsF } from '../../console/logs_f';
import { handlerWorld, leaveHandlerWorld, pushMessage, type HandlerWorld } from '../../test/push_fixtures';
import {
  bannerText,
  noticePayload,
  noticeText,
  noticeTitle,
  pushHelper,
  setBackgroundNoticeEnvironment,
  setBannerPresenter,
  shownText,
  stopReason,
  type ChatBanner,
} from './push_helper';
import type { PushChatSource, PushEvent, PushRoom } from './push_source';

const ROOM = '!equipe:chat.test';
const message = (content: Record<string, unknown>, type = 'm.room.message'): PushEvent => ({ type, sender: '@demo-maria:chat.test', content });

describe('notice text by message type', () => {
  it.each<[Record<string, unknown>, string, string]>([
    [{ msgtype: 'm.image', body: 'festa.GIF' }, 'enviou um Gif', 'message'],
    [{ msgtype: 'm.image', body: 'foto.png' }, 'enviou uma imagem', 'message'],
    [{ msgtype: 'm.image' }, 'enviou uma imagem', 'message'],
    [{ msgtype: 'm.audio', body: 'voz.m4a' }, 'enviou um áudio', 'message'],
    [{ msgtype: 'm.file', body: 'a.pdf' }, 'enviou um arquivo', 'message'],
    [{ msgtype: 'm.video', body: 'v.mp4' }, 'enviou um vídeo', 'message'],
    [{ body: 'Oi' }, 'Oi', 'message'],
    [{ msgtype: 'm.notice', formatted_body: '<b>x</b>' }, '<b>x</b>', 'message'],
  ])('%j gives %j', (content, text, type) => {
    expect(noticeText(message(content))).toEqual({ text, type });
  });

  it('announces a conference start as "iniciou uma Conferência" of type JitsiMeet', () => {
    expect(noticeText(message({ type: 'Invite', displayname: 'maria' }, 'm.call.invite'))).toEqual({ text: 'iniciou uma Conferência', type: 'JitsiMeet' });
  });

  it.each([
    ['pt_br', 'enviou um Gif'],
    ['en_us', 'sent a gif'],
    ['es', 'envió un gif'],
  ])('translates the table texts for the stored locale %s', (locale, text) => {
    expect(shownText(message({ msgtype: 'm.image', body: 'x.gif' }), locale).text).toBe(text);
  });

  it('shows only a reply\'s own text, and HTML as plain text', () => {
    const envelope = '<msgtype>m.text<msgtype>\n<msgreplysender>@a:x<msgreplysender>\n<msgreplybody>pergunta<msgreplybody>\n<msgextraheaders>{}<msgextraheaders>\n<msgbody><p>Tudo <b>certo</b></p><msgbody>';
    const reply = message({ body: envelope, 'm.relates_to': { 'm.in_reply_to': { event_id: '$q' } } });
    expect(shownText(reply, 'pt_br').text).toBe('Tudo certo');
    expect(shownText(message({ body: '<p>a&nbsp;b &lt;3</p>' }), 'pt_br').text).toBe('ab <3');
  });
});

describe('when a push shows nothing', () => {
  const shown = { content: { displayname: 'maria', body: 'Oi' }, roomId: ROOM, lastRoute: '/structure_screen', userStatus: 'Available' };
  it.each([
    [{ content: { body: 'Oi' } }, 'noDisplayname'],
    [{ roomId: undefined }, 'noRoom'],
    [{ content: { displayname: 'maria', membership: 'join' } }, 'membership'],
    [{ lastRoute: '/meet_screen' }, 'onCallOrMeeting'],
    [{ lastRoute: '/call_screen' }, 'onCallOrMeeting'],
    [{ userStatus: 'DoNotDisturb' }, 'DoNotDisturb'],
    [{}, undefined],
  ])('%j: %s', (change, reason) => {
    expect(stopReason({ ...shown, ...change })).toBe(reason);
  });
});

describe('titles, banner and payload', () => {
  it.each([
    ['Equipe', 'Equipe: maria', 'Equipe\n  maria:\n   Oi'],
    ['', ' maria', ' maria:\n   Oi'],
  ])('room %j: title %j, banner %j', (room, title, banner) => {
    expect(noticeTitle(room, 'maria')).toBe(title);
    expect(bannerText(room, 'maria', 'Oi')).toBe(banner);
  });

  it('writes "null" for a room without picture and joins the members with ", "', () => {
    const room: PushRoom = { name: '', avatarUrl: null, members: ['@a:x', '@b:x'] };
    expect(JSON.stringify(noticePayload(ROOM, room, 'message'))).toBe(
      `{"room_id":"${ROOM}","room_name":"","avatar":"null","members":"@a:x, @b:x","type":"message"}`,
    );
  });
});

describe('pushHelper', () => {
  let world: HandlerWorld;
  let banners: ChatBanner[];
  let doNotDisturb: boolean;
  const group: PushRoom = { name: 'Equipe', avatarUrl: 'mxc://x/pic', members: ['@demo-ana:chat.test', '@demo-maria:chat.test'] };

  function source(event: PushEvent | undefined, directory?: string): PushChatSource {
    return { fetchEvent: () => Promise.resolve(event), room: () => Promise.resolve(group), senderName: () => Promise.resolve(directory) };
  }
  const push = () => pushMessage({ notificationType: 'matrix-message', event_id: '$e', room_id: ROOM, unread: '1', prio: 'high' });

  beforeEach(() => {
    world = handlerWorld({ prefs: { locale: 'en_us', userStatus: 'Available' } });
    banners = [];
    doNotDisturb = false;
    setBannerPresenter((banner) => banners.push(banner));
    setBackgroundNoticeEnvironment({ userDoNotDisturb: () => Promise.resolve(doNotDisturb), onTap: () => undefined });
    setCurrentRouteName('/structure_screen');
  });
  afterEach(() => {
    setBannerPresenter(undefined);
    setBackgroundNoticeEnvironment(undefined);
    setCurrentRouteName('');
    leaveHandlerWorld();
  });

  it('in the background shows the system notice with the title, the body and the payload', async () => {
    await pushHelper(push(), source(message({ msgtype: 'm.video', body: 'v.mp4', displayname: 'maria' }), 'Maria Souza'), 42);
    expect(world.notifications.shown).toEqual([
      expect.objectContaining({ id: 42, title: 'Equipe: Maria Souza', body: 'sent a video', channelId: 'message', smallIcon: 'ic_bg_service_small' }),
    ]);
    expect(JSON.parse(world.notifications.shown[0].payload!)).toEqual({
      room_id: ROOM, room_name: 'Equipe', avatar: 'mxc://x/pic', members: '@demo-ana:chat.test, @demo-maria:chat.test', type: 'message',
    });
    expect(world.notifications.initialized).toBe(true);
    expect(banners).toEqual([]);
  });

  it('in the foreground shows the banner instead, naming the sender by its content when the directory has none', async () => {
    await pushHelper(push(), source(message({ body: 'Oi', displayname: 'maria' })), 1, { backGround: false });
    expect(banners.map((b) => b.text)).toEqual(['Equipe\n  maria:\n   Oi']);
    expect(world.notifications.shown).toEqual([]);
  });

  it('shows nothing for a missing event, a stop condition or a user in DoNotDisturb, and logs "DoNotDisturb"', async () => {
    const logged = vi.spyOn(LogsF.instance, 'e');
    await pushHelper(push(), source(undefined), 1);
    await pushHelper(push(), source(message({ body: 'Oi' })), 1);
    doNotDisturb = true;
    await pushHelper(push(), source(message({ body: 'Oi', displayname: 'maria' })), 1);
    expect(world.notifications.shown).toEqual([]);
    expect(logged.mock.calls).toEqual([['DoNotDisturb']]);
  });

  it('fails to the caller for a push without event, and logs a crash without the push for later failures', async () => {
    await expect(pushHelper(pushMessage({ room_id: ROOM }), source(undefined), 1)).rejects.toThrow('names no event');
    const crash = vi.spyOn(LogsF.instance, 'wtf');
    const failure = Object.assign(new Error(`[500] boom (https://chat.test/_matrix/client/v3/rooms/${ROOM}/event/$e)`), { errcode: 'M_UNKNOWN' });
    const broken: PushChatSource = { ...source(undefined), fetchEvent: () => Promise.reject(failure) };
    await pushHelper(push(), broken, 1);
    expect(crash).toHaveBeenCalledWith('Push Helper has crashed!', expect.objectContaining({ message: 'Error M_UNKNOWN' }), expect.any(String));
    expect(world.lines.filter((line) => line.includes(ROOM) || line.includes('$e'))).toEqual([]);
    expect(world.lines.some((line) => line.includes('Push Helper has crashed!'))).toBe(true);
  });
});
