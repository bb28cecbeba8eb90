import { optionsFor, type PlatformFirebaseOptions } from './firebase_options_common';

export const DevFirebaseOptions = {
  get currentPlatform(): PlatformFirebaseOptions {
    return optionsFor('DEV');
  },
};
