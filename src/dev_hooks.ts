// Development builds only (never production or QA): the call path's services on `window.__calls`, so that the
// end-to-end tests can place and handle calls before the call screen has its controls.
import { CallService } from './call_service';
import { getPlatformStore } from './platform/service_locator';
import { WebRtcService } from './webRtcService';

export interface DevCallHooks {
  CallService: typeof CallService;
  WebRtcService: typeof WebRtcService;
  store: ReturnType<typeof getPlatformStore>;
}

export function installDevHooks(): void {
  (window as unknown as { __calls?: DevCallHooks }).__calls = { CallService, WebRtcService, store: getPlatformStore() };
}
