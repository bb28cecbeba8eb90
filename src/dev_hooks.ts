// Development builds only (never production or QA): the call path's services on `window.__calls`, so that the
// end-to-end tests can drive calls and send what another client of the event socket could send.
import { CallService } from './call_service';
import { getPlatformStore } from './platform/service_locator';
import { sendMessage } from './services/socket_service';
import { WebRtcService } from './webRtcService';

export interface DevCallHooks {
  CallService: typeof CallService;
  WebRtcService: typeof WebRtcService;
  store: ReturnType<typeof getPlatformStore>;
  sendSocketMessage: typeof sendMessage;
}

export function installDevHooks(): void {
  (window as unknown as { __calls?: DevCallHooks }).__calls = {
    CallService,
    WebRtcService,
    store: getPlatformStore(),
    sendSocketMessage: sendMessage,
  };
}
