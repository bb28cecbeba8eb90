// Content shared into the app from other applications: opens the share-into-chat room picker when sharing is
// possible now, otherwise tells the user that the feature is unavailable at the moment and drops the content.
// Shared content is never logged: it is the user's (a text, a file path).
import { currentRouteName } from './app_info';
import type { ForwardMessageType } from './chat/forward_dialog';
import { errorText } from './console/logs_f';
import { TextPrefs } from './constants/preference_keys';
import { isAndroid, isWeb } from './native/platform';
import {
  setForwardHandler,
  sharedMediaService,
  startWebShareTarget,
  type SharedMediaItem,
  type SharedMediaType,
} from './native/share_intake';
import { showMessageDefault } from './services/alert_service';
import { SharedPreferences } from './services/preferences_service';
import { i18n } from './translate.i18n';

/** The message type of each "forward" method; any other method is ignored. */
export const FORWARD_METHOD_TYPES: ReadonlyMap<string, ForwardMessageType> = new Map([
  ['forwardText', 'm.text'],
  ['forwardImage', 'm.image'],
  ['forwardVideo', 'm.video'],
  ['forwardApplication', 'm.file'],
]);

/** The message type of each kind of shared media item. */
export const SHARED_MEDIA_TYPES: Readonly<Record<SharedMediaType, ForwardMessageType>> = {
  image: 'm.image',
  video: 'm.video',
  text: 'm.text',
  file: 'm.file',
  url: 'm.text',
};

export const UNAVAILABLE_NOTICE_DELAY_MS = 1000;
export const LAUNCH_SHARE_DELAY_MS = 3000;

export interface ShareState {
  /** A call is in progress or established. */
  readonly busy: boolean;
  /** The stored user id; empty when signed out. */
  readonly userId: string;
  readonly routeName: string;
}

export type ShareCheck = 'busy' | 'unavailable' | 'open';

/** Whether sharing is possible now; the launch handler skips the busy step. */
export function shareCheck(state: ShareState, options: { checkBusy: boolean }): ShareCheck {
  if (options.checkBusy && state.busy) return 'busy';
  if (state.userId === '') return 'unavailable';
  if (state.routeName.includes('/meet_screen')) return 'unavailable';
  return 'open';
}

// The app's own storage, where no other application's share can legitimately point: Android's data folders
// (internal and device-protected storage, and anything else under the app id: its external folder, its file
// provider), iOS's app container, and /proc, whose links reach any file the process has open.
const APP_STORAGE_ROOTS = ['/data/data/', '/data/user/', '/data/user_de/', '/proc/'];
const APP_STORAGE_MARKERS = ['com.varnholt.yuxo', '/containers/data/application/'];

