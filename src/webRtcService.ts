// The SIP service. Registration and calls arrive with the calls subsystem; the start-up and sign-out already
// call it through this interface.

export interface SipUserAgent {
  isRegistered(): boolean;
  unregister(): void;
  stop(): void;
}

export class WebRtcService {
  private static singleton: WebRtcService | undefined;
  ua: SipUserAgent | undefined;

  static get instance(): WebRtcService {
    WebRtcService.singleton ??= new WebRtcService();
    return WebRtcService.singleton;
  }

  /** Tests only. */
  static resetForTests(): void {
    WebRtcService.singleton = undefined;
  }

  async initWebRtcService(): Promise<void> {}
}
