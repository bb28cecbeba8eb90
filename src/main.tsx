// Start-up: flavour query, configuration, console capture, root view, cloud and push set-up, telephony.
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { App as CapacitorApp } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { action, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { v4 as uuidv4 } from 'uuid';
import { AppConfig, flavourForAnswer, startDev, startFlavour, startProduction, startQA } from './app_config';
import { currentRouteName, setCurrentRouteName, setPackageInfo } from './app_info';
import { setAppRestart } from './app_restart';
import { buildSettings } from './build_settings';
import { CallScreen } from './callscreen/call_screen_entry';
import { FluConsole } from './console/flu_console';
import { overlay } from './console/console_overlay_state';
import { errorText } from './console/logs_f';
import { TextPrefs } from './constants/preference_keys';
import { Language } from './enums/language';
import type { PlatformFirebaseOptions } from './firebase_options_common';
import { DevFirebaseOptions } from './firebase_options_dev';
import { ProdFirebaseOptions } from './firebase_options_prod';
import { QaFirebaseOptions } from './firebase_options_qa';
import type { FlavourKey } from './build_settings';
import { installBackButton } from './back_button_policy';
import { AppLifecycleObserver } from './lifecycle_observer';
import { getDevicePushTokenVoIP, listenerEvent } from './main_call_events';
import { initCallMessage } from './main_notifications';
import { installShareHandlers } from './main_share';
import { Chat } from './models/chat';
import { Meet } from './models/MeetingRoom';
import { hostChannels } from './native/host_channels';
import { pushNotifications, type PushNotificationsService } from './native/push_notifications';
import { registerPushWorker } from './push_worker/registration';
import { isAndroid, isIOS, isNativePlatform } from './native/platform';
import { NavigationService, type RouteSettings } from './navigationService';
import { whenIdle } from './platform/main_thread';
import { PlatformStore, type ThemeModeName } from './platform/platform_store';
import { getPlatformStore, serviceLocator } from './platform/service_locator';
import { installSessionServices } from './session/session_services';
import { SharedPreferences } from './services/preferences_service';
import { getLocale } from './services/app_locale';
import { mayRestoreIdentity } from './services/stored_identity';
import { SIGN_IN_STATE_TIMEOUT_MS, signInStateSettled, SplashScreen } from './splashScreen';
import type { Brightness } from './themes/app_theme';
import { useAnimatedTheme } from './themes/use_animated_theme';
import { resolveSupportedLocale, TranslationScope } from './translate.i18n';
import { lazyScreen } from './widgets/lazy_screen';
import { NavigatorView, preloadDialogs } from './widgets/navigator_view';
import { preloadToast, ToastHost } from './widgets/toast_host';
import { ChatNoticeBannerHost, showChatBanner } from './widgets/chat_notice_banner';
import { setBannerPresenter } from './services/matrix/banner_presenter';
import { afterFirstScreen } from './session/first_screen';

// Every route but the splash is a chunk of its own, loaded when first pushed.
const Login = lazyScreen(() => import('./login/login').then((m) => m.Login));
const StructureScreen = lazyScreen(() => import('./structure/structure_screen').then((m) => m.StructureScreen));
const ChatBody = lazyScreen(() => import('./chat/chat_body').then((m) => m.ChatBody));
const ChatSettingsScreen = lazyScreen(() => import('./chat_settings/chat_settings_screen').then((m) => m.ChatSettingsScreen));
const DialPadWidget = lazyScreen(() => import('./dialpad/dial_pad_widget').then((m) => m.DialPadWidget));
const NewMeetBody = lazyScreen(() => import('./meet/meet_list/new_meet_body').then((m) => m.NewMeetBody));
const MeetWidget = lazyScreen(() => import('./meet/meet_widget').then((m) => m.MeetWidget));
const SettingsScreen = lazyScreen(() => import('./settings/settings_screen').then((m) => m.SettingsScreen));
// The console's overlay and panel are a chunk of their own, drawn once there is something to show.
const ConsoleOverlayHost = lazyScreen(() => import('./console/console_ui').then((m) => m.ConsoleOverlayHost));

// Resolved when the sign-in route is built; its screen's chunk is in by then on a signed-out start.
let showSignInScreen: () => void = () => undefined;
let signInScreenShown = new Promise<void>((resolve) => (showSignInScreen = resolve));

function preload(screen: { preload(): Promise<unknown> }): Promise<void> {
  return screen.preload().then(
    () => undefined,
    (error: unknown) => console.log(`preload: ${errorText(error)}`),
  );
}

const afterNextFrameIdle = (): Promise<void> => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())).then(() => whenIdle(2000));

/**
 * The splash leads to one of two screens: the one the sign-in state names downloads while the splash shows, the
 * other once the first screen is up (the home shell and its pages stay out of a signed-out start's first load).
 */
