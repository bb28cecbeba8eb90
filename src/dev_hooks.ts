// Development builds only (never production or QA): the call path's services on `window.__calls`, so that the
// end-to-end tests can drive calls, send what another client of the event socket could send and open a chat room.
import { when } from 'mobx';
import type { CallService } from './call_service';
import { Chat, GroupData } from './models/chat';
import { NavigationService } from './navigationService';
import { getPlatformStore } from './platform/service_locator';
import type { SocketMessage } from './services/socket_service';
import type { WebRtcService } from './webRtcService';

export interface DevCallHooks {
  /** The calls engine's classes, from the first sign-in on (a signed-out start does not load the engine). */
  CallService: typeof CallService;
  WebRtcService: typeof WebRtcService;
  store: ReturnType<typeof getPlatformStore>;
  sendSocketMessage: (message: SocketMessage) => void;
  /** Opens "/chat" for a room, as the chat list does (a group with its name). */
  openChat: (roomId: string, members: string[], groupName?: string) => void;
}

export function installDevHooks(): void {
  const store = getPlatformStore();
  const hooks: Omit<DevCallHooks, 'CallService' | 'WebRtcService'> & Partial<DevCallHooks> = {
    store,
    // The socket's chunk loads at the first send, as in the app, not with the hooks at start.
    sendSocketMessage: (message) => {
      void import('./services/socket_service').then(({ sendMessage }) => sendMessage(message));
    },
    openChat: (roomId, members, groupName) => {
      const groupData = groupName === undefined ? undefined : new GroupData({ name: groupName, groupPhoto: '' });
      void NavigationService.navigatorKeyRoutes.pushNamed('/chat', new Chat({ roomId, members, groupData }));
    },
  };
  (window as unknown as { __calls?: typeof hooks }).__calls = hooks;
  // The engine loads with the signed-in session, as in the app; the hooks take its classes then.
  void when(() => store.authState).then(async () => {
    const [calls, sip] = await Promise.all([import('./call_service'), import('./webRtcService')]);
    hooks.CallService = calls.CallService;
    hooks.WebRtcService = sip.WebRtcService;
  });
}
