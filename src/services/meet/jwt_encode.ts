// The meeting server's room token: an HS256 JSON Web Token whose context carries an OpenID token of the chat server,
// so that the meeting server can check the user against the chat server. The token and its claims are never logged.
import { AppConfig } from '../../app_config';
import { buildSettings } from '../../build_settings';
import { getPlatformStore } from '../../platform/service_locator';
import { getClient } from '../matrix/auth';

/** 3600 days: the meeting server takes the token for as long as the app may keep it. */
export const TOKEN_LIFETIME_S = 311_040_000;

export class MeetingTokenError extends Error {}

const encoder = new TextEncoder();

/** Base64url of the bytes, without "=" padding. */
export function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const seconds = (ms: number): number => Math.floor(ms / 1000);

export interface TokenClaimsInput {
  domain: string;
  openIdToken: string;
  serverName: string;
  roomId: string;
  avatar: string | null;
  name: string;
  /** The clock, read once per time claim. */
  now: () => number;
}

/** The claims in the order the meeting server's check expects them; each time claim reads the clock when added. */
export function tokenClaims(input: TokenClaimsInput): Record<string, unknown> {
  const claims: Record<string, unknown> = {
    iss: input.domain,
    sub: input.domain,
    aud: `https://${input.domain}`,
    room: '*',
    context: {
      matrix: { token: input.openIdToken, room_id: input.roomId, server_name: input.serverName },
      user: { avatar: input.avatar, name: input.name },
    },
  };
  claims.iat = seconds(input.now());
  claims.exp = seconds(input.now()) + TOKEN_LIFETIME_S;
  claims.nbf = seconds(input.now() + 1);
  return claims;
}

/** Header and claims as compact JSON, each Base64url, signed with HMAC-SHA256 of the key's UTF-8 bytes. */
export async function signToken(claims: Record<string, unknown>, key: string): Promise<string> {
  const header = base64Url(encoder.encode(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));
  const payload = base64Url(encoder.encode(JSON.stringify(claims)));
  const input = `${header}.${payload}`;
  const hmac = await crypto.subtle.importKey('raw', encoder.encode(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const signature = new Uint8Array(await crypto.subtle.sign('HMAC', hmac, encoder.encode(input)));
  return `${input}.${base64Url(signature)}`;
}

/** The signed token of the room for the signed-in user; fails without a chat session, an OpenID token or a key. */
export async function createMatrixJWTToken(roomId: string): Promise<string> {
  const store = getPlatformStore();
  const client = await getClient();
  const key = buildSettings().meetTokenKey;
  if (!key) throw new MeetingTokenError('createMatrixJWTToken: no meeting key');
  const domain = AppConfig.getInstance().jitsiDomain;
  if (!domain) throw new MeetingTokenError('createMatrixJWTToken: no meeting server');
  const openId = await client.sdk.getOpenIdToken();
  if (!openId?.access_token) throw new MeetingTokenError('createMatrixJWTToken: the chat server gave no OpenID token');
  const claims = tokenClaims({
    domain,
    openIdToken: openId.access_token,
    serverName: openId.matrix_server_name,
    roomId,
    avatar: store.photoUrl ?? null,
    name: store.userDisplayName,
    now: Date.now,
  });
  return signToken(claims, key);
}