async function preloadSplashTargets(): Promise<void> {
  await signInStateSettled(getPlatformStore(), SIGN_IN_STATE_TIMEOUT_MS);
  // The dialogs and the toast are in before the home shell shows, as the sign-in screen's first step needs neither.
  const dialogsAndToast = () => Promise.all([preload({ preload: preloadDialogs }), preload({ preload: preloadToast })]);
  if (getPlatformStore().authState) {
    await preload(StructureScreen);
    await dialogsAndToast();
    await afterFirstScreen();
    await preload(Login);
  } else {
    await preload(Login);
    await signInScreenShown;
    await afterNextFrameIdle();
    await preload(StructureScreen);
    await dialogsAndToast();
  }
}

// ---- module state ----

let preferences: SharedPreferences | undefined;
let firebaseMessaging: unknown;
let lifecycleObserver: AppLifecycleObserver | undefined;
let disposeLifecycle: (() => void) | undefined;
let root: Root | undefined;
let rootGeneration = 0;
let disposeShareHandlers: (() => void) | undefined;
let disposeForegroundPush: (() => void) | undefined;
let disposeBackButton: (() => void) | undefined;
let rootStart: Promise<void> = Promise.resolve();

/** Tests only: the root start that the last flavour query began. */
export function rootStartForTests(): Promise<void> {
  return rootStart;
}

/** Missed-call notice ids. */
export let uuidGenerator: (() => string) | undefined;

export { buildNumber, currentRouteName, setCurrentRouteName, version } from './app_info';

export { startDev, startProduction, startQA };

function registerStoreIfMissing(prefix: string): void {
  try {
    if (!serviceLocator.isRegistered(PlatformStore)) {
      console.log('Trying to register navigator');
      serviceLocator.registerSingleton(PlatformStore, new PlatformStore());
    }
  } catch (error) {
    console.log(`${prefix}: ${errorText(error)}`);
  }
}

async function openPreferences(): Promise<SharedPreferences> {
  preferences = await SharedPreferences.getInstance();
  return preferences;
}

// ---- entry ----

export async function main(): Promise<void> {
  installSessionServices();
  void initCallMessage();
  setBannerPresenter(showChatBanner);
  registerStoreIfMissing('main');
  if (!lifecycleObserver) {
    lifecycleObserver = new AppLifecycleObserver();
    disposeLifecycle = lifecycleObserver.register();
  }
  disposeBackButton ??= installBackButton();
  await buildType();
  const prefs = await openPreferences();
  await prefs.reload();
  disposeShareHandlers?.();
  disposeShareHandlers = installShareHandlers();
}

export { flavourForAnswer };

export async function buildType(): Promise<void> {
  try {
    const answer = await hostChannels().channel('buildType').invokeMethod<string>('getBuildType');
    console.log(`STARTED WITH FLAVOR ${answer}`);
    startFlavour(answer, isIOS());
    rootStart = initMain(answer).catch((error: unknown) => console.log(`initMain: ${errorText(error)}`));
  } catch (error) {
    console.log(errorText(error));
  }
}

function parseLanguage(name: string | undefined): Language {
  return (Object.values(Language) as string[]).includes(name ?? '') ? (name as Language) : Language.system;
}

function parseThemeMode(name: string | undefined): ThemeModeName {
  return name === 'light' || name === 'dark' || name === 'system' ? name : 'system';
}

async function packageInfo(): Promise<{ version: string; build: string }> {
  if (isNativePlatform()) {
    const info = await CapacitorApp.getInfo();
    return { version: info.version, build: info.build };
  }
  return { version: buildSettings().appVersion, build: buildSettings().buildNumber };
}

export async function initMain(flavour: string | null | undefined): Promise<void> {
  registerStoreIfMissing('initMain');
  FluConsole.run(() => renderRoot());
  try {
    const info = await packageInfo();
    const prefs = await openPreferences();
    await prefs.reload();
    if (flavour === null || flavour === undefined) throw new Error('no flavour to store');
    void prefs.setString(TextPrefs.flavor, flavour);
    const store = getPlatformStore();
    store.setLanguage(parseLanguage(prefs.getString(TextPrefs.language)));
    store.setThemeMode(parseThemeMode(prefs.getString(TextPrefs.themeMode)));
    setPackageInfo(info);
  } finally {
    markLanguageRestored();
  }
}

// The translation rows of a language load once the stored language is known, not for the store's default first.
const languageRestored = observable.box(false, { name: 'main.languageRestored' });
const markLanguageRestored = action('main.markLanguageRestored', () => languageRestored.set(true));

function renderRoot(): void {
  rootGeneration += 1;
  if (!root) {
    const container = document.getElementById('root');
    if (!container) throw new Error('no #root element');
    root = createRoot(container);
  }
  // The same root and the same component type: React keeps the navigators' routes in place.
  root.render(<MyApp generation={rootGeneration} />);
}

