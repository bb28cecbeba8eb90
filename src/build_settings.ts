// Every host, key and pass phrase of the build comes from Vite env settings (see .env.example).
// Tests replace them with setBuildSettingsForTests.

export type FlavourKey = 'DEV' | 'QA' | 'PROD';

export interface FlavourSettings {
  /** REST root of the flavour's project (cloud-functions endpoint). */
  baseUrl?: string;
  /** Host of the event socket, push gateway and transcription service, with scheme, without port. */
  servicesHost?: string;
  /** Address of the flavour's web application. */
  webAppUrl?: string;
  /** Dedicated chat host (production). */
  chatHost?: string;
  /** Meeting server: host name only in production (its port is fixed); host and port in development. */
  meetHost?: string;
  /** Base address of the web meeting pages, ending in "/#/" (development; the others derive it from webAppUrl). */
  meetLink?: string;
  /** Root of the transcription upload service; absent: servicesHost + ":9062". */
  aiApiUrl?: string;
  /** The push gateway's notify address; absent: servicesHost + ":9070/_matrix/push/v1/notify". */
  pushGatewayUrl?: string;
  firebase: {
    projectId?: string;
    messagingSenderId?: string;
    databaseUrl?: string;
    storageBucket?: string;
    authDomain?: string;
    vapidKey?: string;
    apiKeyAndroid?: string;
    apiKeyIos?: string;
    apiKeyWeb?: string;
    appIdAndroid?: string;
    appIdIos?: string;
    appIdMacos?: string;
    appIdWeb?: string;
    iosBundleId?: string;
    macosBundleId?: string;
    androidClientId?: string;
    iosClientId?: string;
  };
  /** Local emulator addresses; only set where the flavour runs against the local stack. */
  emulators: {
    auth?: string;
    firestore?: string;
    storage?: string;
    database?: string;
  };
}

export interface BuildSettings {
  /** What the web host answers to "getBuildType". */
  buildFlavor: string;
  /** The shared suffix of every user's chat password (7 characters). */
  chatPasswordSuffix?: string;
  /** Pass phrase of the extensions' stored SIP passwords. */
  sipPasswordPassphrase?: string;
  /** Fernet key (44 characters of URL-safe Base64) that opens the per-user transcription key. */
  transcriptionKeyDecryptionKey?: string;
  /** Application id of this app's chat pusher, one the push gateway serves (reverse-domain). */
  pusherAppId?: string;
  /** Root of the other chat pusher application ids (reverse-domain, distinct from `pusherAppId`). */
  basePusherAppId?: string;
  helpUrl?: string;
  /** ICE servers of calls, comma-separated URLs (stun:, turn:); none when empty. */
  iceServers?: string;
  /** Host of the maker's public site, where the privacy policy pages live. */
  privacySite?: string;
  /** HMAC key of the meeting server's room tokens (shared with that server; 7 lower-case letters). */
  meetTokenKey?: string;
  appVersion: string;
  buildNumber: string;
  flavours: Record<FlavourKey, FlavourSettings>;
}

type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function readFlavour(env: Env, f: FlavourKey): FlavourSettings {
  const v = (name: string) => nonEmpty(env[`VITE_${f}_${name}`]);
  return {
    baseUrl: v('BASE_URL'),
    servicesHost: v('SERVICES_HOST'),
    webAppUrl: v('WEB_APP_URL'),
    chatHost: v('CHAT_HOST'),
    meetHost: v('MEET_HOST'),
    meetLink: v('MEET_LINK'),
    aiApiUrl: v('AI_API_URL'),
    pushGatewayUrl: v('PUSH_GATEWAY_URL'),
    firebase: {
      projectId: v('FIREBASE_PROJECT_ID'),
      messagingSenderId: v('FIREBASE_MESSAGING_SENDER_ID'),
      databaseUrl: v('FIREBASE_DATABASE_URL'),
      storageBucket: v('FIREBASE_STORAGE_BUCKET'),
      authDomain: v('FIREBASE_AUTH_DOMAIN'),
      vapidKey: v('FIREBASE_VAPID_KEY'),
      apiKeyAndroid: v('FIREBASE_API_KEY_ANDROID'),
      apiKeyIos: v('FIREBASE_API_KEY_IOS'),
      apiKeyWeb: v('FIREBASE_API_KEY_WEB'),
      appIdAndroid: v('FIREBASE_APP_ID_ANDROID'),
      appIdIos: v('FIREBASE_APP_ID_IOS'),
      appIdMacos: v('FIREBASE_APP_ID_MACOS'),
      appIdWeb: v('FIREBASE_APP_ID_WEB'),
      iosBundleId: v('FIREBASE_IOS_BUNDLE_ID'),
      macosBundleId: v('FIREBASE_MACOS_BUNDLE_ID'),
      androidClientId: v('FIREBASE_ANDROID_CLIENT_ID'),
      iosClientId: v('FIREBASE_IOS_CLIENT_ID'),
    },
    emulators: {
      auth: v('EMULATOR_AUTH'),
      firestore: v('EMULATOR_FIRESTORE'),
      storage: v('EMULATOR_STORAGE'),
      database: v('EMULATOR_DATABASE'),
    },
  };
}

export function readBuildSettings(env: Env): BuildSettings {
  return {
    buildFlavor: env.VITE_BUILD_FLAVOR ?? 'dev',
    chatPasswordSuffix: nonEmpty(env.VITE_CHAT_PASSWORD_SUFFIX),
    sipPasswordPassphrase: nonEmpty(env.VITE_SIP_PASSWORD_PASSPHRASE),
    transcriptionKeyDecryptionKey: nonEmpty(env.VITE_TRANSCRIPTION_KEY_DECRYPTION_KEY),
    pusherAppId: nonEmpty(env.VITE_PUSHER_APP_ID),
    basePusherAppId: nonEmpty(env.VITE_BASE_PUSHER_APP_ID),
    helpUrl: nonEmpty(env.VITE_HELP_URL),
    iceServers: nonEmpty(env.VITE_ICE_SERVERS),
    privacySite: nonEmpty(env.VITE_PRIVACY_SITE),
    meetTokenKey: nonEmpty(env.VITE_MEET_TOKEN_KEY),
    appVersion: env.VITE_APP_VERSION ?? '1.0.0',
    buildNumber: env.VITE_BUILD_NUMBER ?? '1',
    flavours: { DEV: readFlavour(env, 'DEV'), QA: readFlavour(env, 'QA'), PROD: readFlavour(env, 'PROD') },
  };
}

let current: BuildSettings | undefined;

export function buildSettings(): BuildSettings {
  current ??= readBuildSettings(import.meta.env);
  return current;
}

export function setBuildSettingsForTests(settings: BuildSettings | undefined): void {
  current = settings;
}
