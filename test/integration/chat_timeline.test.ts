// The open conversation against the chat homeserver stand-in: the app's client as Ana, bare SDK clients as the
// others. Rows, history paging, read markers, typing, reactions and closing.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preset, RoomEvent, type MatrixClient, type MatrixEvent } from 'matrix-js-sdk';
import { UnknownRoomError } from '../../src/models/chat_types';
import { getPlatformStore } from '../../src/platform/service_locator';
import { getClient, login, resetChatClientForTests } from '../../src/services/matrix/auth';
import { redactEvent } from '../../src/services/matrix/message_operations';
import { bindReplyToContent } from '../../src/services/matrix/reply';
import { ROOM_WAIT_MS } from '../../src/services/matrix/synced_room';
import {
  disposeTimeline, getMoreMessages, getMyReactionToEvent, getReactionsToEventId, getSeenByUsers, hasReactions, initTimeline, sendReaction, setTyping,
} from '../../src/services/matrix/timeline';
import { appAgainst, chatServerForFile, sdkClient, stopChatClients, until, type ChatServer, type ChatUsers } from '../../src/test/chat_fixtures';

let server: ChatServer;
let users: ChatUsers;
// The helper hands over the running server and its accounts through this callback, so both
// variables are empty until then and may be read only inside hooks and tests.
chatServerForFile((started, accounts) => {
  [server, users] = [started, accounts];
});

beforeEach(async () => {
  await server.reset();
  await server.clearRequests();
  // The app is attached after the reset, so its client starts from the server's initial state.
  appAgainst(server);
});
afterEach(async () => {
  // The timeline is closed while the client still exists, because closing one sends a last typing
  // request, as the closing test shows.
  disposeTimeline();
  await server.unfail();
  await resetChatClientForTests();
  stopChatClients();
  vi.restoreAllMocks();
});

const matrixId = (key: string) => `@${users[key].localpart}:${server.serverName}`;
/**
 * Requests of any status are included, refused ones too. The fragment is matched against the path
 * as sent, which is why callers encode room and event ids; query values are read from r.query
 * instead.
 */
const requestsTo = async (method: string, fragment: string) => (await server.requests()).filter((r) => r.method === method && r.path.includes(fragment));
/**
 * The store is read again on each call and the array is returned as it is, which lets the closing
 * test compare it by identity.
 */
const rows = () => getPlatformStore().matrixCurrentChatTimeline;
const texts = () => rows().map((r) => r.messageText);

/** Ana (the app) and Carla in a direct chat, or with Bruno in a group; Ana's client has the room. */
async function roomWithCarla(options: { group?: boolean } = {}): Promise<{ ana: MatrixClient; carla: MatrixClient; bruno?: MatrixClient; roomId: string }> {
  // The password comes first in this call and the local name second.
  await login(users.ana.password, users.ana.localpart);
  const ana = (await getClient()).sdk;
  const carla = await sdkClient(server.url, users.carla.localpart, users.carla.password);
  const bruno = options.group ? await sdkClient(server.url, users.bruno.localpart, users.bruno.password) : undefined;
  const invite = [matrixId('carla'), ...(bruno ? [matrixId('bruno')] : [])];
  // The trusted preset gives the invited person the same power level as the creator, which suits a
  // direct chat. In the group Ana alone keeps the creator's level.
  const { room_id: roomId } = await ana.createRoom(options.group ? { name: 'Equipe', invite, preset: Preset.PrivateChat } : { invite, is_direct: true, preset: Preset.TrustedPrivateChat });
  await carla.joinRoom(roomId);
  if (bruno) await bruno.joinRoom(roomId);
  // Joining is confirmed on Carla's client first and reaches Ana's with a later sync. In a group
  // this waits for Carla only, so a test that needs Bruno as a joined member must wait for him
  // itself.
  await until(() => ana.getRoom(roomId)?.getMember(matrixId('carla'))?.membership === 'join');
  return { ana, carla, bruno, roomId };
}

async function sendText(client: MatrixClient, roomId: string, body: string, extra: Record<string, unknown> = {}): Promise<string> {
  // The SDK types sendEvent by event type, so the cast opens it to free content, and bind keeps
  // the client as its receiver.
  const send = client.sendEvent.bind(client) as (roomId: string, type: string, content: object) => Promise<{ event_id: string }>;
  // The extra fields are spread last and therefore win: passing msgtype 'm.image' turns the text
  // message into an image with the same body.
  return (await send(roomId, 'm.room.message', { msgtype: 'm.text', body, displayname: 'x', avatar_url: '', ...extra })).event_id;
}

