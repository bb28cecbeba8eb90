import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  convertToMatrixId,
  getContactDisplayName,
  getLastMessageText,
  getMembers,
  getUserDisplayNameByMatrixId,
  getUserIdFromMatrix,
  homeServerUri,
  isImageBase64,
  matrixServerName,
  mimeTypeMap,
  openChatAfterCreation,
  type PreviewEvent,
} from './utils';
import { NavigationService } from '../../navigationService';
import { Chat } from '../../models/chat';
import type { ChatClient } from './chat_types';
import { AppConfig } from '../../app_config';
import { Contact } from '../../models/contact';
import { PlatformStore } from '../../platform/platform_store';
import { serviceLocator } from '../../platform/service_locator';
import { resetTranslationLocaleForTests } from '../../translate.i18n';

beforeEach(() => {
  resetTranslationLocaleForTests();
  const store = new PlatformStore();
  store.setUserId('Me01');
  store.setContactsAuxImport([
    new Contact({ id: 'AnaS', displayName: 'Ana Silva' }),
    new Contact({ id: 'semnome' }),
    new Contact({ displayName: 'Sem id' }),
  ]);
  serviceLocator.reset();
  serviceLocator.registerSingleton(PlatformStore, store);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  serviceLocator.reset();
});

describe('getContactDisplayName', () => {
  it.each([
    ['a contact, its id lower-cased', 'anas', undefined, 'Ana Silva'],
    ['an id given in capitals, compared as given', 'AnaS', undefined, 'Unknown'],
    ['a contact without a display name', 'semnome', undefined, null],
    ['the signed-in user with myName', 'me01', 'Eu Mesmo', 'Eu Mesmo'],
    ['the signed-in user without myName', 'me01', undefined, 'You'],
    ['an unknown id', 'zed', 'Eu Mesmo', 'Unknown'],
    ['the empty id', '', undefined, 'Unknown'],
    ['no id', null, undefined, 'Unknown'],
  ])('answers for %s', (_case, userId, myName, name) => {
    expect(getContactDisplayName(userId, { myName })).toBe(name);
  });
});

describe('homeserver address and Matrix ids', () => {
  it.each([
    ['https://chat.example.test', 'https://chat.example.test/', 'chat.example.test'],
    ['chat.example.test', 'https://chat.example.test/', 'chat.example.test'],
    ['http://chat.example.test:8008', 'https://chat.example.test:8008/', 'chat.example.test:8008'],
    ['http://127.0.0.1:8008', 'http://127.0.0.1:8008/', '127.0.0.1:8008'],
    ['http://localhost:8008', 'http://localhost:8008/', 'localhost:8008'],
  ])('%s is reached at %s, server name %s', (configured, address, serverName) => {
    expect(homeServerUri(configured).href).toBe(address);
    expect(matrixServerName(configured)).toBe(serverName);
  });

  it('refuses an absent homeserver with a clear error', () => {
    expect(() => homeServerUri(undefined)).toThrow(/no chat homeserver/);
  });

  it.each([
    ['Demo-Ana', 'https://chat.example.test', '@demo-ana:chat.example.test'],
    ['demo-ana', 'http://127.0.0.1:8008', '@demo-ana:127.0.0.1:8008'],
  ])('convertToMatrixId(%s, %s) is %s, and back to the lower-cased id', (id, homeServer, matrixId) => {
    expect(convertToMatrixId(id, homeServer)).toBe(matrixId);
    expect(getUserIdFromMatrix(matrixId)).toBe(id.toLowerCase());
  });

  it('takes the configured homeserver by default', () => {
    AppConfig.resetForTests();
    AppConfig.getInstance({ matrixHomeServer: 'https://chat.example.test' });
    expect(convertToMatrixId('Bruno')).toBe('@bruno:chat.example.test');
    AppConfig.resetForTests();
  });

  it.each([
    ['plain', 'plain'],
    ['@ana', 'ana'],
    ['@ana:hs:8008', 'ana'],
    ['', ''],
  ])('getUserIdFromMatrix(%j) is %j', (matrixId, local) => {
    expect(getUserIdFromMatrix(matrixId)).toBe(local);
  });
});

