// Build settings for tests: every flavour with recognisable values.
import { readBuildSettings, type BuildSettings } from '../build_settings';

/**
 * Fills a made-up environment for the three flavours and passes it through `readBuildSettings`, so
 * tests get settings built by the real reader. The keys of `overrides` are full variable names,
 * such as `VITE_QA_BASE_URL`.
 */
export function testBuildSettings(overrides: Record<string, string> = {}): BuildSettings {
  const env: Record<string, string> = { VITE_BUILD_FLAVOR: 'dev', VITE_CHAT_PASSWORD_SUFFIX: 'Sfx1234', VITE_PUSHER_APP_ID: 'test.example.phone', VITE_BASE_PUSHER_APP_ID: 'test.example' };
  for (const f of ['DEV', 'QA', 'PROD']) {
    const l = f.toLowerCase();
    // The meet host is the one host given without a scheme. The API keys are cut to at most 39
    // characters, whatever the flavour's length.
    Object.assign(env, {
      [`VITE_${f}_BASE_URL`]: `https://rest-${l}.example.test`,
      [`VITE_${f}_SERVICES_HOST`]: `https://services-${l}.example.test`,
      [`VITE_${f}_WEB_APP_URL`]: `https://app-${l}.example.test`,
      [`VITE_${f}_CHAT_HOST`]: `https://chat-${l}.example.test`,
      [`VITE_${f}_MEET_HOST`]: `meet-${l}.example.test`,
      [`VITE_${f}_FIREBASE_PROJECT_ID`]: `project-${l}`,
      [`VITE_${f}_FIREBASE_MESSAGING_SENDER_ID`]: `sender-${l}`,
      [`VITE_${f}_FIREBASE_DATABASE_URL`]: `https://project-${l}.firebaseio.test`,
      [`VITE_${f}_FIREBASE_STORAGE_BUCKET`]: `project-${l}.appspot.test`,
      [`VITE_${f}_FIREBASE_API_KEY_ANDROID`]: `AIzaAndroidKey-${l}-00000000000000000000`.slice(0, 39),
      [`VITE_${f}_FIREBASE_API_KEY_IOS`]: `AIzaIosKey-${l}-000000000000000000000000`.slice(0, 39),
      [`VITE_${f}_FIREBASE_API_KEY_WEB`]: `AIzaWebKey-${l}-000000000000000000000000`.slice(0, 39),
      [`VITE_${f}_FIREBASE_APP_ID_ANDROID`]: `app-android-${l}`,
      [`VITE_${f}_FIREBASE_APP_ID_IOS`]: `app-ios-${l}`,
      [`VITE_${f}_FIREBASE_APP_ID_MACOS`]: `app-macos-${l}`,
      [`VITE_${f}_FIREBASE_APP_ID_WEB`]: `app-web-${l}`,
      [`VITE_${f}_FIREBASE_IOS_BUNDLE_ID`]: `bundle-ios-${l}`,
      [`VITE_${f}_FIREBASE_MACOS_BUNDLE_ID`]: `bundle-macos-${l}`,
      [`VITE_${f}_FIREBASE_ANDROID_CLIENT_ID`]: `android-client-${l}`,
      [`VITE_${f}_FIREBASE_IOS_CLIENT_ID`]: `ios-client-${l}`,
    });
  }
  // Spread last, so an override wins over the default of the same name and the other values stay.
  return readBuildSettings({ ...env, ...overrides });
}
