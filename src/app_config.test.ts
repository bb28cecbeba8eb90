import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig, startDev, startProduction, startQA } from './app_config';
import { setBuildSettingsForTests } from './build_settings';
import { optionsFor } from './firebase_options_common';
import { flavourForAnswer } from './main';
import { setPlatformForTests, type PlatformName } from './native/platform';
import { testBuildSettings } from './test/build_settings_fixture';

describe('build-flavour configuration', () => {
  beforeEach(() => {
    AppConfig.resetForTests();
    setBuildSettingsForTests(testBuildSettings());
  });
  afterEach(() => {
    setBuildSettingsForTests(undefined);
    setPlatformForTests(undefined);
  });

  it.each([
    ['prod', false, 'PROD'],
    ['release', true, 'PROD'],
    ['qa', false, 'QA'],
    ['profile', true, 'QA'],
    ['profile', false, 'DEV'],
    ['debug', false, 'DEV'],
    ['', true, 'DEV'],
  ])('the answer %j (iOS %s) selects %s', (answer, ios, flavour) => {
    expect(flavourForAnswer(answer, ios)).toBe(flavour);
  });

  it('keeps the first configuration: startQA then startProduction leaves QA values', () => {
    startQA();
    startProduction();
    const c = AppConfig.getInstance();
    expect(c.production).toBe(2);
    expect(c.baseURL).toBe('https://rest-qa.example.test');
  });

  it('gives each flavour its endpoint forms', () => {
    startProduction();
    expect({ ...AppConfig.getInstance() }).toEqual({
      termsVersion: '0.0.1',
      production: 0,
      baseURL: 'https://rest-prod.example.test',
      socketUrl: 'https://services-prod.example.test:9049',
      vediVevuzURL: 'https://app-prod.example.test',
      matrixHomeServer: 'https://chat-prod.example.test',
      matrixGatewayHomeServer: 'https://services-prod.example.test:9070/_matrix/push/v1/notify',
      aiApiURL: 'https://services-prod.example.test:9062',
      jitsiDomain: 'meet-prod.example.test:8443',
      jitsiLink: 'https://app-prod.example.test/#/',
    });
    AppConfig.resetForTests();
    startQA();
    expect(AppConfig.getInstance().jitsiDomain).toBe('services-qa.example.test:8443');
    expect(AppConfig.getInstance().matrixHomeServer).toBe('https://chat-qa.example.test');
    AppConfig.resetForTests();
    startDev();
    expect(AppConfig.getInstance().production).toBe(1);
  });

  it.each([
    ['neither', {}, 'https://app-dev.example.test/#/', undefined],
    ['a meeting host and link', { VITE_DEV_MEET_HOST: 'http://127.0.0.1:8443', VITE_DEV_MEET_LINK: 'http://127.0.0.1:8444/#/' }, '127.0.0.1:8443', 'http://127.0.0.1:8444/#/'],
    ['only a link', { VITE_DEV_MEET_LINK: 'http://127.0.0.1:8444/#/' }, 'https://app-dev.example.test/#/', 'http://127.0.0.1:8444/#/'],
  ])('development with %s set reaches meetings there', (_what, settings, jitsiDomain, jitsiLink) => {
    setBuildSettingsForTests(testBuildSettings({ VITE_DEV_MEET_HOST: '', ...settings }));
    startDev();
    expect({ jitsiDomain: AppConfig.getInstance().jitsiDomain, jitsiLink: AppConfig.getInstance().jitsiLink }).toEqual({ jitsiDomain, jitsiLink });
  });

  it('development and QA reach chat on the services host unless a chat host is set', () => {
    const env = { ...testBuildSettings() };
    env.flavours = { ...env.flavours, QA: { ...env.flavours.QA, chatHost: undefined } };
    setBuildSettingsForTests(env);
    startQA();
    expect(AppConfig.getInstance().matrixHomeServer).toBe('https://services-qa.example.test');
  });

  it('a reader before any flavour operation gets an instance with every field absent, and it stays', () => {
    const early = AppConfig.getInstance();
    startProduction();
    expect(AppConfig.getInstance()).toBe(early);
    expect(early.baseURL).toBeUndefined();
  });

  it.each<[PlatformName, string | undefined]>([
    ['android', 'app-android-dev'],
    ['ios', 'app-ios-dev'],
    ['macos', 'app-macos-dev'],
    ['web', 'app-web-dev'],
  ])('gives the %s cloud options of the flavour', (platform, appId) => {
    setPlatformForTests(platform);
    const options = optionsFor('DEV');
    expect(options.appId).toBe(appId);
    expect(options.projectId).toBe('project-dev');
    if (platform === 'macos') expect(options.iosBundleId).toBe('bundle-macos-dev');
    if (platform === 'ios') expect(options.androidClientId).toBe('android-client-dev');
  });

  it('has only the iOS client id in production and no client ids in QA', () => {
    setPlatformForTests('ios');
    expect(optionsFor('PROD')).toMatchObject({ iosClientId: 'ios-client-prod' });
    expect(optionsFor('PROD').androidClientId).toBeUndefined();
    expect(optionsFor('QA').iosClientId).toBeUndefined();
  });

  it.each<[PlatformName, string]>([
    ['linux', 'DefaultFirebaseOptions have not been configured for linux'],
    ['windows', 'DefaultFirebaseOptions have not been configured for windows'],
    ['other', 'DefaultFirebaseOptions are not supported for this platform.'],
  ])('refuses the %s platform', (platform, message) => {
    setPlatformForTests(platform);
    expect(() => optionsFor('PROD')).toThrow(message);
  });
});
