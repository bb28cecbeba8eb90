import { optionsFor, type PlatformFirebaseOptions } from './firebase_options_common';

export const ProdFirebaseOptions = {
  get currentPlatform(): PlatformFirebaseOptions {
    return optionsFor('PROD');
  },
};
