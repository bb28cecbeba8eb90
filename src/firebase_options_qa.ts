import { optionsFor, type PlatformFirebaseOptions } from './firebase_options_common';

export const QaFirebaseOptions = {
  get currentPlatform(): PlatformFirebaseOptions {
    return optionsFor('QA');
  },
};
