// The meeting server stand-in that the end-to-end tests rely on: it admits only a room token signed with the shared
// key whose OpenID token the chat server resolves to the user who joins, keeps a roster per conference, and reports
// ids only. A stand-in that admitted anything would let every join test pass on a broken token.
import { SignJWT } from 'jose';
import type { MatrixClient } from 'matrix-js-sdk';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from '../../stack/stack.mjs';
import { signToken, tokenClaims } from '../../src/services/meet/jwt_encode';
import { sdkClient, stopChatClients } from '../../src/test/chat_fixtures';

/**
 * Serves both as the room a join asks for and as the key under which conferences() lists its
 * roster. Tokens that appToken leaves unchanged are admitted for it; one whose room claim is
 * changed to MFRGG is refused.
 */
const ROOM = 'EFZWC3DBHJRWQYLUFZSXQYLNOBWGKLTUMVZXI';

let stack: Stack;
let meet: NonNullable<Stack['meet']>;
let key: string;
let users: Record<string, { localpart: string; password: string }>;
let serverName: string;
/**
 * One controller for each roster stream that join opened. The streams stay open until they are
 * aborted, so afterEach has to go through this list.
 */
const streams: AbortController[] = [];

beforeAll(async () => {
  stack = await startStack({ only: ['chat', 'meet'] });
  meet = stack.meet!;
  // The key and server name are read from the running stack, so nothing that builds a token may
  // run before this hook. URL.host keeps the port, which makes it part of the server name.
  key = stack.env.VITE_MEET_TOKEN_KEY;
  users = stack.seedInfo().chat!.users;
  serverName = new URL(stack.urls.chat!).host;
}, 60_000);

afterEach(async () => {
  // splice(0) empties the list while handing over its controllers, so the next test starts with
  // none and no stream is aborted twice.
  for (const stream of streams.splice(0)) stream.abort();
  stopChatClients();
  await fetch(`${meet.url}/__test/reset`, { method: 'POST' });
});

afterAll(async () => {
  // If startStack failed, stack is still undefined; the optional call keeps this hook from adding
  // a second error to the real one.
  await stack?.stop();
});

const client = (user: 'ana' | 'bruno'): Promise<MatrixClient> => sdkClient(stack.urls.chat!, users[user].localpart, users[user].password);

/** The app's own token for the user, with `change` applied to its claims before signing. */
async function appToken(chat: MatrixClient, change: (claims: Record<string, unknown>) => void = () => undefined, signingKey = key): Promise<string> {
  // The OpenID token belongs to whichever user the client is signed in as, and it alone tells
  // Ana's token from Bruno's: the name claim below is the same for both.
  const openId = await chat.getOpenIdToken();
  const claims = tokenClaims({ domain: meet.domain, openIdToken: openId.access_token, serverName, roomId: '!group:x', avatar: null, name: 'Ana Lima', now: Date.now });
  // The change comes before signing, so an altered claim still carries a valid signature and the
  // refusal has to come from the check of that claim.
  change(claims);
  return signToken(claims, signingKey);
}

/** What the conference page does: asks to join, then holds the roster stream open (its first roster is awaited). */
async function join(token: string, email: string, room = ROOM): Promise<{ status: number; session?: string; roster: () => Promise<string[]> }> {
  // The user's id is sent as display name too, which is why roster() can be compared with Matrix
  // ids.
  const answer = await fetch(`${meet.url}/__conference/join`, { method: 'POST', body: JSON.stringify({ room, token, displayName: email, email }) });
  // A refused join opens no stream, and its roster is empty at once instead of waiting for an
  // event.
  if (!answer.ok) return { status: answer.status, roster: async () => [] };
  const { session } = (await answer.json()) as { session: string };
  const abort = new AbortController();
  streams.push(abort);
  const stream = await fetch(`${meet.url}/__conference/stream?session=${session}`, { signal: abort.signal });
  const reader = stream.body!.getReader();
  const decoder = new TextDecoder();
  // Kept outside roster() so that text read past one event is there for the next call, as when one
  // chunk brings two events.
  let buffer = '';
  const roster = async (): Promise<string[]> => {
    while (!buffer.includes('\n\n')) buffer += decoder.decode((await reader.read()).value);
    // A blank line ends an event. With "data: [A]\n\ndata: [B]\n\n" the event is "data: [A]", 9
    // characters, and the buffer then restarts at 11, the second "data:".
    const [event] = buffer.split('\n\n', 1);
    buffer = buffer.slice(event.length + 2);
    return (JSON.parse(event.replace(/^data: /, '')) as { displayName: string }[]).map((p) => p.displayName);
  };
  return { status: answer.status, session, roster };
}

