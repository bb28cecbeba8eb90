import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../app_config';
import { TextPrefs } from '../constants/preference_keys';
import { captureLogLines, MemoryPreferencesBackend, stubFetch, untilAborted } from '../test/service_clients_fixtures';
import { getIdToken } from './firebase_service';
import { get, getWithParameters, HttpClientError, post, putStatusConnections } from './httpClient_service';
import { SharedPreferences } from './preferences_service';

vi.mock('./firebase_service', () => ({ getIdToken: vi.fn() }));

const token = vi.mocked(getIdToken);
const BASE = 'http://127.0.0.1:9/api';

const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });

beforeEach(() => {
  token.mockReset().mockResolvedValue('');
  AppConfig.resetForTests();
  AppConfig.getInstance({ baseURL: BASE });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('request headers', () => {
  it.each([
    ['post, signed out, authorisation asked', '', () => post({ a: 1 }, `${BASE}/x`, { needAuthorization: true }), { 'Content-Type': 'application/json' }],
    ['post, signed in, authorisation asked', 'tok', () => post({ a: 1 }, `${BASE}/x`, { needAuthorization: true }), { 'Content-Type': 'application/json', Authorization: 'Bearer tok' }],
    ['post, signed in, no authorisation', 'tok', () => post({ a: 1 }, `${BASE}/x`), { 'Content-Type': 'application/json' }],
    ['get, signed out', '', () => get(`${BASE}/x`), undefined],
    ['get, signed in', 'tok', () => get(`${BASE}/x`), { Authorization: 'Bearer tok' }],
    ['getWithParameters, signed out', '', () => getWithParameters({ page: '1' }, `${BASE}/x`), undefined],
    ['getWithParameters, signed in', 'tok', () => getWithParameters({ page: '1' }, `${BASE}/x`), { Authorization: 'Bearer tok' }],
  ])('%s', async (_, idToken, call, headers) => {
    token.mockResolvedValue(idToken);
    const { requests } = stubFetch(() => json({}));
    await call();
    expect(requests).toHaveLength(1);
    expect(requests[0].headers).toEqual(headers);
  });

  it('a post without authorisation does not even ask for the token', async () => {
    token.mockResolvedValue('tok');
    stubFetch(() => json({}));
    await post({}, `${BASE}/x`);
    expect(token).not.toHaveBeenCalled();
  });

  it('asks for the token afresh on every request, so a renewed token is used at once', async () => {
    token.mockResolvedValueOnce('first').mockResolvedValueOnce('second');
    const { requests } = stubFetch(() => json({}));
    await get(`${BASE}/x`);
    await get(`${BASE}/x`);
    expect(requests.map((r) => r.headers?.Authorization)).toEqual(['Bearer first', 'Bearer second']);
  });
});

describe('requests and answers', () => {
  it('posts the data as a JSON body', async () => {
    const { requests } = stubFetch(() => json({ ok: true }));
    const answer = await post({ email: 'ana@example.com', nested: { list: [1, 'b'] } }, `${BASE}/email/forgot-password`);
    expect(requests[0]).toMatchObject({ method: 'POST', url: `${BASE}/email/forgot-password` });
    expect(JSON.parse(requests[0].body ?? '')).toEqual({ email: 'ana@example.com', nested: { list: [1, 'b'] } });
    expect(answer).toEqual({ ok: true });
  });

  it('appends the query parameters to the URL, keeping its own and repeating a list key', async () => {
    const { requests } = stubFetch(() => json([]));
    await getWithParameters({ tenantId: 't 1', page: 2, types: ['a', 'b'] }, `${BASE}/cdr?limit=20`);
    const url = new URL(requests[0].url);
    expect(url.pathname).toBe('/api/cdr');
    expect([...url.searchParams]).toEqual([
      ['limit', '20'],
      ['tenantId', 't 1'],
      ['page', '2'],
      ['types', 'a'],
      ['types', 'b'],
    ]);
  });

  it.each([
    ['JSON', () => json({ a: [1] }), { a: [1] }],
    ['a JSON variant type', () => new Response('{"b":2}', { headers: { 'Content-Type': 'application/problem+json' } }), { b: 2 }],
    ['plain text', () => new Response('{"not":"parsed"}', { headers: { 'Content-Type': 'text/plain' } }), '{"not":"parsed"}'],
    ['UTF-8 text', () => new Response('ação', { headers: { 'Content-Type': 'text/plain; charset=utf-8' } }), 'ação'],
    ['an empty JSON body', () => new Response('', { headers: { 'Content-Type': 'application/json' } }), null],
    ['no body (204)', () => new Response(null, { status: 204 }), null],
  ])('decodes %s', async (_, reply, expected) => {
    stubFetch(reply);
    await expect(get(`${BASE}/x`)).resolves.toEqual(expected);
  });
});

describe('failures', () => {
  it('a 404 rejects with the status and writes exactly one line, without the body', async () => {
    const log = captureLogLines();
    stubFetch(() => new Response('{"secret":"body"}', { status: 404, statusText: 'Not Found' }));
    const failure = await get(`${BASE}/cdr?tenant=t1`).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpClientError);
    expect((failure as HttpClientError).status).toBe(404);
    expect(log.lines()).toEqual([`HttpClientError: GET ${BASE}/cdr answered 404 Not Found`]);
  });

  it.each([
    ['a 500 answer', () => new Response('', { status: 500 })],
    ['no connection', () => Promise.reject(new TypeError('fetch failed'))],
    ['a malformed JSON answer', () => new Response('{', { headers: { 'Content-Type': 'application/json' } })],
  ])('%s rejects after one line that carries neither the token nor the request body', async (_, reply) => {
    token.mockResolvedValue('tok-SECRET');
    const log = captureLogLines();
    stubFetch(reply);
    await expect(post({ password: 'pw-SECRET' }, `${BASE}/x`, { needAuthorization: true })).rejects.toBeInstanceOf(HttpClientError);
    const lines = log.lines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^HttpClientError: POST /);
    expect(lines[0]).not.toMatch(/SECRET/);
  });

  it('gives up after 15 s without an answer', async () => {
    vi.useFakeTimers();
    const log = captureLogLines();
    stubFetch(untilAborted);
    const settled = vi.fn();
    const pending = get(`${BASE}/slow`).then(settled, (e: unknown) => {
      settled(e);
      return e;
    });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeInstanceOf(HttpClientError);
    expect(log.lines()).toEqual([`HttpClientError: GET ${BASE}/slow timed out after 15000 ms`]);
  });

  it('a failure to get the token is thrown on without a log line', async () => {
    const log = captureLogLines();
    token.mockRejectedValue(new Error('auth down'));
    const { requests } = stubFetch(() => json({}));
    await expect(get(`${BASE}/x`)).rejects.toThrow('auth down');
    expect(requests).toHaveLength(0);
    expect(log.lines()).toEqual([]);
  });
});

