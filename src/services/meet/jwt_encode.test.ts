// @vitest-environment node
// jose checks its keys against the runtime's own classes, which jsdom's globals are not.
import { jwtVerify } from 'jose';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../app_config';
import { setBuildSettingsForTests } from '../../build_settings';
import { PlatformStore } from '../../platform/platform_store';
import { serviceLocator } from '../../platform/service_locator';
import { testBuildSettings } from '../../test/build_settings_fixture';

/**
 * Vitest moves vi.mock calls above the imports, so the factory on the next line can only use a
 * variable that is created just as early; vi.hoisted does that.
 */
const chat = vi.hoisted(() => ({ openId: vi.fn() }));
vi.mock('../matrix/auth', () => ({ getClient: async () => ({ sdk: { getOpenIdToken: chat.openId } }) }));

const { createMatrixJWTToken, signToken, tokenClaims, TOKEN_LIFETIME_S } = await import('./jwt_encode');

const KEY = 'abcdefg';
/**
 * The port is part of the name, so the exact comparison below also shows that it is kept in iss,
 * sub and aud.
 */
const DOMAIN = 'meet.example.test:8443';
const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;

let store: PlatformStore;
beforeEach(() => {
  serviceLocator.reset();
  store = new PlatformStore();
  store.setUserDisplayName('Ana Lima');
  serviceLocator.registerSingleton(PlatformStore, store);
  AppConfig.resetForTests();
  AppConfig.getInstance({ jitsiDomain: DOMAIN });
  setBuildSettingsForTests(testBuildSettings({ VITE_MEET_TOKEN_KEY: KEY }));
  // This is the default for each test; a test that needs another answer queues it with a "Once"
  // variant, which is used up by a single call.
  chat.openId.mockResolvedValue({ access_token: 'openid-1', token_type: 'Bearer', matrix_server_name: 'chat.example.test', expires_in: 3600 });
});

afterEach(() => {
  vi.useRealTimers();
  setBuildSettingsForTests(undefined);
  AppConfig.resetForTests();
});

describe('tokenClaims', () => {
  // Each row holds the three clock readings in the order iat, exp, nbf, then the claims expected
  // from them. In the first row 1_700_000_000_999 ms floors to second 1_700_000_000, while the two
  // later readings already fall in second 1_700_000_001. In the last row nbf adds 1 ms before
  // flooring, so 999 ms becomes the next full second and nbf ends up one second after iat.
  it.each([
    ['a second boundary between the readings', [1_700_000_000_999, 1_700_000_001_000, 1_700_000_001_000], [1_700_000_000, 1_700_000_001 + TOKEN_LIFETIME_S, 1_700_000_001]],
    ['one clock reading', [1_700_000_000_500, 1_700_000_000_500, 1_700_000_000_500], [1_700_000_000, 1_700_000_000 + TOKEN_LIFETIME_S, 1_700_000_000]],
    ['nbf one millisecond before the next second', [1_700_000_000_999, 1_700_000_000_999, 1_700_000_000_999], [1_700_000_000, 1_700_000_000 + TOKEN_LIFETIME_S, 1_700_000_001]],
  ])('reads the clock per claim: %s', (_case, clock, [iat, exp, nbf]) => {
    // shift() empties the array as the claims are built, so it works on a copy and leaves the row
    // of the table as it was.
    const readings = [...clock];
    const claims = tokenClaims({ domain: DOMAIN, openIdToken: 't', serverName: 's', roomId: '!r:s', avatar: null, name: 'Ana', now: () => readings.shift()! });
    expect([claims.iat, claims.exp, claims.nbf]).toEqual([iat, exp, nbf]);
    // exp has its own clock reading, so the distance to iat is the lifetime, or one second more
    // when a second passes between the two readings, as in the first row.
    expect((claims.exp as number) - (claims.iat as number)).toBeGreaterThanOrEqual(TOKEN_LIFETIME_S);
    expect((claims.exp as number) - (claims.iat as number)).toBeLessThanOrEqual(TOKEN_LIFETIME_S + 1);
  });
});

