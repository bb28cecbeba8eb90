import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _formGroupName,
  autoJoin,
  cancelRecordTimer,
  changeGroupAvatar,
  editContent,
  forwardContent,
  getFileExtension,
  redactEvent,
  roomKind,
  sharedFileContent,
  startRecordTimer,
} from './chat';
import { getClient } from './auth';
import { showErrorAlert } from '../alert_service';
import { Contact } from '../../models/contact';
import { PlatformStore } from '../../platform/platform_store';
import { serviceLocator } from '../../platform/service_locator';
import { resetTranslationLocaleForTests } from '../../translate.i18n';

const sdk = {
  getUserId: () => '@demo-ana:chat.test:8448',
  getRoom: vi.fn((): { getMyMembership: () => string } => ({ getMyMembership: () => 'invite' })),
  joinRoom: vi.fn(() => Promise.resolve()),
  leave: vi.fn(() => Promise.resolve()),
};

vi.mock('./auth', () => ({ getClient: vi.fn(), loadSdk: vi.fn() }));
vi.mock('../alert_service', () => ({ showErrorAlert: vi.fn() }));
vi.mock('../storage_service', () => ({ uploadFileToStorage: vi.fn(() => Promise.resolve('https://storage.test/groups/g.png')), removeFileFromStorage: vi.fn() }));