describe('opening a conversation', () => {
  it('shows the held events in order and sets the read marker on the other\'s last event', async () => {
    const { carla, roomId } = await roomWithCarla();
    const ids: string[] = [];
    for (const body of ['um', 'dois', 'três']) ids.push(await sendText(carla, roomId, body));
    // Waiting for the third id is enough, as the three were sent one after another. The timeline
    // is opened afterwards, so they must come from what the client already holds.
    await until(() => (getClient().then((c) => c.sdk.getRoom(roomId)?.findEventById(ids[2]))));
    await initTimeline(roomId, false);
    // The filter is needed because the rows also hold notices, such as the one checked next at
    // index 0.
    expect(texts().filter((t) => ['um', 'dois', 'três'].includes(t ?? ''))).toEqual(['um', 'dois', 'três']);
    expect(rows()[0]).toMatchObject({ isEvent: true, messageText: 'You Started a chat with Unknown' });
    expect(getPlatformStore().matrixTimelineInitied).toBe(true);
    // The marker is polled for, since opening may return before that request has been logged.
    await until(async () => (await requestsTo('POST', `/rooms/${encodeURIComponent(roomId)}/read_markers`)).some((r) => (r.body as Record<string, unknown>)['m.fully_read'] === ids[2]));
    // Carla sees Ana's read receipt on her last message.
    await until(() => carla.getRoom(roomId)?.getEventReadUpTo(matrixId('ana')) === ids[2]);
  });

  it.each([
    ['right after the sign-in', false],
    ['at a start with the stored session, in a room joined on another device meanwhile (a chat notice tapped)', true],
  ])('waits for the client\'s sync to bring the room when it opens before it: %s', async (_road, restarted) => {
    // The seeded room serves the first case; the second replaces it with a room that the app's
    // client has never seen.
    let roomId = server.stack.seedInfo().chat!.roomIds.direct;
    await login(users.ana.password, users.ana.localpart);
    if (restarted) {
      // Seeing the seeded room proves that the session and a first sync are in place before the
      // client is stopped.
      await until(async () => (await getClient()).sdk.getRoom(roomId));
      // Keeping the database leaves the stored session for the next start, while the client itself
      // is gone.
      await resetChatClientForTests({ keepDatabase: true });
      const [carla, otherDevice] = [await sdkClient(server.url, users.carla.localpart, users.carla.password), await sdkClient(server.url, users.ana.localpart, users.ana.password)];
      ({ room_id: roomId } = await carla.createRoom({ invite: [matrixId('ana')], is_direct: true, preset: Preset.TrustedPrivateChat }));
      // Ana joins through a second client, so the app's stored data knows nothing of this room
      // when it opens.
      await otherDevice.joinRoom(roomId);
      await sendText(carla, roomId, 'nova');
    }
    // Nothing waits for the room here, unlike in the other tests. After a restart this call also
    // has to bring the client back from the stored session.
    await initTimeline(roomId, false);
    expect(rows().filter((r) => !r.isEvent).length).toBeGreaterThan(0);
    if (restarted) expect(texts()).toContain('nova');
    expect(getPlatformStore().matrixTimelineInitied).toBe(true);
  });

  it('ends with an error for a room the user is not in once two syncs came without it, and loads nothing', async () => {
    const { ana, carla, roomId } = await roomWithCarla();
    const started = Date.now();
    const opening = initTimeline('!unknown:nowhere', false);
    // The promise can reject while the loop below is still running. Without a handler attached
    // now, Node would report an unhandled rejection; the later expect still sees the same error.
    void opening.catch(() => undefined);
    // Each message of Carla's answers Ana's waiting sync.
    for (const body of ['um', 'dois']) {
      const id = await sendText(carla, roomId, body);
      await until(() => ana.getRoom(roomId)?.findEventById(id));
    }
    await expect(opening).rejects.toBeInstanceOf(UnknownRoomError);
    // Ending before the time limit shows that the two syncs decided the outcome, not the timeout.
    expect(Date.now() - started).toBeLessThan(ROOM_WAIT_MS);
    expect(rows()).toEqual([]);
    expect(await requestsTo('GET', '/messages')).toEqual([]);
  });

  it('falls back to the held events when the history does not answer in 5 s', async () => {
    const { carla, roomId } = await roomWithCarla();
    await server.bulk(roomId, matrixId('carla'), 40);
    const last = await sendText(carla, roomId, 'a última');
    const ana = (await getClient()).sdk;
    await until(() => ana.getRoom(roomId)?.findEventById(last));
    // The expected count is taken from the client and not fixed at 41, because a sync may deliver
    // just the latest part of a long run of messages.
    const held = ana.getRoom(roomId)!.getLiveTimeline().getEvents().filter((e) => e.getType() === 'm.room.message').length;
    // A delay of 8 s outlasts the 5 s limit, so the answer cannot arrive in time and the held
    // events must be used.
    await server.stall({ path: '/messages', ms: 8000 });
    const started = Date.now();
    await initTimeline(roomId, false);
    // The bound lies 100 ms under 5 s to leave room for timer precision.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    expect(rows().filter((r) => !r.isEvent)).toHaveLength(held);
    expect(texts().at(-1)).toBe('a última');
  }, 30_000);

  it('pages 30 at a time and stops at 20 rows; a group stops at its creation', async () => {
    const { roomId } = await roomWithCarla();
    await server.bulk(roomId, matrixId('carla'), 400);
    // The highest number is the newest of the 400, so its arrival means that Ana's client has
    // caught up with the end of the room.
    await until(async () => (await getClient()).sdk.getRoom(roomId)?.getLiveTimeline().getEvents().some((e) => e.getContent().body === 'message 400'));
    await server.clearRequests();
    await initTimeline(roomId, false);
    // Opening makes one request backwards ('b') for 150 events, even though 400 are waiting.
    expect((await requestsTo('GET', '/messages')).map((r) => [r.query?.limit, r.query?.dir])).toEqual([['150', 'b']]);
    const before = rows().length;
    expect(before).toBeGreaterThanOrEqual(150);
    await getMoreMessages();
    expect((await requestsTo('GET', '/messages')).map((r) => r.query?.limit)).toEqual(['150', '30']);
    // Bulk messages give one row each, so a page of 30 adds exactly 30 rows: 150 at the start
    // would become 180.
    expect(rows().length).toBe(before + 30);
    // The times are compared with a sorted copy. The copy matters, as sort works in place, and
    // equal times pass.
    expect(rows().map((r) => r.dateTime!.getTime())).toEqual([...rows().map((r) => r.dateTime!.getTime())].sort((a, b) => a - b));
    disposeTimeline();

    const { roomId: group } = await roomWithCarla({ group: true });
    await initTimeline(group, true);
    expect(texts()[0]).toBe('You Created the chat');
    expect(getPlatformStore().matrixTimelineInitied).toBe(true);
    // A new group has too few events to fill 20 rows, so here loading ends at the creation and not
    // at the row count.
    expect(rows().length).toBeLessThan(20);
    // The group's creation is held: nothing older to ask for, at the oldest edge nor at a new open.
    const shown = texts();
    // From here on the log must stay free of history requests, both for paging at the oldest edge
    // and for closing and opening again.
    await server.clearRequests();
    await getMoreMessages();
    disposeTimeline();
    await initTimeline(group, true);
    expect(await requestsTo('GET', '/messages')).toEqual([]);
    expect(texts()).toEqual(shown);
    expect(getPlatformStore().matrixTimelineInitied).toBe(true);
  }, 60_000);
});

