import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { convertToMatrixId, getContactDisplayName, getUserIdFromMatrix, homeServerUri, matrixServerName } from './utils';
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