/** The path without a file scheme, with its encoding, separators and dot segments resolved, lower-cased. */
function comparablePath(path: string): string {
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // Not percent-encoded: compare as it is.
  }
  const segments: string[] = [];
  for (const segment of decoded.replace(/^file:/i, '').replace(/\\/g, '/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}/`.toLowerCase();
}

/** A shared file that points into the app's own storage. */
export function isAppStoragePath(path: string): boolean {
  const comparable = comparablePath(path);
  return APP_STORAGE_ROOTS.some((root) => comparable.startsWith(root)) || APP_STORAGE_MARKERS.some((marker) => comparable.includes(marker));
}

/** The content's own check before the picker opens: a file of the app's own storage is refused. */
export function acceptsContent(content: string, messageType: ForwardMessageType): boolean {
  return messageType === 'm.text' || !isAppStoragePath(content);
}

async function currentShareState(): Promise<ShareState> {
  const prefs = await SharedPreferences.getInstance();
  const { CallService } = await import('./call_service');
  return { busy: CallService.instance.hasActiveCall(), userId: prefs.getString(TextPrefs.userId) ?? '', routeName: currentRouteName };
}

function showUnavailableNotice(): void {
  setTimeout(() => showMessageDefault(i18n('Recurso indisponível no momento')), UNAVAILABLE_NOTICE_DELAY_MS);
}

/** Opens the picker, or gives the notice for content the app must not take. */
function openPicker(content: string, messageType: ForwardMessageType, prefix: string): void {
  if (!acceptsContent(content, messageType)) {
    console.log(`${prefix}: a file of the app's own storage was refused`);
    showUnavailableNotice();
    return;
  }
  // The picker brings the chat and the directory with it: it loads with the first share, not with the start-up.
  import('./chat/forward_dialog')
    .then(({ openForwardRoomSelection }) => openForwardRoomSelection(content, messageType))
    .catch((error: unknown) => console.log(`${prefix}: ${errorText(error)}`));
}

function argumentText(args: unknown, key: string): string {
  const value = typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[key] : undefined;
  if (typeof value !== 'string') throw new Error(`the shared content has no "${key}" text`);
  return value;
}

/** A call on the "forward" channel (Android, and the browser's share target). */
export async function handleForwardCall(method: string, args: unknown): Promise<void> {
  try {
    if (shareCheck(await currentShareState(), { checkBusy: true }) !== 'open') {
      showUnavailableNotice();
      return;
    }
    const messageType = FORWARD_METHOD_TYPES.get(method);
    if (!messageType) return;
    openPicker(argumentText(args, 'value'), messageType, 'forward');
    const kind = typeof args === 'object' && args !== null ? (args as Record<string, unknown>).type : undefined;
    console.log(`forward ${typeof kind === 'string' ? kind : ''}`);
  } catch (error) {
    console.log(`forward: ${errorText(error)}`);
  }
}

function itemContent(item: SharedMediaItem): { content: string; messageType: ForwardMessageType } {
  const messageType = Object.hasOwn(SHARED_MEDIA_TYPES, item.type) ? SHARED_MEDIA_TYPES[item.type] : undefined;
  if (!messageType) throw new Error('the shared item has no known type');
  if (typeof item.path !== 'string') throw new Error('the shared item has no path text');
  return { content: item.path, messageType };
}

/** A list delivered by the iOS share service; only the first item is used. */
export async function handleSharedMedia(items: SharedMediaItem[]): Promise<void> {
  try {
    if (items.length === 0) return;
    const check = shareCheck(await currentShareState(), { checkBusy: true });
    if (check === 'busy') {
      // Left unconsumed: the share service offers it again.
      showUnavailableNotice();
      return;
    }
    if (check === 'open') {
      const { content, messageType } = itemContent(items[0]);
      openPicker(content, messageType, 'getIntentDataStream');
    } else {
      showUnavailableNotice();
    }
    await sharedMediaService().reset();
  } catch (error) {
    console.log(`getIntentDataStream: ${errorText(error)}`);
  }
}

/** What was shared at launch, looked at once the app had time to come up. */
export async function handleLaunchMedia(items: SharedMediaItem[]): Promise<void> {
  try {
    await new Promise((resolve) => setTimeout(resolve, LAUNCH_SHARE_DELAY_MS));
    if (items.length === 0) return;
    if (shareCheck(await currentShareState(), { checkBusy: false }) === 'open') {
      const { content, messageType } = itemContent(items[0]);
      openPicker(content, messageType, 'getInitialMedia');
    } else {
      showUnavailableNotice();
    }
    await sharedMediaService().reset();
  } catch (error) {
    console.log(`getInitialMedia: ${errorText(error)}`);
  }
}

/** Installs the share handlers of the platform; returns the disposer. */
export function installShareHandlers(): () => void {
  if (isAndroid()) return setForwardHandler(handleForwardCall);
  if (isWeb()) {
    // The installed web app's share target arrives on the same channel as Android's.
    const disposeChannel = setForwardHandler(handleForwardCall);
    const disposeTarget = startWebShareTarget();
    return () => {
      disposeTarget();
      disposeChannel();
    };
  }
  const service = sharedMediaService();
  const dispose = service.subscribe(
    (items) => {
      void handleSharedMedia(items);
    },
    (error) => console.log(`getIntentDataStream error: ${errorText(error)}`),
  );
  void service
    .getInitialMedia()
    .then((items) => handleLaunchMedia(items))
    .catch((error: unknown) => console.log(`getInitialMedia: ${errorText(error)}`));
  return dispose;
}