/** Tests only. */
export function unmountRootForTests(): void {
  disposeLifecycle?.();
  disposeLifecycle = undefined;
  lifecycleObserver = undefined;
  disposeBackButton?.();
  disposeBackButton = undefined;
  root?.unmount();
  root = undefined;
  action(() => languageRestored.set(false))();
  signInScreenShown = new Promise<void>((resolve) => (showSignInScreen = resolve));
  firebaseMessaging = undefined;
  setCurrentRouteName('');
}

// ---- services ----

export async function init(): Promise<void> {
  try {
    // The push worker is the page's only service worker (notification taps, the share target): a share into the
    // installed app must find it however the app was started, with or without web push.
    if (!isNativePlatform()) void registerPushWorker();
    void listenerEvent();
    await openPreferences();
    uuidGenerator = uuidv4;
    void startIdentity();
    if (!isAndroid()) void getDevicePushTokenVoIP();
    // The calls engine is a chunk of its own. A signed-out start leaves it unloaded (the sign-in's session starts
    // it) unless the identity service then restores a user.
    if (hasStoredSession()) await startTelephony();
    else void startTelephonyOnRestore();
    setTimeout(() => {
      if (getPlatformStore().authState) void import('./services/user_presence_service').then((presence) => presence.initPresence());
    }, 4000);
  } catch (error) {
    console.log(`init: ${errorText(error)}`);
  }
}

const hasStoredSession = (): boolean => getPlatformStore().authState || (preferences?.getString(TextPrefs.userId) ?? '') !== '';

async function startTelephony(): Promise<void> {
  await (await import('./webRtcService')).WebRtcService.instance.initWebRtcService();
}

async function startTelephonyOnRestore(): Promise<void> {
  try {
    // With nothing stored there is nothing to restore here: a user Auth restores later is taken by startIdentity.
    if (!(await mayRestoreIdentity())) return;
    await signInStateSettled(getPlatformStore(), SIGN_IN_STATE_TIMEOUT_MS);
    if (getPlatformStore().authState) await startTelephony();
  } catch (error) {
    console.log(`init: ${errorText(error)}`);
  }
}

/**
 * Firebase (the app, Auth and push) at once when a session may be restored. With nothing stored for Auth to restore,
 * the start is signed out and the sign-in screen is drawn without it: it loads right behind that screen's first
 * frame, and the e-mail step's lookup waits for it. Auth still has the last word: a user it restores then (signed
 * in from another tab meanwhile) gets the home shell and telephony.
 */
async function startIdentity(): Promise<void> {
  if (hasStoredSession() || (await mayRestoreIdentity())) {
    await initFirebase();
    return;
  }
  await signInScreenShown;
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  await initFirebase();
  await signInStateSettled(getPlatformStore(), SIGN_IN_STATE_TIMEOUT_MS);
  if (!getPlatformStore().authState || getPlatformStore().loginFlow !== 0 || currentRouteName !== '/login_screen') return;
  void NavigationService.navigatorKeyRoutes.pushNamedAndRemoveAll('/structure_screen');
  await startTelephony().catch((error: unknown) => console.log(`init: ${errorText(error)}`));
}

function cloudOptions(): { options: PlatformFirebaseOptions; flavour: FlavourKey } {
  const production = AppConfig.getInstance().production;
  if (production === undefined) throw new Error('no configuration');
  if (production === 0) return { options: ProdFirebaseOptions.currentPlatform, flavour: 'PROD' };
  if (production === 1) return { options: DevFirebaseOptions.currentPlatform, flavour: 'DEV' };
  return { options: QaFirebaseOptions.currentPlatform, flavour: 'QA' };
}

export async function initFirebase(): Promise<void> {
  try {
    const { options, flavour } = cloudOptions();
    // Firebase loads after the first render: the app and Auth here, the other services where first used.
    const [{ initializeFirebase }, { loginAuthState }] = await Promise.all([
      import('./services/firebase_service'),
      import('./services/auth_service'),
    ]);
    initializeFirebase(options, buildSettings().flavours[flavour].emulators);
    if (firebaseMessaging !== undefined) throw new Error('_firebaseMessaging has already been initialized');
    const push = pushNotifications();
    firebaseMessaging = push;
    // The sign-in state must not wait for the notification prompt: a browser can leave it open for ever.
    void loginAuthState();
    await setUpPush(push);
  } catch (error) {
    console.log(`initFirebase: ${errorText(error)}`);
  }
}