describe('createMatrixJWTToken', () => {
  it.each([
    ['without a photo', null],
    ['with a photo', 'https://photos.example.test/ana.png?x=1&y=2'],
  ])('makes the header and claims as exact bytes, %s', async (_case, photo) => {
    // Only Date is faked, so real timers keep working while the signature is awaited. The 400 ms
    // must vanish in the floor: iat, exp and nbf all start from 1_740_830_400, since 401 ms for
    // nbf is still the same second.
    vi.useFakeTimers({ now: new Date('2025-03-01T12:00:00.400Z'), toFake: ['Date'] });
    store.setPhotoUrl(photo);
    const token = await createMatrixJWTToken('!sala:chat.example.test');
    const [header, payload, signature] = token.split('.');
    expect(Buffer.from(header, 'base64url').toString('utf8')).toBe('{"alg":"HS256","typ":"JWT"}');
    const now = 1_740_830_400;
    // The decoded text is compared, not a parsed object, so a changed claim order or added white
    // space fails here too.
    expect(Buffer.from(payload, 'base64url').toString('utf8')).toBe(
      `{"iss":"${DOMAIN}","sub":"${DOMAIN}","aud":"https://${DOMAIN}","room":"*",` +
        `"context":{"matrix":{"token":"openid-1","room_id":"!sala:chat.example.test","server_name":"chat.example.test"},` +
        `"user":{"avatar":${JSON.stringify(photo)},"name":"Ana Lima"}},"iat":${now},"exp":${now + TOKEN_LIFETIME_S},"nbf":${now}}`,
    );
    for (const part of [header, payload, signature]) expect(part).not.toMatch(/[=+/]/);
    expect(decode(payload).aud).toBe(`https://${DOMAIN}`);
  });

  it('verifies with the key and with no other', async () => {
    const token = await createMatrixJWTToken('!sala:chat.example.test');
    // jwtVerify also holds exp and nbf against the current time, so this test leaves the clock
    // real.
    const { payload } = await jwtVerify(token, new TextEncoder().encode(KEY), { issuer: DOMAIN, subject: DOMAIN, audience: `https://${DOMAIN}` });
    expect(payload.room).toBe('*');
    await expect(jwtVerify(token, new TextEncoder().encode('gfedcba'))).rejects.toThrow(/signature/);
  });

  it('two tokens a second apart differ only in the times and the OpenID token', async () => {
    vi.useFakeTimers({ now: new Date('2025-03-01T12:00:00.000Z'), toFake: ['Date'] });
    const first = decode((await createMatrixJWTToken('!r:s')).split('.')[1]);
    vi.setSystemTime(new Date('2025-03-01T12:00:01.000Z'));
    chat.openId.mockResolvedValueOnce({ access_token: 'openid-2', matrix_server_name: 'chat.example.test' });
    const second = decode((await createMatrixJWTToken('!r:s')).split('.')[1]);
    // Only top-level claims are compared, so a new OpenID token shows up as a difference in the
    // whole "context"; the assertion after the list looks inside it.
    const differing = Object.keys(first).filter((key) => JSON.stringify(first[key]) !== JSON.stringify(second[key]));
    expect(differing).toEqual(['context', 'iat', 'exp', 'nbf']);
    expect((second.context as { matrix: { token: string } }).matrix.token).toBe('openid-2');
  });

  // The arrange step runs after beforeEach and so overrides its defaults. The failed OpenID
  // request reaches the caller unchanged, whereas the missing key is noticed before any OpenID
  // token is asked for.
  it.each([
    ['the OpenID request fails', () => chat.openId.mockRejectedValueOnce(new Error('M_UNKNOWN_TOKEN')), /M_UNKNOWN_TOKEN/],
    ['the build has no key', () => setBuildSettingsForTests(testBuildSettings()), /createMatrixJWTToken: no meeting key/],
  ])('makes no token when %s', async (_case, arrange, error) => {
    arrange();
    await expect(createMatrixJWTToken('!r:s')).rejects.toThrow(error);
  });

  // Node's own HMAC serves as an independent second computation. The signed input is the encoded
  // "header.payload" text, not the JSON behind it.
  it('signs the exact input with HMAC-SHA256 of the key', async () => {
    const token = await signToken({ a: 1 }, KEY);
    const [header, payload, signature] = token.split('.');
    const { createHmac } = await import('node:crypto');
    expect(signature).toBe(createHmac('sha256', KEY).update(`${header}.${payload}`).digest('base64url'));
  });
});
