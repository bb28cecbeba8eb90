// Bench-only page (built by bench/chat_list.mjs, never part of the app's build): the app's chat list over 1,000
// rooms of matrix-js-sdk held in the store, as a sync leaves them. `window.__bench` times the store write to the
// painted frame, one typed search keystroke and the switch to the groups tab.
import { ThemeProvider } from '@mui/material/styles';
import { createClient, EventType, MatrixEvent, NotificationCountType, Room, type IPushRules } from 'matrix-js-sdk';
import { createRoot } from 'react-dom/client';
import { ChatsListBody } from '../../src/chat/chats_list_body';
import { Contact } from '../../src/models/contact';
import { ChatClient } from '../../src/models/chat_types';
import { getPlatformStore } from '../../src/platform/service_locator';
import { buildAppTheme } from '../../src/themes/app_theme';
import { PT_BR, TranslationScope } from '../../src/translate.i18n';
import { nextInput, ROOMS, scriptBytes, timed, type Figure } from './chat_list_bench_timing';

const SERVER = 'bench.test';
const OWN = 'bench-ana';
const STATUSES = ['Available', 'Busy', 'Away', 'DoNotDisturb', 'InCall', 'Offline', ''];
const mxid = (local: string) => `@${local}:${SERVER}`;

// ---- the rooms, as the chat client holds them after a sync ----

let ts = Date.UTC(2024, 2, 5, 12);
function event(fields: { type: string; sender: string; content: Record<string, unknown>; state_key?: string; roomId: string }): MatrixEvent {
  ts += 1000;
  return new MatrixEvent({
    type: fields.type,
    sender: fields.sender,
    content: fields.content,
    state_key: fields.state_key,
    room_id: fields.roomId,
    event_id: `$e${ts}`,
    origin_server_ts: ts,
  });
}

async function makeRooms(client: ReturnType<typeof createClient>) {
  const contacts: Contact[] = [];
  const direct: Room[] = [];
  const groups: Room[] = [];
  const directMap: Record<string, string[]> = {};
  const override: IPushRules['global']['override'] = [];
  for (let i = 0; i < ROOMS; i += 1) {
    const roomId = `!r${i}:${SERVER}`;
    const room = new Room(roomId, client, mxid(OWN));
    const isGroup = i % 2 === 1;
    const other = `bench-u${i}`;
    const state = [
      event({ type: 'm.room.create', sender: mxid(OWN), state_key: '', roomId, content: isGroup && i % 10 === 1 ? { roomType: 'JitsiMeet' } : {} }),
      event({ type: 'm.room.member', sender: mxid(OWN), state_key: mxid(OWN), roomId, content: { membership: 'join', displayname: OWN } }),
      event({ type: 'm.room.member', sender: mxid(other), state_key: mxid(other), roomId, content: { membership: 'join', displayname: other } }),
    ];
    if (isGroup) state.push(event({ type: 'm.room.name', sender: mxid(OWN), state_key: '', roomId, content: { name: `Grupo ${i} da equipe` } }));
    room.currentState.setStateEvents(state);
    const body = i % 7 === 0 ? `<p>Mensagem <b>${i}</b> com formatação</p>` : `Mensagem ${i}: tudo certo para amanhã?`;
    await room.addLiveEvents([event({ type: 'm.room.message', sender: mxid(i % 3 === 0 ? OWN : other), roomId, content: { msgtype: 'm.text', body } })], { addToState: false });
    room.recalculate();
    room.setUnreadNotificationCount(NotificationCountType.Total, i % 4 === 0 ? i % 130 : 0);
    if (i % 10 === 3) override.push({ rule_id: roomId, default: false, enabled: true, actions: [], conditions: [{ kind: 'event_match', key: 'room_id', pattern: roomId }] } as never);
    contacts.push(new Contact({ id: other, displayName: `Pessoa ${i} Sobrenome`, extension: String(2000 + i), status: STATUSES[i % STATUSES.length] }));
    if (isGroup) groups.push(room);
    else {
      direct.push(room);
      directMap[mxid(other)] = [roomId];
    }
  }
  client.store.storeAccountDataEvents([new MatrixEvent({ type: EventType.Direct, content: directMap })]);
  client.pushRules = { global: { override, content: [], room: [], sender: [], underride: [] } };
  contacts.sort((a, b) => ((a.displayName ?? '') < (b.displayName ?? '') ? -1 : 1));
  return { contacts, direct, groups };
}

// ---- the page ----

const theme = buildAppTheme('light', { hideLoginPassword: true });
const store = getPlatformStore();
const sdk = createClient({ baseUrl: 'http://127.0.0.1:9', userId: mxid(OWN), deviceId: 'BENCH' });
const rooms = await makeRooms(sdk);
let keystroke: Promise<Figure> | undefined;

const bench = {
  /** The store write of both lists to the painted frame (the direct tab shown). */
  fill: (): Promise<Figure> =>
    timed(() => {
      store.setMatrixUserRooms(rooms.direct);
      store.setMatrixUserRoomsAux(rooms.direct);
      store.setMatrixUserGroups(rooms.groups);
      store.setMatrixUserGroupsAux(rooms.groups);
      store.setLoadingRoomsList(false);
    }),
  /** The groups tab. */
  switchTab: (): Promise<Figure> => timed(() => (document.querySelector('[data-testid="tab-groups"]') as HTMLElement).click()),
  armKeystroke: (): void => {
    keystroke = nextInput();
  },
  keystroke: (): Promise<Figure> => keystroke!,
  rowsShown: (): number => document.querySelectorAll('[data-testid="chat-row"]').length,
  scriptBytes,
};
(window as unknown as { __bench: typeof bench }).__bench = bench;

store.setUserId(OWN);
store.setUserDisplayName('Ana Bench');
store.setContactsAuxImport(rooms.contacts);
store.setMatrixClient({ matrix: sdk } as unknown as ChatClient);

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <TranslationScope locale={PT_BR}>
      <div style={{ width: 412, height: 860, display: 'flex', flexDirection: 'column' }}>
        <ChatsListBody />
      </div>
    </TranslationScope>
  </ThemeProvider>,
);
