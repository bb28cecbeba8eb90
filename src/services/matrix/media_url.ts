// The one check of every media and picture address that a chat event or room state brings: mxc:// through the chat
// client, a web address as it is, anything else nothing.
import { httpImageUrl } from '../web_address';

/**
 * The address the app may load for a chat media or avatar address: an mxc:// one as the client turns it into a
 * download (none without a client), an http(s) one (the app's own uploads go to cloud storage) unchanged, any other
 * text or value none.
 */
export function chatMediaUrl(address: unknown, fromMxc?: (mxc: string) => string | null | undefined): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  if (address.startsWith('mxc://')) return fromMxc?.(address) || undefined;
  return httpImageUrl(address);
}