describe('names of Matrix ids and member lists', () => {
  it.each([
    ['a contact', '@anas:hs', 'Ana Silva'],
    ['a contact without a display name', '@semnome:hs', 'Contact'],
    ['the own user, in capitals', '@ME01:hs', 'You'],
    ['an unknown id', '@zed:hs', 'Contact'],
    ['no id', null, 'Contact'],
  ])('getUserDisplayNameByMatrixId of %s', (_case, matrixId, name) => {
    expect(getUserDisplayNameByMatrixId(matrixId)).toBe(name);
  });

  it.each([
    ['contacts in order, the own id last but shown first', ['anas', 'semnome', 'me01'], 'You, Ana Silva, Member'],
    ['ids neither contacts nor the own user left out', ['zed', 'anas'], 'Ana Silva'],
    ['nothing known', ['zed'], 'You, ...'],
    ['no ids', [], 'You, ...'],
  ])('getMembers: %s', (_case, ids, text) => {
    expect(getMembers(ids)).toBe(text);
  });
});

describe('the chat-list preview', () => {
  const event = (content: Record<string, unknown>, sender = '@zed:hs', prev: Record<string, unknown> = {}, stateKey?: string): PreviewEvent => ({
    getContent: () => content,
    getPrevContent: () => prev,
    getSender: () => sender,
    getStateKey: () => stateKey,
  });
  type Row = [string, PreviewEvent, string, { edited?: boolean; redacted?: boolean; msgtype?: string }, string];
  it.each<Row>([
    ['a text of images only', event({ hasOnlyImages: true }), 'm.room.message', { msgtype: 'm.text', redacted: true }, 'Sent an image'],
    ['a deleted text', event({}), 'm.room.message', { msgtype: 'm.text', redacted: true, edited: true }, 'Message deleted'],
    ['an edited text (an edited reply too)', event({}), 'm.room.message', { msgtype: 'm.text', edited: true }, 'Edited a message'],
    ['a text', event({}), 'm.room.message', { msgtype: 'm.text' }, 'Olá, tudo bem?'],
    ['an audio', event({}), 'm.room.message', { msgtype: 'm.audio' }, 'Sent an audio'],
    ['an image', event({}), 'm.room.message', { msgtype: 'm.image' }, 'Sent an image'],
    ['a video', event({}), 'm.room.message', { msgtype: 'm.video' }, 'Sent a video'],
    ['a file', event({}), 'm.room.message', { msgtype: 'm.file' }, 'Sent a file'],
    ['a reaction', event({}), 'm.reaction', {}, 'Reacted to a message'],
    ['a rename', event({}), 'm.room.name', {}, 'Changed the group name'],
    ['a new picture', event({}), 'm.room.avatar', {}, 'Changed the group image'],
    ['a member leaving', event({ membership: 'leave' }, '@anas:hs', { displayname: 'anas' }, '@anas:hs'), 'm.room.member', {}, 'Left the chat'],
    ['a member leaving whose name is not their id', event({ membership: 'leave' }, '@anas:hs', { displayname: 'Ana Lima' }, '@anas:hs'), 'm.room.member', {}, 'Left the chat'],
    ['a member removed', event({ membership: 'leave' }, '@me01:hs', { displayname: 'anas' }, '@anas:hs'), 'm.room.member', {}, 'Removed Ana Silva'],
    ['a member removed whose name is the remover\'s id', event({ membership: 'leave' }, '@anas:hs', { displayname: 'anas' }, '@bia:hs'), 'm.room.member', {}, 'Removed Ana Silva'],
    ['an unknown member removed', event({ membership: 'leave', displayname: 'zed' }, '@me01:hs', {}, '@zed:hs'), 'm.room.member', {}, 'Removed Unknown'],
    ['a member invited', event({ membership: 'invite', displayname: 'anas' }), 'm.room.member', {}, 'Added Ana Silva to the chat'],
    ['the own user invited', event({ membership: 'invite', displayname: 'me01' }), 'm.room.member', {}, 'Added You to the chat'],
    ['a join', event({ membership: 'join', displayname: 'anas' }), 'm.room.member', {}, ''],
    ['the creation', event({}), 'm.room.create', {}, 'Created the chat'],
    ['a conference started', event({ type: 'Invite' }), 'm.call.invite', {}, 'Conference started'],
    ['a conference ended', event({ type: 'Close' }), 'm.call.invite', {}, 'Conference ended'],
    ['any other type', event({}), 'm.room.topic', {}, ''],
  ])('%s', (_case, e, type, flags, preview) => {
    expect(getLastMessageText(e, 'Olá, tudo bem?', type, flags.edited ?? false, flags.redacted ?? false, flags.msgtype)).toBe(preview);
  });
});

