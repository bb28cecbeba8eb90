// The chat client's HTTP transport: on Android after the host trusts the extra root certificate; everywhere the
// platform's fetch (the SDK default).
import { chatTls } from '../../native/chat_tls';
import { isAndroid } from '../../native/platform';

const ALREADY_TRUSTED = 'CERT_ALREADY_IN_HASH_TABLE';

/** Makes the host trust the root certificate; one that is trusted already is no failure. */
export async function customHttpClient(): Promise<typeof fetch> {
  try {
    await chatTls().trustRootCertificate();
  } catch (error) {
    if (!String((error as { message?: unknown })?.message ?? error).includes(ALREADY_TRUSTED)) throw error;
  }
  return (input, init) => fetch(input, init);
}

/** The transport to build the chat client with: Android's, or none (the SDK's default). */
export async function createHTTPClient(): Promise<typeof fetch | undefined> {
  return isAndroid() ? customHttpClient() : undefined;
}
