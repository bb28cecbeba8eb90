// The join's own rules with its outside calls faked: the browser's conference surface as the meeting screen, a join
// that gets no token, the session's end. The markers, the mark and presence against the stack: test/integration.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../app_config';
import { currentRouteName, setCurrentRouteName } from '../../app_info';
import { callFlags, resetCallFlagsForTests } from '../../call_flags';
import { setPlatformForTests } from '../../native/platform';
import { installFakeMeetingSdk, removeFakeMeetingSdk, type FakeMeetingSdk } from '../../native/testing/fake_meeting_sdk';
import { PlatformStore } from '../../platform/platform_store';
import { serviceLocator } from '../../platform/service_locator';
import { endSession } from '../../session/session';
import { MemoryPreferencesBackend } from '../../test/service_clients_fixtures';
import { SharedPreferences } from '../preferences_service';

/**
 * The mocks below look these fields up on the object at call time, so beforeEach can replace the
 * arrays and the mocks still write into the current ones.
 */
const outside = vi.hoisted(() => ({ token: vi.fn(), presence: [] as string[], sent: [] as unknown[], markers: [] as unknown[] }));
vi.mock('./jwt_encode', () => ({ createMatrixJWTToken: outside.token }));
vi.mock('../matrix/auth', () => ({
  getClient: async () => ({}),
  // The returned event id counts the markers posted so far in the test: the first is "$marker1",
  // which the session test later expects in the store.
  sendMessageMatrix: async (_room: string, content: unknown) => {
    outside.markers.push(content);
    return `$marker${outside.markers.length}`;
  },
}));
vi.mock('../matrix/rooms', () => ({ getRoomById: async () => null }));
vi.mock('../matrix/room_events', () => ({ findRoomEvent: async () => undefined }));
vi.mock('../matrix/meeting_documents', () => ({ updateLastMeetingDate: async () => undefined }));
vi.mock('./meeting_marks', () => ({ initRoomMeeting: async () => undefined, removeRoomMeeting: async () => undefined }));
vi.mock('../socket_service', () => ({ sendMessage: (message: unknown) => void outside.sent.push(message) }));
vi.mock('../user_presence_service', () => ({ setPresence: async (status: string) => void outside.presence.push(status) }));

const { joinMeeting, hangUpFromLeaveDialog } = await import('./room_meeting_service');
const { resetMeetingJoinForTests, runningMeetingForTests } = await import('./meeting_join');
const { meetingView } = await import('./meeting_view_state');

/**
 * The room id has 23 bytes, or 184 bits; at 5 bits a character that makes the 37 Base32 characters
 * expected as the conference name, the three "=" of padding being removed.
 */
const ROOM = '!sala:chat.example.test';
let sdk: FakeMeetingSdk;
let store: PlatformStore;

beforeEach(() => {
  serviceLocator.reset();
  store = new PlatformStore();
  store.setUserId('demo-ana');
  store.setUserDisplayName('Ana Lima');
  store.setTenantId('demo-telecom-7k2qm');
  serviceLocator.registerSingleton(PlatformStore, store);
  AppConfig.resetForTests();
  AppConfig.getInstance({ jitsiDomain: 'meet.example.test:8443', matrixHomeServer: 'https://chat.example.test' });
  SharedPreferences.resetForTests(new MemoryPreferencesBackend());
  sdk = installFakeMeetingSdk();
  // mockReset drops what an earlier test set, such as the lasting rejection of the test without a
  // token, before the default token is put back.
  outside.token.mockReset().mockResolvedValue('signed');
  outside.presence = [];
  outside.sent = [];
  outside.markers = [];
  resetCallFlagsForTests();
  // The browser is the default platform here; the phone test switches to Android itself.
  setPlatformForTests('web');
  // The route in front before a join; the tests check whether it is replaced, given back or left
  // alone.
  setCurrentRouteName('/chat');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  resetMeetingJoinForTests();
  removeFakeMeetingSdk();
  setPlatformForTests(undefined);
  setCurrentRouteName('');
  vi.restoreAllMocks();
});