describe('putStatusConnections', () => {
  beforeEach(async () => {
    const disk = new MemoryPreferencesBackend({ [TextPrefs.userId]: 'old-user', [TextPrefs.tenantId]: 'old-tenant' });
    SharedPreferences.resetForTests(disk);
    await SharedPreferences.getInstance();
    // Written by the background worker after the window read the disk: the PUT must see it.
    await disk.write(TextPrefs.userId, 'u1');
    await disk.write(TextPrefs.tenantId, 't1');
  });

  it('sends the forced status with the server-time placeholder and the ids from the preferences', async () => {
    token.mockResolvedValue('tok');
    const { requests } = stubFetch(() => new Response('', { status: 201 }));
    await putStatusConnections('Busy');
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      method: 'PUT',
      url: `${BASE}/users/connections`,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
    });
    expect(JSON.parse(requests[0].body ?? '')).toEqual({
      status: 'Busy',
      force: true,
      timestamp: { '.sv': 'timestamp' },
      userId: 'u1',
      companyId: 't1',
    });
  });

  it('signed out it still sends the content type, and no bearer', async () => {
    const { requests } = stubFetch(() => new Response('', { status: 200 }));
    await putStatusConnections('Online');
    expect(requests[0].headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it.each([200, 201, 204])('a %i answer is a success and its body is not logged', async (status) => {
    const log = captureLogLines();
    stubFetch(() => new Response(status === 204 ? null : '{"echo":"body-TEXT"}', { status }));
    await expect(putStatusConnections('Online')).resolves.toBeUndefined();
    expect(log.lines()).toEqual(['Success register']);
  });

  it.each([
    ['a 500 answer', () => new Response('{"echo":"body-TEXT"}', { status: 500, statusText: 'Internal Server Error' }), `PUT ${BASE}/users/connections answered 500 Internal Server Error`],
    ['an unreachable server', () => Promise.reject(new TypeError('fetch failed')), 'TypeError: fetch failed'],
  ])('%s is reported to the caller after one "Error register" line', async (_, reply, logged) => {
    token.mockResolvedValue('tok-SECRET');
    const log = captureLogLines();
    stubFetch(reply);
    await expect(putStatusConnections('Online')).rejects.toBeInstanceOf(HttpClientError);
    const lines = log.lines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error register HttpClientError: /);
    expect(lines[0]).toContain(logged);
    expect(lines[0]).not.toMatch(/SECRET|body-TEXT/);
  });
});
