// The browser's conference: the meeting server's IFrame API (its external_api.js, loaded from the configured server
// and from nowhere else) in a full-screen surface above the app's pages and below its dialogs.
import type { MeetingListener, MeetingOptions, MeetingParticipant, MeetingSdk } from './meeting_types';

/** The part of the IFrame API's JitsiMeetExternalAPI that the app uses. */
interface ExternalApi {
  addListener(event: string, listener: (event: Record<string, unknown>) => void): void;
  /**
   * Either form is accepted because the caller awaits the result.
   */
  getParticipantsInfo(): MeetingParticipant[] | Promise<MeetingParticipant[]>;
  executeCommand(command: string, ...args: unknown[]): void;
  dispose(): void;
}

type ExternalApiConstructor = new (domain: string, options: Record<string, unknown>) => ExternalApi;

declare global {
  interface Window {
    /**
     * Optional because it exists only once a server's script has run.
     */
    JitsiMeetExternalAPI?: ExternalApiConstructor;
  }
}

/** Above the pages (and the floating meeting window); MUI's dialogs (1300) and toasts stay above it. */
export const SURFACE_Z_INDEX = 1250;
const SCRIPT_TIMEOUT_MS = 15_000;

/**
 * Keyed by script URL and holding promises, so joins that overlap share one script element. A
 * success stays for the life of the page; a failure is removed, so the next join tries again.
 */
const loaded = new Map<string, Promise<ExternalApiConstructor>>();

function loadExternalApi(server: URL): Promise<ExternalApiConstructor> {
  const src = new URL('/external_api.js', server.origin).href;
  let loading = loaded.get(src);
  if (!loading) {
    loading = new Promise<ExternalApiConstructor>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = src;
      script.async = true;
      const timer = setTimeout(() => fail(new Error('the meeting server did not answer')), SCRIPT_TIMEOUT_MS);
      // Shared by the timeout, the load error and a script that defines no API. The timer callback
      // can name it before this line because it runs only later.
      const fail = (error: Error) => {
        clearTimeout(timer);
        script.remove();
        loaded.delete(src);
        reject(error);
      };
      script.onload = () => {
        clearTimeout(timer);
        // A script can load and still not define the constructor, for instance when the server
        // answers with something else, so loading alone does not count as success.
        if (window.JitsiMeetExternalAPI) resolve(window.JitsiMeetExternalAPI);
        else fail(new Error("the meeting server's script has no IFrame API"));
      };
      script.onerror = () => fail(new Error("the meeting server's IFrame API could not be loaded"));
      document.head.appendChild(script);
    });
    loaded.set(src, loading);
  }
  return loading;
}

/**
 * Event fields are untyped; a missing or non-string one becomes an empty string, so listeners
 * always get a string.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export class WebMeetingSdk implements MeetingSdk {
  /**
   * Also marks which conference is current: callbacks compare their own api with this field and
   * drop out when it differs.
   */
  private api: ExternalApi | undefined;
  private surface: HTMLDivElement | undefined;
  private listener: MeetingListener = {};

  async join(options: MeetingOptions, listener: MeetingListener): Promise<void> {
    // Has to come before the listener is set, since dispose resets it to an empty one. The earlier
    // conference is therefore gone even if this join fails afterwards.
    this.dispose();
    this.listener = listener;
    const server = new URL(options.serverURL);
    // Awaited before the surface is created, so a failed load leaves no black layer over the page.
    const Api = await loadExternalApi(server);
    const surface = document.createElement('div');
    surface.dataset.testid = 'meeting-surface';
    Object.assign(surface.style, { position: 'fixed', inset: '0', zIndex: String(SURFACE_Z_INDEX), background: '#000000' });
    document.body.appendChild(surface);
    this.surface = surface;
    const url = `${server.origin}/${options.room}`;
    const api = new Api(server.host, {
      roomName: options.room,
      jwt: options.token,
      parentNode: surface,
      width: '100%',
      height: '100%',
      noSSL: server.protocol === 'http:',
      userInfo: { displayName: options.userInfo.displayName, email: options.userInfo.email },
      configOverwrite: { ...options.configOverrides },
    });
    // Set before the handlers are attached; until then the check below would discard their events.
    this.api = api;
    // Events of a conference that has been replaced or disposed reach nobody.
    const on = (event: string, handle: (e: Record<string, unknown>) => void) =>
      api.addListener(event, (e) => {
        if (this.api === api) handle(e ?? {});
      });
    on('videoConferenceJoined', () => this.listener.conferenceJoined?.(url));
    on('videoConferenceLeft', () => this.listener.conferenceTerminated?.(url, undefined));
    // When the event has no error field, the whole event is passed on as the error.
    on('errorOccurred', (e) => this.listener.conferenceTerminated?.(url, e.error ?? e));
    // The email argument is always empty here, so listeners have to tell participants apart by id.
    on('participantJoined', (e) => this.listener.participantJoined?.('', text(e.displayName), text(e.role), text(e.id)));
    on('participantLeft', (e) => this.listener.participantLeft?.(text(e.id)));
    // Only a real true counts as muted; a missing field reads as false.
    on('audioMuteStatusChanged', (e) => this.listener.audioMutedChanged?.(e.muted === true));
    on('videoMuteStatusChanged', (e) => this.listener.videoMutedChanged?.(e.muted === true));
    on('screenSharingStatusChanged', (e) => this.listener.screenShareToggled?.('', e.on === true));
    on('incomingMessage', (e) => this.listener.chatMessageReceived?.(text(e.from), text(e.message), e.privateMessage === true));
    on('chatUpdated', (e) => this.listener.chatToggled?.(e.isOpen === true));
    on('readyToClose', () => this.listener.readyToClose?.());
  }

  async retrieveParticipantsInfo(): Promise<void> {
    const api = this.api;
    if (!api) return;
    const participants = await api.getParticipantsInfo();
    // The conference may have been replaced or disposed during the await, and its answer must not
    // reach the new listener. An answer that is not an array is told as an empty list.
    if (this.api === api) this.listener.participantsInfoRetrieved?.(Array.isArray(participants) ? participants : []);
  }

  async hangUp(): Promise<void> {
    // Only sends the command. The surface and the listener stay until dispose, so the events that
    // follow the hang-up are still heard.
    this.api?.executeCommand('hangup');
  }

  show(): void {
    if (this.surface) this.surface.style.display = '';
  }

  dispose(): void {
    const api = this.api;
    // Cleared before the API is disposed, so events it fires while shutting down are ignored. A
    // second call finds nothing left to do.
    this.api = undefined;
    this.listener = {};
    try {
      api?.dispose();
    } catch (error) {
      // A failing dispose is logged and not rethrown, so the surface is still removed and a join
      // that began with this call can go on.
      console.log(`WebMeetingSdk.dispose: ${String(error)}`);
    }
    this.surface?.remove();
    this.surface = undefined;
  }
}
