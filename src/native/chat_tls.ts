// The chat server's extra root certificate (ISRG Root X1) on Android: the host adds it to the process-wide trusted
// roots, so that older devices reach a server certified under it. The browser and iOS trust it already.
import { registerPlugin } from '@capacitor/core';
import { isAndroid } from './platform';

export interface ChatTls {
  /** Adds the root certificate to the default security context; resolves when it is trusted (also when it already was). */
  trustRootCertificate(): Promise<void>;
}

const androidChatTls = registerPlugin<ChatTls>('ChatTls');
const alreadyTrusted: ChatTls = { trustRootCertificate: () => Promise.resolve() };

let override: ChatTls | undefined;

export function chatTls(): ChatTls {
  return override ?? (isAndroid() ? androidChatTls : alreadyTrusted);
}

export function setChatTlsForTests(tls: ChatTls | undefined): void {
  override = tls;
}