describe('the meeting server stand-in', () => {
  it("refuses every token but the joining user's own, for this server, signed with the key", async () => {
    const [ana, bruno] = [await client('ana'), await client('bruno')];
    const anaId = ana.getUserId()!;
    // Each row holds a label for the reader, a token maker, the id that joins and the expected
    // reason. The HS512 row signs with the right key, so only its header can give it away.
    const cases: [string, () => Promise<string>, string, string][] = [
      ['another key', () => appToken(ana, undefined, `${key}-other`), anaId, 'JWSSignatureVerificationFailed'],
      ["another user's OpenID token", () => appToken(bruno), anaId, 'another user'],
      ['an unknown OpenID token', () => appToken(ana, (c) => ((c.context as { matrix: { token: string } }).matrix.token = 'forged')), anaId, 'OpenID token unknown'],
      ['another audience', () => appToken(ana, (c) => (c.aud = `http://${meet.domain}`)), anaId, 'JWTClaimValidationFailed'],
      ['an expired token', () => appToken(ana, (c) => (c.exp = Math.floor(Date.now() / 1000) - 60)), anaId, 'JWTExpired'],
      ['another room', () => appToken(ana, (c) => (c.room = 'MFRGG')), anaId, 'room'],
      ['another algorithm', () => new SignJWT({ room: '*' }).setProtectedHeader({ alg: 'HS512', typ: 'JWT' }).sign(new TextEncoder().encode(key)), anaId, 'header'],
      ['no token', async () => '', anaId, 'no token'],
    ];
    // Joins run one after another because the next check compares the server's token log with the
    // rows by position.
    for (const [, token, email] of cases) expect((await join(await token(), email)).status).toBe(403);
    expect(meet.tokens().map((t) => [t.verdict, t.reason])).toEqual(cases.map(([, , , reason]) => ['refused', reason]));
    expect(meet.conferences()).toEqual({});
  });

  it("admits the app's token, shows each joined participant to the others and drops one who leaves; it keeps ids only", async () => {
    const [ana, bruno] = [await client('ana'), await client('bruno')];
    const first = await join(await appToken(ana), ana.getUserId()!);
    // Each roster() call consumes one event, so the reads must keep step with the changes: on the
    // first stream [Ana], then [Ana, Bruno], then [Ana] again after the leave.
    expect(await first.roster()).toEqual([ana.getUserId()]);
    const second = await join(await appToken(bruno), bruno.getUserId()!);
    expect(await second.roster()).toEqual([ana.getUserId(), bruno.getUserId()]);
    expect(await first.roster()).toEqual([ana.getUserId(), bruno.getUserId()]);
    // The join request carries no Matrix room id, so '!group:x' here can only have come from the
    // token's claims.
    expect(meet.conferences()[ROOM].map((p) => [p.matrixId, p.roomId])).toEqual([[ana.getUserId(), '!group:x'], [bruno.getUserId(), '!group:x']]);

    await fetch(`${meet.url}/__conference/leave`, { method: 'POST', body: JSON.stringify({ session: second.session }) });
    expect(await first.roster()).toEqual([ana.getUserId()]);
    expect(meet.tokens().map((t) => [t.verdict, t.matrixId, t.room])).toEqual([['admitted', ana.getUserId(), ROOM], ['admitted', bruno.getUserId(), ROOM]]);
    // A JWT's header and payload are JSON objects in base64url, whose opening characters are
    // "eyJ"; finding none means no token text was logged.
    expect(JSON.stringify(meet.tokens())).not.toMatch(/eyJ/);
  });
});
