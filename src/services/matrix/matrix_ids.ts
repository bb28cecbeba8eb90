// Matrix ids and the homeserver's address: pure rules over texts and the configured homeserver.
import { AppConfig } from '../../app_config';

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The chat homeserver's address: the configured scheme is kept (none: https), plain http only for a loopback host
 * (anything else goes over https).
 */
export function homeServerUri(configured: string | undefined): URL {
  const text = (configured ?? '').trim();
  if (!text) throw new Error('homeServerUri: no chat homeserver is configured');
  const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) url.protocol = 'https:';
  return url;
}

/** The Matrix server name of a homeserver address: the address without scheme (host and port). */
export function matrixServerName(homeServer: URL | string): string {
  return (typeof homeServer === 'string' ? homeServerUri(homeServer) : homeServer).host;
}

/** "@" + the lower-cased user id + ":" + the homeserver's server name (default: the configured homeserver). */
export function convertToMatrixId(userId: string, homeServer?: URL | string): string {
  const server = matrixServerName(homeServer ?? homeServerUri(AppConfig.getInstance().matrixHomeServer));
  return `@${userId.toLowerCase()}:${server}`;
}

/** The local part of a Matrix id: the text before the first ":", without a leading "@". */
export function getUserIdFromMatrix(matrixId: string): string {
  const colon = matrixId.indexOf(':');
  const local = colon === -1 ? matrixId : matrixId.slice(0, colon);
  return local.startsWith('@') ? local.slice(1) : local;
}

/** The server name of a Matrix id (the text after the first ":"), or "" when it has none. */
export function serverNameOfMatrixId(matrixId: string): string {
  const colon = matrixId.indexOf(':');
  return colon === -1 ? '' : matrixId.slice(colon + 1);
}