describe('the open conversation', () => {
  it('shows a conference marker as a notice with its hour', async () => {
    const { carla, roomId } = await roomWithCarla();
    await initTimeline(roomId, false);
    const send = carla.sendEvent.bind(carla) as (roomId: string, type: string, content: object) => Promise<{ event_id: string }>;
    const { event_id: marker } = await send(roomId, 'm.call.invite', { type: 'Invite', displayname: 'Carla' });
    // The row is found by the id the server returned, so a notice left by the room's creation
    // cannot be taken for it.
    const row = await until(() => rows().find((r) => r.msgId === marker));
    expect(row).toMatchObject({ isEvent: true });
    // A pattern is used because the hour depends on when and in which time zone the test runs.
    expect(row.messageText).toMatch(/ started a conference at \d{1,2}:\d{2}/);
  });

  it('follows Carla\'s messages, reply, edit and deletion', async () => {
    const { ana, carla, roomId } = await roomWithCarla();
    await initTimeline(roomId, false);
    const anas = await sendText(ana, roomId, 'da ana');
    await until(() => carla.getRoom(roomId)?.findEventById(anas));
    // Matrix accepts a replacement only from the sender of the original. Carla's edit of Ana's
    // message must therefore leave that row as 'da ana', unedited, and add no row.
    await sendText(carla, roomId, ' * forjada', { 'm.new_content': { msgtype: 'm.text', body: 'forjada' }, 'm.relates_to': { rel_type: 'm.replace', event_id: anas } });
    const first = await sendText(carla, roomId, 'olá');
    // The reply is built from the full event and not from its id, so Carla's client must have
    // received it first.
    const answered = await until(() => carla.getRoom(roomId)?.findEventById(first));
    const reply = bindReplyToContent({ msgtype: 'm.text', body: 'resposta' }, answered);
    // Spreading the reply content over the defaults carries its relation along with the body.
    const replyId = await sendText(carla, roomId, reply.body as string, reply);
    const typo = await sendText(carla, roomId, 'erado');
    await sendText(carla, roomId, ' * errado', { 'm.new_content': { msgtype: 'm.text', body: 'errado' }, 'm.relates_to': { rel_type: 'm.replace', event_id: typo } });
    const gone = await sendText(carla, roomId, 'apagar');
    // The row has to be on screen before the deletion, so that the test covers changing a shown
    // row and not loading a deleted one.
    await until(() => rows().some((r) => r.msgId === gone));
    await carla.redactEvent(roomId, gone, undefined, { reason: 'deletion' });
    await until(() => rows().find((r) => r.msgId === gone)?.isRedaction);
    const messages = rows().filter((r) => !r.isEvent);
    // Seven messages give five rows, as neither replacement gets its own. The reply's long body is
    // shortened to 'reply' here to keep the table readable.
    expect(messages.map((r) => [r.messageText === reply.body ? 'reply' : r.messageText, r.isEdited, r.isRedaction])).toEqual([
      ['da ana', false, false], ['olá', false, false], ['reply', false, false], ['errado', true, false], ['Message deleted', false, true],
    ]);
    // The row's messageText is the whole body as sent, while replyTo.body is the answer alone,
    // without the quoted part.
    expect(messages[2]).toMatchObject({ isReply: true, replyTo: { body: 'resposta', replyData: { eventId: first, userId: matrixId('carla') } } });
    // The edited row keeps the id of the original message, not that of the replacement.
    expect(messages.map((r) => r.msgId)).toEqual([anas, first, replyId, typo, gone]);
  });

  it('shows media by a cloud-storage address as well as by the server\'s own, and none by any other scheme', async () => {
    const { carla, roomId } = await roomWithCarla();
    // The upload returns an mxc address, which a browser cannot load directly; the file row must
    // turn it into an http one.
    const { content_uri: mxc } = await carla.uploadContent(new Blob(['pdf']), { name: 'a.pdf', type: 'application/pdf' });
    const cloud = 'http://127.0.0.1:9199/v0/b/demo/o/photo.png?alt=media&token=t';
    const image = await sendText(carla, roomId, 'foto.png', { msgtype: 'm.image', url: cloud });
    const file = await sendText(carla, roomId, 'a.pdf', { msgtype: 'm.file', url: mxc, info: { mimetype: 'application/pdf' } });
    const video = await sendText(carla, roomId, 'v.mp4', { msgtype: 'm.video', url: 'javascript:alert(1)' });
    await initTimeline(roomId, false);
    // The video was sent last, so its row implies that the two before it have theirs.
    await until(() => rows().some((r) => r.msgId === video));
    const row = (id: string) => rows().find((r) => r.msgId === id)!;
    // The cloud address passes through unchanged and has no thumbnail, since thumbnails of that
    // kind are made by the chat server for its own media.
    expect([row(image).imageUrl, row(image).thumbnailUrl]).toEqual([cloud, undefined]);
    // Either of the two Matrix download routes is accepted.
    expect(row(file).fileUri?.href).toMatch(new RegExp(`^${server.url}/_matrix/(media/v3|client/v1/media)/download/`));
    // Fetching the address with no extra headers proves that it leads to the uploaded bytes and
    // not just to a well-formed link.
    expect(await (await fetch(row(file).fileUri!)).text()).toBe('pdf');
    // The row still exists for the unsupported scheme, but it carries no address to open.
    expect([row(video).videoUrl, row(video).thumbnailUrl]).toEqual([undefined, undefined]);
  });

  it('gives both of two quick own sends a row, and reads them up to Carla\'s receipt', async () => {
    const { ana, carla, roomId } = await roomWithCarla();
    await initTimeline(roomId, false);
    // Both sends start before either is answered, so their order on the server is open.
    const [a, b] = await Promise.all([sendText(ana, roomId, 'primeira'), sendText(ana, roomId, 'segunda')]);
    await until(() => rows().some((r) => r.msgId === a) && rows().some((r) => r.msgId === b));
    const eventA = await until(() => carla.getRoom(roomId)?.findEventById(a));
    const eventB = await until(() => carla.getRoom(roomId)?.findEventById(b));
    // The timestamps decide which message is older. The receipt goes on that one, so it must turn
    // read while the newer one stays unread.
    const [older] = [eventA, eventB].sort((x, y) => x.getTs() - y.getTs());
    const newer = older === eventA ? eventB : eventA;
    await carla.sendReadReceipt(older);
    await until(() => rows().find((r) => r.msgId === older.getId())?.isRead);
    expect(rows().find((r) => r.msgId === newer.getId())?.isRead).toBe(false);
    // The event is taken from Ana's client, because the receipts known there are the ones under
    // test.
    expect(getSeenByUsers(await until(() => ana.getRoom(roomId)?.findEventById(older.getId()!)))).toEqual([matrixId('carla')]);
  });

  it('never reads rows on the own receipts (another device)', async () => {
    const { ana, roomId } = await roomWithCarla();
    // A second client with Ana's account stands for her other device.
    const other = await sdkClient(server.url, users.ana.localpart, users.ana.password);
    await initTimeline(roomId, false);
    const mine = await sendText(ana, roomId, 'minha');
    const event = await until(() => other.getRoom(roomId)?.findEventById(mine));
    await other.sendReadReceipt(event);
    await until(async () => (await requestsTo('POST', `/receipt/m.read/${encodeURIComponent(mine)}`)).length > 0);
    // A row that stays unread gives nothing to wait for. Once the server has logged the receipt,
    // this pause gives a sync time to deliver it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(rows().find((r) => r.msgId === mine)?.isRead).toBe(false);
  });

  it('mirrors the others\' typing without the own id and sends its own with 10 s', async () => {
    const { ana, carla, roomId } = await roomWithCarla();
    await initTimeline(roomId, false);
    await carla.sendTyping(roomId, true, 20_000);
    // Ana types too, so the exact list below proves that her own id is filtered out. The 20 s keep
    // both active while the test looks.
    await ana.sendTyping(roomId, true, 20_000);
    await until(() => getPlatformStore().matrixTypingUserIds.includes('demo-carla'));
    expect(getPlatformStore().matrixTypingUserIds).toEqual(['demo-carla']);
    // Ana's direct call above also went to this path, so the log is cleared before the app's own
    // request is counted.
    await server.clearRequests();
    await setTyping(true);
    expect((await requestsTo('PUT', '/typing/')).map((r) => r.body)).toEqual([{ typing: true, timeout: 10_000 }]);
  });

  it('toggles the own reaction: the same emoji removes it, another replaces it', async () => {
    const { carla, roomId } = await roomWithCarla();
    await initTimeline(roomId, false);
    const message = await sendText(carla, roomId, 'reaja');
    const row = await until(() => rows().find((r) => r.msgId === message));
    const event = row.event as MatrixEvent;
    await sendReaction(event, '👍');
    await until(() => getMyReactionToEvent(message)?.emoji === '👍');
    // The id of the first reaction is kept, since replacing the emoji must delete this very event.
    const first = getMyReactionToEvent(message)!.matrixEvent!.getId()!;
    await sendReaction(event, '❤️');
    await until(() => getMyReactionToEvent(message)?.emoji === '❤️');
    // One entry is left, so the replacement did not simply add a second reaction.
    expect(getReactionsToEventId(message)!.map((r) => r.emoji)).toEqual(['❤️']);
    const redactions = await requestsTo('PUT', `/redact/${encodeURIComponent(first)}`);
    // The reason sent with the deletion carries the id of the removed reaction after 'reaction%'.
    expect(redactions.map((r) => r.body)).toEqual([{ reason: `reaction%${first}` }]);
    await sendReaction(event, '❤️');
    await until(() => !hasReactions(message));
    // With the last reaction gone the list is empty and not undefined.
    expect(getReactionsToEventId(message)).toEqual([]);
  });

  it('brings a row back as it was when the server refuses its deletion, and an own reaction whose withdrawal it refuses', async () => {
    const { ana, carla, roomId } = await roomWithCarla();
    await initTimeline(roomId, false);
    const mine = await sendText(ana, roomId, 'fica');
    // The SDK first shows an own message under a temporary id. This waits until it is filed under
    // the server's id, which the reaction and deletion below refer to.
    await until(() => ana.getRoom(roomId)?.getLiveTimeline().getEvents().some((e) => e.getId() === mine));
    const event = (await until(() => rows().find((r) => r.msgId === mine))).event as MatrixEvent;
    // Carla's reaction makes two on the message, so its return can be checked for reactions of
    // both people.
    await carla.sendEvent(roomId, 'm.reaction' as never, { 'm.relates_to': { rel_type: 'm.annotation', event_id: mine, key: '👍' } } as never);
    await sendReaction(event, '❤️');
    await until(() => getReactionsToEventId(mine)?.length === 2);
    // Each call refuses one deletion, so it must be called again before the second attempt.
    const refuse = () => server.fail({ method: 'PUT', path: '/redact/', status: 403, errcode: 'M_FORBIDDEN', times: 1 });

    await refuse();
    // A refused message deletion is reported as false, while the refused withdrawal below rejects
    // with the server's error. Callers have to handle the two differently.
    expect(await redactEvent(mine, roomId, 'deletion')).toBe(false);
    await until(() => rows().find((r) => r.msgId === mine)?.isRedaction === false);
    expect(rows().find((r) => r.msgId === mine)).toMatchObject({ messageText: 'fica', isRedaction: false });
    // Both lists are sorted because the order of reactions is not part of what is checked.
    expect(getReactionsToEventId(mine)!.map((r) => r.emoji).sort()).toEqual(['❤️', '👍'].sort());

    await refuse();
    // Sending the emoji that is already set means withdrawing it, so this runs into the refused
    // deletion.
    await expect(sendReaction(event, '❤️')).rejects.toMatchObject({ httpStatus: 403 });
    await until(() => getReactionsToEventId(mine)?.length === 2);
    expect(getMyReactionToEvent(mine)?.emoji).toBe('❤️');
    // Nothing refused is left to send later.
    expect(ana.getRoom(roomId)!.getPendingEvents()).toEqual([]);
  });
});