async function setUpPush(push: PushNotificationsService): Promise<void> {
  const granted = await push.requestPermission();
  if (!granted) console.log('initFirebase: push notifications are not permitted');
  disposeForegroundPush?.();
  disposeForegroundPush = await push.subscribe({
    onToken: (token) => void storePushToken(token),
    // The push handler (and the chat notices it shows) is a chunk of its own, loaded by the first push.
    onMessage: (message) => void import('./main_push').then((m) => m._firebaseMessagingForegroundHandler(message)),
    onTap: () => console.log('A new onMessageOpenedApp event was published!'),
  });
  push.register().catch((error: unknown) => console.log(`initFirebase: push token: ${errorText(error)}`));
}

async function storePushToken(token: string): Promise<void> {
  try {
    getPlatformStore().setFirebaseToken(token);
    console.log('initFirebase: push token received');
    const prefs = await openPreferences();
    void prefs.setString(TextPrefs.firebaseToken, token);
  } catch (error) {
    console.log(`initFirebase: push token: ${errorText(error)}`);
  }
}

// ---- routes ----

type Builder = (args: unknown) => React.ReactNode;

function chatArg(args: unknown): Chat {
  if (!(args instanceof Chat)) throw new Error('this route needs a Chat argument');
  return args;
}

export const ROUTES: Record<string, Builder> = {
  '/': () => <SplashScreen />,
  '/login_screen': () => {
    showSignInScreen();
    return <Login />;
  },
  '/structure_screen': () => <StructureScreen />,
  '/chat': (args) => {
    const chat = chatArg(args);
    return <ChatBody roomId={chat.roomId ?? ''} members={chat.members ?? []} groupData={chat.groupData} />;
  },
  '/chat_settings': (args) => {
    const chat = chatArg(args);
    return <ChatSettingsScreen roomId={chat.roomId ?? ''} members={chat.members ?? []} groupData={chat.groupData} />;
  },
  '/dial_screen': () => <DialPadWidget />,
  '/new_meet': (args) => {
    if (!(args instanceof Meet)) throw new Error('/new_meet needs a Meet argument');
    return <NewMeetBody type={args.type} meetId={args.meetId} roomId={args.roomId} isGroup={args.isGroup} />;
  },
  '/meet_screen': (args) => {
    const chat = chatArg(args);
    if (!chat.groupData) throw new Error('/meet_screen needs group data');
    return <MeetWidget roomId={chat.roomId ?? ''} name={chat.groupData.name ?? ''} groupPhoto={chat.groupData.groupPhoto ?? ''} />;
  },
  '/call_screen': () => <CallScreen />,
  '/settings': () => <SettingsScreen />,
};

/** The route generator of the inner root: checks the argument at once, so a wrong one fails the push. */
export function onGenerateRoute(settings: RouteSettings): (() => React.ReactNode) | null {
  if (!settings.name) throw new Error('a route needs a name');
  if (!settings.prepared) setCurrentRouteName(settings.name);
  const builder = ROUTES[settings.name];
  if (!builder) return null;
  const page = builder(settings.arguments);
  return () => page;
}

NavigationService.navigatorKeyRoutes.onGenerateRoute = onGenerateRoute;
setAppRestart(buildType);

// ---- root view ----

function subscribeSystemDark(callback: () => void): () => void {
  const query = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(prefers-color-scheme: dark)') : undefined;
  query?.addEventListener('change', callback);
  return () => query?.removeEventListener('change', callback);
}

const systemIsDark = (): boolean =>
  typeof window !== 'undefined' && !!window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches;

export const MyApp = observer(function MyApp({ generation }: { generation: number }) {
  const store = getPlatformStore();
  useEffect(() => {
    ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(() => undefined);
    void init();
    void preloadSplashTargets();
  }, [generation]);
  useEffect(() => {
    const inner = NavigationService.navigatorKeyRoutes;
    if (inner.entries.length === 0) void inner.pushNamed('/');
  }, []);
  const systemDark = useSyncExternalStore(subscribeSystemDark, systemIsDark, () => false);
  const themeMode = store.themeMode;
  const hideLoginPassword = store.hideLoginPassword;
  const brightness: Brightness = themeMode === 'dark' || (themeMode === 'system' && systemDark) ? 'dark' : 'light';
  const theme = useAnimatedTheme(brightness, hideLoginPassword);
  // Reading `language` here re-resolves the shell locale whenever it changes.
  void store.language;
  const locale = languageRestored.get() ? resolveSupportedLocale(getLocale()) : undefined;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <TranslationScope locale={locale}>
        <div data-testid="root-view" style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
          <NavigatorView navigator={NavigationService.navigatorKeyRoutes} />
        </div>
        <NavigatorView navigator={NavigationService.navigatorKey} />
        <ToastHost />
        <ChatNoticeBannerHost />
        {(overlay.buttonEntry !== undefined || overlay.toastShown) && <ConsoleOverlayHost />}
      </TranslationScope>
    </ThemeProvider>
  );
});
