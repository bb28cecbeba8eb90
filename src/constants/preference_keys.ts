// Every preference key the app uses, with its type. No other key is read or written.

export const TextPrefs = {
  flavor: 'flavor',
  language: 'language',
  themeMode: 'themeMode',
  locale: 'locale',
  firebaseToken: 'firebaseToken',
  tenantId: 'tenantId',
  userId: 'userId',
  userEmail: 'userEmail',
  userDisplayName: 'userDisplayName',
  userExtension: 'userExtension',
  userExtensionPass: 'userExtensionPass',
  clusterId: 'clusterId',
  clusterDomain: 'clusterDomain',
  clusterPort: 'clusterPort',
  pabxId: 'pabxId',
  userPhotoUrl: 'userPhotoUrl',
  userStatus: 'userStatus',
  conKey: 'conKey',
  remoteExtension: 'remoteExtension',
  remoteName: 'remoteName',
  remotePhotoUrl: 'remotePhotoUrl',
} as const;

export const BoolPrefs = {
  logoInit: 'logoInit',
  collaborationEnabled: 'collaborationEnabled',
  flagPushMessaging: 'flagPushMessaging',
  didChangeAppLifecycleState: 'didChangeAppLifecycleState',
  flagCallkitIncoming: 'flagCallkitIncoming',
  ignoreIncomingCall: 'ignoreIncomingCall',
  ignoreIncomingCallCurrentMeet: 'ignoreIncomingCallCurrentMeet',
  showMissCall: 'showMissCall',
} as const;

export type TextPrefKey = (typeof TextPrefs)[keyof typeof TextPrefs];
export type BoolPrefKey = (typeof BoolPrefs)[keyof typeof BoolPrefs];

/** Session keys emptied at sign-out ("pabxId" and every other key keep their values). */
export const SESSION_TEXT_KEYS: readonly TextPrefKey[] = [
  TextPrefs.tenantId,
  TextPrefs.clusterId,
  TextPrefs.clusterDomain,
  TextPrefs.clusterPort,
  TextPrefs.userId,
  TextPrefs.userDisplayName,
  TextPrefs.userEmail,
  TextPrefs.userExtension,
  TextPrefs.userExtensionPass,
];
