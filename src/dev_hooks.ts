// Development builds only (never production or QA): the call path's services on `window.__calls`, so that the
// end-to-end tests can drive calls, send what another client of the event socket could send and open a chat room.
import { CallService } from './call_service';
import { Chat, GroupData } from './models/chat';
import { NavigationService } from './navigationService';
import { getPlatformStore } from './platform/service_locator';
import type { SocketMessage } from './services/socket_service';
import { WebRtcService } from './webRtcService';

export interface DevCallHooks {
  CallService: typeof CallService;
  WebRtcService: typeof WebRtcService;
  store: ReturnType<typeof getPlatformStore>;
  sendSocketMessage: (message: SocketMessage) => void;
  /** Opens "/chat" for a room, as the chat list does (a group with its name). */
  openChat: (roomId: string, members: string[], groupName?: string) => void;
}

export function installDevHooks(): void {
  (window as unknown as { __calls?: DevCallHooks }).__calls = {
    CallService,
    WebRtcService,
    store: getPlatformStore(),
    // The socket's chunk loads at the first send, as in the app, not with the hooks at start.
    sendSocketMessage: (message) => {
      void import('./services/socket_service').then(({ sendMessage }) => sendMessage(message));
    },
    openChat: (roomId, members, groupName) => {
      const groupData = groupName === undefined ? undefined : new GroupData({ name: groupName, groupPhoto: '' });
      void NavigationService.navigatorKeyRoutes.pushNamed('/chat', new Chat({ roomId, members, groupData }));
    },
  };
}
