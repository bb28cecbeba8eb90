// Shared pieces of the meetings screens' component tests: calendar entries, a chat room with power levels as the
// chat client hands it out, the clipboard, the routes pushed, and the screens rendered in the app shell.
import { render, type RenderResult } from '@testing-library/react';
import { Timestamp } from 'firebase/firestore';
import type { Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { AppConfig } from '../app_config';
import { NavigationService, type RouteSettings } from '../navigationService';
import { Event } from '../services/meet/utilsmeet';
import type { AppLocale } from '../translate.i18n';
import { signedInStore } from './conversation_fixtures';
import { AppShell } from './ui_foundation_fixtures';

export { BRUNO, CARLA, signedInStore } from './conversation_fixtures';

export const PT: AppLocale = { languageCode: 'pt', countryCode: 'BR' };
export const GUEST_BASE = 'https://app.example.test/#/';

export interface EntryOptions {
  start?: string;
  end?: string;
  roomId?: string | null;
  avatar?: string | null;
}

/** A one-off entry on the local date and start. */
export function oneOff(id: string, title: string, day: Date, { start = '14:00', end = '14:30', roomId = `!${id}:test`, avatar = null }: EntryOptions = {}): Event {
  const [h, m] = start.split(':').map(Number);
  const meetDate = Timestamp.fromDate(new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m));
  return new Event({ id, type: 'scheduled', title, startHour: start, finalHour: end, roomId, recurrentDays: null, meetDate, avatar, hasGuests: false });
}

/** A weekly entry from its first local date on. */
export function weekly(id: string, title: string, first: Date, days: string[], { start = '09:00', end = '10:00', roomId = `!${id}:test`, avatar = null }: EntryOptions = {}): Event {
  const [h, m] = start.split(':').map(Number);
  const meetDate = Timestamp.fromDate(new Date(first.getFullYear(), first.getMonth(), first.getDate(), h, m));
  return new Event({ id, type: 'recurrent', title, startHour: start, finalHour: end, roomId, recurrentDays: days, meetDate, avatar, hasGuests: false });
}

export interface FakeMember {
  userId: string;
  membership: string;
  powerLevel?: number;
}

/** A room with members and their power levels, as far as the meetings screens read it. */
export function meetingRoom({ roomId = '!room:test', name = '', members = [] as FakeMember[], roomType }: { roomId?: string; name?: string; members?: FakeMember[]; roomType?: string } = {}): Room {
  const create = roomType === undefined ? {} : { roomType };
  const state: Record<string, unknown> = { 'm.room.create': create, 'm.room.name': name ? { name } : undefined };
  return {
    roomId,
    name,
    getMembers: () => members,
    getMember: (userId: string) => members.find((m) => m.userId === userId) ?? null,
    currentState: {
      getStateEvents: (type: string) => (state[type] === undefined ? null : { getContent: () => state[type] }),
    },
  } as unknown as Room;
}

/** Records the clipboard's writes. */
export function fakeClipboard(): { texts: string[] } {
  const clipboard = { texts: [] as string[] };
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: (text: string) => (clipboard.texts.push(text), Promise.resolve()) },
  });
  return clipboard;
}

/** Records the routes pushed on the routes navigator; each shows its name. */
export function recordRoutes(): RouteSettings[] {
  const pushed: RouteSettings[] = [];
  NavigationService.navigatorKeyRoutes.onGenerateRoute = (settings) => {
    pushed.push(settings);
    return () => settings.name;
  };
  return pushed;
}

/** A store signed in as Ana with a guest-link base. */
export function meetingsStore() {
  AppConfig.resetForTests();
  AppConfig.getInstance({ jitsiLink: GUEST_BASE, matrixHomeServer: 'https://test' });
  return signedInStore();
}

export function renderMeetings(ui: ReactNode, locale: AppLocale = PT): RenderResult {
  return render(
    <AppShell locale={locale}>
      <div style={{ height: 900 }}>{ui}</div>
    </AppShell>,
  );
}