describe('closing', () => {
  it('leaves no listener: a later event changes nothing, and typing goes off', async () => {
    const { carla, roomId } = await roomWithCarla();
    await initTimeline(roomId, false);
    await sendText(carla, roomId, 'antes');
    await until(() => texts().includes('antes'));
    const flag = getPlatformStore().matrixUpdateTimelineFlag;
    // The array itself is kept, so toBe below also catches a rebuilt list with equal contents.
    const before = rows();
    await server.clearRequests();
    disposeTimeline();
    // disposeTimeline is not awaited, so the typing request it leaves behind is polled for.
    await until(async () => (await requestsTo('PUT', '/typing/')).some((r) => (r.body as { typing?: boolean }).typing === false));
    const after = await sendText(carla, roomId, 'depois');
    // Ana's client still syncs after the close and does receive the event. The unchanged rows
    // therefore show that the timeline stopped listening, not that nothing came.
    await until(async () => (await getClient()).sdk.getRoom(roomId)?.findEventById(after));
    await carla.sendTyping(roomId, true, 20_000);
    // Typing that must not appear cannot be waited for, so a fixed pause gives it time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(rows()).toBe(before);
    expect(getPlatformStore().matrixTypingUserIds).toEqual([]);
    expect(getPlatformStore().matrixUpdateTimelineFlag).toBe(flag);
  });

  it('a second open of the same room releases the first: events give one row each', async () => {
    const { ana, carla, roomId } = await roomWithCarla();
    // The count is taken before opening, as the client may have listeners of its own on the room.
    const listeners = ana.getRoom(roomId)!.listenerCount(RoomEvent.Timeline);
    await initTimeline(roomId, false);
    await initTimeline(roomId, false);
    const id = await sendText(carla, roomId, 'uma vez');
    await until(() => rows().some((r) => r.msgId === id));
    expect(rows().filter((r) => r.msgId === id)).toHaveLength(1);
    // Two opens leave one listener more than before. A sum of two would mean that the first was
    // never released.
    expect(ana.getRoom(roomId)!.listenerCount(RoomEvent.Timeline)).toBe(listeners + 1);
  });
});