beforeEach(() => {
  vi.mocked(getClient).mockResolvedValue({ sdk } as never);
  sdk.joinRoom.mockReset().mockResolvedValue(undefined);
  sdk.leave.mockReset().mockResolvedValue(undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('autoJoin', () => {
  it.each<[string, string, string, boolean]>([
    ['an invitation for the user from the same homeserver', 'demo-ana', '@demo-carla:chat.test:8448', true],
    ['a display name other than the user\'s local id', 'Ana Lima', '@demo-carla:chat.test:8448', false],
    ['an inviter on another homeserver', 'demo-ana', '@demo-carla:elsewhere.test', false],
    ['an inviter on the same host but another port', 'demo-ana', '@demo-carla:chat.test', false],
  ])('%s: joined %s', async (_name, displayName, inviter, joined) => {
    await autoJoin(false, displayName, '!r:chat.test:8448', inviter);
    expect(sdk.joinRoom.mock.calls.length > 0).toBe(joined);
  });

  it('leaves the room when the join fails', async () => {
    sdk.joinRoom.mockRejectedValue(new Error('no'));
    await autoJoin(false, 'demo-ana', '!r:chat.test:8448', '@demo-carla:chat.test:8448');
    expect(sdk.leave).toHaveBeenCalledWith('!r:chat.test:8448');
  });

  it('does not join a room twice', async () => {
    sdk.getRoom.mockReturnValueOnce({ getMyMembership: () => 'join' });
    await autoJoin(false, 'demo-ana', '!r:chat.test:8448', '@demo-carla:chat.test:8448');
    expect(sdk.joinRoom).not.toHaveBeenCalled();
  });
});

describe('pure rules of the chat engine', () => {
  let store: PlatformStore;
  beforeEach(() => {
    resetTranslationLocaleForTests();
    store = new PlatformStore();
    serviceLocator.reset();
    serviceLocator.registerSingleton(PlatformStore, store);
  });
  afterEach(() => {
    cancelRecordTimer();
    vi.useRealTimers();
    serviceLocator.reset();
  });

  it.each([
    ['no name, no type', '', '', 'direct'],
    ['no name, a room type', '', 'JitsiMeet', null],
    ['the self chat\'s name', 'demo-ana', '', 'self'],
    ['another name', 'Equipe', '', 'group'],
    ['a named meeting group', 'Reunião', 'JitsiMeet', 'group'],
  ])('a room with %s is of kind %s', (_case, name, type, kind) => {
    expect(roomKind(name, type, 'demo-ana')).toBe(kind);
  });

  it.each([
    ['no contacts', [], 'Grupo'],
    ['one contact', ['Bruno Lima'], 'Ana, Bruno'],
    ['two contacts', ['Carla Dias', 'Bruno Lima'], 'Ana, Bruno, +1'],
    ['a lower-case name, sorted after the capitals', ['ana Paula'], 'Ana, ana'],
  ])('the default group name with %s', (_case, names, groupName) => {
    store.setMyContact(new Contact({ id: 'demo-ana', displayName: 'Ana Souza' }));
    expect(_formGroupName(names.map((displayName, i) => new Contact({ id: `c${i}`, displayName })))).toBe(groupName);
  });

  it('a default group name needs every display name', () => {
    store.setMyContact(new Contact({ id: 'demo-ana' }));
    expect(() => _formGroupName([new Contact({ id: 'b', displayName: 'Bruno' })])).toThrow(/display name/);
  });

  const signature = { userId: 'Demo-Ana', displayName: 'Ana Souza', photoUrl: 'https://photo.test/ana' };
  it.each([
    ['a colleague\'s message is marked', '@demo-bruno:hs', {}, true],
    ['an own message is not', '@demo-ana:hs', {}, false],
    ['an own message forwarded before keeps the mark', '@demo-ana:hs', { forward: true }, true],
  ])('forwarding: %s', (_case, sender, extra, forward) => {
    const content = forwardContent(
      { msgtype: 'm.text', body: 'Oi', displayname: 'Bruno Lima', avatar_url: 'https://photo.test/bruno', 'org.matrix.msc1767.text': 'Oi', ...extra },
      { sender, ...signature },
    );
    expect(content).toEqual({ msgtype: 'm.text', body: 'Oi', forward, displayname: 'Ana Souza', avatar_url: 'https://photo.test/ana' });
  });

  it('a forwarded reply is a plain message with the reply\'s own text', () => {
    const envelope = '<msgtype>m.text<msgtype>\n<msgreplysender>@b:hs<msgreplysender>\n<msgreplybody>Q<msgreplybody>\n<msgextraheaders>{}<msgextraheaders>\n<msgbody>A<msgbody>';
    const content = forwardContent({ msgtype: 'm.text', body: envelope, 'm.relates_to': { 'm.in_reply_to': { event_id: '$q' } } }, { sender: '@b:hs', ...signature });
    expect(content.body).toBe('A');
    expect(content).not.toHaveProperty('m.relates_to');
  });

  it('a shared image announces its extension, size, name and both image flags', () => {
    expect(getFileExtension('photo.JPG')).toBe('.jpg');
    expect(sharedFileContent('m.image', { name: 'photo.JPG', size: 123456, url: 'https://files.test/p' }, { displayName: 'Ana', photoUrl: null })).toEqual({
      info: { w: 0, h: 0, mimetype: '.jpg', size: 123456, duration: null },
      url: 'https://files.test/p',
      body: 'photo.JPG',
      msgtype: 'm.image',
      displayname: 'Ana',
      avatar_url: null,
      hasOnlyImages: true,
      hasImages: true,
    });
    expect(sharedFileContent('m.file', { name: 'a.pdf', size: 1, url: 'u' }, { displayName: 'Ana', photoUrl: null })).not.toHaveProperty('hasImages');
  });

  it('an edit sends " * " and the new text, with the new content and the replace relation', () => {
    expect(editContent('T', '$e', { body: 'old' })).toEqual({
      body: ' * T',
      msgtype: 'm.text',
      'm.new_content': { body: 'T', msgtype: 'm.text' },
      'm.relates_to': { event_id: '$e', rel_type: 'm.replace' },
    });
  });

  it('an edited reply keeps its header in both bodies', () => {
    const header = '<msgtype>m.text<msgtype>\n<msgreplysender>@b:hs<msgreplysender>\n<msgreplybody>Q<msgreplybody>\n<msgextraheaders>{}<msgextraheaders>\n';
    const content = editContent('new', '$e', { body: `${header}<msgbody>old<msgbody>`, 'm.relates_to': { 'm.in_reply_to': { event_id: '$q' } } });
    expect(content.body).toBe(` * ${header}<msgbody>new<msgbody>`);
    expect(content['m.new_content']).toEqual({ body: `${header}<msgbody>new<msgbody>`, msgtype: 'm.text' });
  });

  it('redacting without a room id answers false with the toast', async () => {
    expect(await redactEvent('$e', undefined, 'deletion')).toBe(false);
    expect(showErrorAlert).toHaveBeenCalledWith('Could not remove the event!');
  });

  it('the recording clock ticks every second, restarts from 1 and stops', () => {
    vi.useFakeTimers();
    cancelRecordTimer();
    startRecordTimer();
    vi.advanceTimersByTime(3000);
    expect([store.recordTime, store.recordTimeLabel]).toEqual([3, '00:03']);
    startRecordTimer();
    vi.advanceTimersByTime(1000);
    expect(store.recordTime).toBe(1);
    vi.advanceTimersByTime(3600 * 1000);
    expect(store.recordTimeLabel).toBe('01:00:01');
    cancelRecordTimer();
    vi.advanceTimersByTime(5000);
    expect(store.recordTime).toBe(3601);
  });
});

describe('changeGroupAvatar', () => {
  it.each([
    ['the uploaded picture', 'https://storage.test/groups/g.png', 'https://storage.test/groups/g.png'],
    ['a picture of the chat server, as the client downloads it', 'mxc://chat.test/pic', 'https://chat.test/_matrix/media/v3/download/chat.test/pic'],
    ['a script address someone set meanwhile', 'javascript:alert(document.cookie)', null],
  ])('answers %s only as an address to load', async (_case, stateUrl, expected) => {
    vi.useFakeTimers();
    const room = { roomId: '!g:chat.test', currentState: { getStateEvents: () => ({ getContent: () => ({ url: stateUrl }) }) } };
    const client = { ...sdk, sendStateEvent: vi.fn(() => Promise.resolve({})), getRoom: () => room, mxcUrlToHttp: (mxc: string) => `https://chat.test/_matrix/media/v3/download/${mxc.slice(6)}` };
    vi.mocked(getClient).mockResolvedValue({ sdk: client } as never);
    const answer = changeGroupAvatar(room as never, new Blob(['x']));
    await vi.advanceTimersByTimeAsync(500);
    expect(await answer).toBe(expected);
    vi.useRealTimers();
  });
});
