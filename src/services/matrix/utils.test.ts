import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getContactDisplayName } from './utils';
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