describe('mimeTypeMap', () => {
  it.each([
    ['x-abiword', 'abw'], ['x-freearc', 'arc'], ['vnd.amazon.ebook', 'azw'], ['octet-stream', 'bin'], ['x-bzip', 'bz'],
    ['x-bzip2', 'bz2'], ['x-cdf', 'cda'], ['x-csh', 'csh'], ['msword', 'doc'],
    ['vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx'], ['vnd.ms-fontobject', 'eot'],
    ['epub+zip', 'epub'], ['gzip', 'gz'], ['calendar', 'ics'], ['java-archive', 'jar'], ['javascript', 'js'],
    ['ld+json', 'jsonld'], ['vnd.apple.installer+xml', 'mpkg'], ['vnd.oasis.opendocument.presentation', 'odp'],
    ['vnd.oasis.opendocument.spreadsheet', 'ods'], ['ogg', 'ogx'], ['x-httpd-php', 'php'], ['vnd.ms-powerpoint', 'ppt'],
    ['vnd.openxmlformats-officedocument.presentationml.presentation', 'pptx'], ['vnd.rar', 'rar'], ['x-sh', 'sh'],
    ['x-tar', 'tar'], ['plain', 'txt'], ['vnd.visio', 'vsd'], ['xhtml+xml', 'xhtml'], ['vnd.ms-excel', 'xls'],
    ['vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'xlsx'], ['atom+xml', 'xml'], ['vnd.mozilla.xul+xml', 'xul'],
    ['x-7z-compressed', '7z'], ['x-pcapng', 'pcapng'], ['vnd.debian.binary-package', 'deb'],
    ['vnd.android.package-archive', 'apk'], ['x-shellscript', 'sh'], ['vnd.oasis.opendocument.text', 'odt'],
    ['MSWord', 'doc'], ['PDF', 'pdf'], ['constructor', 'constructor'],
  ])('%s gives %s', (subtype, extension) => {
    expect(mimeTypeMap(subtype)).toBe(extension);
  });
});

describe('isImageBase64', () => {
  it.each([
    ['iVBORw0KGgo=', true],
    ['QUJD', true],
    ['QUI=', true],
    ['QQ==', true],
    ['a+b/', true],
    ['QUJ', false],
    ['QQ===', false],
    ['QU=I', false],
    ['data:image/png;base64,QUJD', false],
    ['http://x.test/QUJD', false],
    ['httpQUJD', false],
    ['', false],
  ])('%j is %s', (source, answer) => {
    expect(isImageBase64(source)).toBe(answer);
  });
});

describe('openChatAfterCreation', () => {
  it('opens "/chat" alone on the stack with the members\' Matrix ids, then the contact\'s', async () => {
    vi.doMock('./chat', () => ({ updateUserRooms: vi.fn(async () => undefined) }));
    const push = vi.spyOn(NavigationService.navigatorKeyRoutes, 'pushNamedAndRemoveAll').mockResolvedValue(undefined);
    const client = { homeServer: new URL('https://chat.example.test') } as ChatClient;
    await openChatAfterCreation(client, new Contact({ id: 'Me01' }), '!r:chat.example.test', [new Contact({ id: 'AnaS' })]);
    expect(push).toHaveBeenCalledWith('/chat', new Chat({ roomId: '!r:chat.example.test', members: ['@anas:chat.example.test', '@me01:chat.example.test'] }));
    vi.doUnmock('./chat');
  });
});
