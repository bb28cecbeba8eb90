// Cloud options per flavour and platform, all from build settings. Within a flavour every platform uses the
// same project; API keys and app ids differ by platform.
import type { FirebaseOptions } from 'firebase/app';
import { buildSettings, type FlavourKey } from './build_settings';
import { getPlatform } from './native/platform';

export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

export type PlatformFirebaseOptions = FirebaseOptions & {
  iosBundleId?: string;
  androidClientId?: string;
  iosClientId?: string;
};

const unconfigured = (platform: string) =>
  new UnsupportedError(
    `DefaultFirebaseOptions have not been configured for ${platform} - generate the cloud options again for this platform.`,
  );

export function optionsFor(flavour: FlavourKey): PlatformFirebaseOptions {
  const f = buildSettings().flavours[flavour].firebase;
  const common = {
    messagingSenderId: f.messagingSenderId,
    projectId: f.projectId,
    databaseURL: f.databaseUrl,
    storageBucket: f.storageBucket,
  };
  const clientIds: Pick<PlatformFirebaseOptions, 'androidClientId' | 'iosClientId'> =
    flavour === 'DEV' ? { androidClientId: f.androidClientId, iosClientId: f.iosClientId } : flavour === 'PROD' ? { iosClientId: f.iosClientId } : {};
  switch (getPlatform()) {
    case 'android':
      return { apiKey: f.apiKeyAndroid, appId: f.appIdAndroid, ...common };
    case 'ios':
      return { apiKey: f.apiKeyIos, appId: f.appIdIos, ...common, ...clientIds, iosBundleId: f.iosBundleId };
    case 'macos':
      return { apiKey: f.apiKeyIos, appId: f.appIdMacos, ...common, ...clientIds, iosBundleId: f.macosBundleId };
    case 'web':
      return { apiKey: f.apiKeyWeb, appId: f.appIdWeb, authDomain: f.authDomain, ...common };
    case 'linux':
      throw unconfigured('linux');
    case 'windows':
      throw unconfigured('windows');
    default:
      throw new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.');
  }
}
