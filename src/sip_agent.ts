// The one SIP user agent of the app and the call manager that listens to it. The SIP service (webRtcService) starts
// and replaces them; the call service dials and winds telephony down through this module, so that neither of the
// two imports the other.
import { SipUaHelper, type SipUserAgent } from './sip_ua_helper';

/** What the holder needs of a call manager: that it stops listening. */
export interface AgentListener {
  dispose(): void;
}

let userAgent: SipUserAgent = new SipUaHelper();
let listener: AgentListener | undefined;

export const sipAgent = {
  get ua(): SipUserAgent {
    return userAgent;
  },
  set ua(ua: SipUserAgent) {
    userAgent = ua;
  },

  /** The current call manager. */
  get callManager(): AgentListener | undefined {
    return listener;
  },
  set callManager(next: AgentListener | undefined) {
    listener = next;
  },

  disposeCallManager(): void {
    listener?.dispose();
    listener = undefined;
  },

  /** Unregisters the agent when it is registered, and stops it. */
  stop(): void {
    if (userAgent.isRegistered()) userAgent.unregister();
    userAgent.stop();
  },

  /** Tests only: a new agent, no call manager. */
  resetForTests(): void {
    userAgent = new SipUaHelper();
    listener = undefined;
  },
};