/**
 * Waits one turn of the event loop, so that promise callbacks already queued by a listener call
 * have run before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('joinMeeting', () => {
  it('joins the secure server, or plain http for a loopback one, with the conference options', async () => {
    await joinMeeting(ROOM, 'Reunião Semanal');
    expect(sdk.joins[0]).toMatchObject({
      serverURL: 'https://meet.example.test:8443',
      room: 'EFZWC3DBHJRWQYLUFZSXQYLNOBWGKLTUMVZXI',
      token: 'signed',
      userInfo: { displayName: 'Ana Lima', email: '@demo-ana:chat.example.test' },
    });
    // toMatchObject ignores extra fields, so the missing avatar of a user without a photo needs
    // its own check.
    expect(sdk.joins[0].userInfo).not.toHaveProperty('avatar');
    // Entries are compared as a list, which fixes the order of the first three flags as well as
    // their values.
    expect(Object.entries(sdk.joins[0].featureFlags).slice(0, 3)).toEqual([['breakout-rooms.enabled', false], ['resolution', 720], ['unsaferoomwarning.enabled', false]]);
    resetMeetingJoinForTests();
    AppConfig.resetForTests();
    AppConfig.getInstance({ jitsiDomain: '127.0.0.1:8443', matrixHomeServer: 'https://chat.example.test' });
    store.setPhotoUrl('https://photos.example.test/ana.png');
    await joinMeeting(ROOM, 'Reunião Semanal');
    // The loopback address changes the scheme to http and keeps the port; the photo set just
    // before now appears as the avatar.
    expect(sdk.joins[1]).toMatchObject({ serverURL: 'http://127.0.0.1:8443', userInfo: { avatar: 'https://photos.example.test/ana.png' } });
  });

  it('without a token nothing is joined; the allowances are withdrawn all the same', async () => {
    outside.token.mockRejectedValue(new Error('createMatrixJWTToken: no meeting key'));
    await expect(joinMeeting(ROOM, 'Reunião Semanal')).rejects.toThrow('no meeting key');
    // An empty list of steps means the SDK was never called, and the route name was not moved to
    // the meeting screen.
    expect([sdk.steps, callFlags.backgroundExitAllowed, callFlags.resumeHandlingAllowed, currentRouteName]).toEqual([[], false, false, '/chat']);
  });

  it("in the browser the surface is the meeting screen while it runs; a hang-up in the conference gives the name back", async () => {
    await joinMeeting(ROOM, 'Reunião Semanal');
    expect(currentRouteName).toBe('/meet_screen');
    expect({ ...meetingView }).toEqual({ roomId: ROOM, name: 'Reunião Semanal', groupPhoto: '' });
    // The conference itself reports its end here. The listener call is not awaited, hence the
    // settle() before the route is read.
    sdk.listener.readyToClose?.();
    await settle();
    expect(currentRouteName).toBe('/chat');
    expect(sdk.steps.at(-1)).toBe('dispose');
  });

  it('a leave through the dialog hangs up and keeps the name for the dialog to move on from', async () => {
    await joinMeeting(ROOM, 'Reunião Semanal');
    await hangUpFromLeaveDialog();
    expect(sdk.steps.at(-1)).toBe('hangUp');
    sdk.listener.readyToClose?.();
    await settle();
    // The same readyToClose as in the test before, but after a leave through the dialog it must
    // not bring "/chat" back, because the dialog still has to navigate away from the meeting
    // screen.
    expect(currentRouteName).toBe('/meet_screen');
    // With nothing running, the dialog hangs nothing up.
    await hangUpFromLeaveDialog();
    // The second call adds no step, so the count stays at the one hang-up from above.
    expect(sdk.steps.filter((s) => s === 'hangUp')).toHaveLength(1);
  });

  it("on the phone the SDK's own screen is in front: the route name stays", async () => {
    setPlatformForTests('android');
    await joinMeeting(ROOM, 'Reunião Semanal');
    expect(currentRouteName).toBe('/chat');
    await hangUpFromLeaveDialog();
    // The same call that hangs up in the browser leaves the SDK alone on the phone.
    expect(sdk.steps).not.toContain('hangUp');
  });

  it("the session's end hangs the running meeting up and resets it", async () => {
    await joinMeeting(ROOM, 'Reunião Semanal');
    sdk.setPeople('Ana Lima');
    sdk.listener.conferenceJoined?.('https://meet.example.test:8443/X');
    // The marker is posted in the background after the join event, so its id is polled for; the
    // socket message checked next carries the same id.
    await vi.waitFor(() => expect(store.currentEventId).toBe('$marker1'));
    expect(outside.sent).toEqual([['meetingEventId', { userId: '@demo-ana:chat.example.test', eventId: '$marker1', roomId: ROOM }]]);
    endSession();
    // endSession is not awaited: the meeting is wound up behind it, and the store and presence are
    // read only once no meeting is running.
    await vi.waitFor(() => expect(runningMeetingForTests()).toBeUndefined());
    expect(sdk.steps).toContain('hangUp');
    expect([store.currentRoomId, store.currentEventId]).toEqual(['', '']);
    expect(outside.presence.at(-1)).toBe('Available');
  });

  it('two retrievals that overlap the start marker post one marker', async () => {
    await joinMeeting(ROOM, 'Reunião Semanal');
    sdk.setPeople('Ana Lima');
    sdk.listener.conferenceJoined?.('u');
    // Asked for right after the join event, with no wait between, so this retrieval arrives while
    // the start marker may still be on its way.
    await sdk.retrieveParticipantsInfo();
    await settle();
    // Comparing the whole list rules out a second marker, not just a wrong first one.
    expect(outside.markers).toEqual([{ avatar_url: null, displayname: 'Ana Lima', type: 'Invite' }]);
  });
});
