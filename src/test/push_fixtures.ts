// Fixtures of the push, notification, incoming-call, lifecycle and share handlers: an in-memory preferences disk
// that records every write, push messages as the messaging service delivers them, the native test doubles
// installed in one call, and the console lines a test may check for leaks.
import type { MessagePayload } from 'firebase/messaging';
import { vi } from 'vitest';
import { AppConfig } from '../app_config';
import { setBuildSettingsForTests } from '../build_settings';
import { CallService } from '../call_service';
import { setAppLifecycleForTests } from '../native/app_lifecycle';
import { setIncomingCallForTests } from '../native/incoming_call';
import { setLocalNotificationsForTests } from '../native/local_notifications';
import { setPlatformForTests, type PlatformName } from '../native/platform';
import { setSharedMediaServiceForTests } from '../native/share_intake';
import { FakeAppLifecycle } from '../native/testing/fake_app_lifecycle';
import { FakeIncomingCall } from '../native/testing/fake_incoming_call';
import { FakeLocalNotifications } from '../native/testing/fake_local_notifications';
import { FakeSharedMedia } from '../native/testing/fake_shared_media';
import { serviceLocator } from '../platform/service_locator';
import { SharedPreferences, type PreferencesBackend } from '../services/preferences_service';
import { WebRtcService } from '../webRtcService';
import { testBuildSettings } from './build_settings_fixture';

type Value = string | boolean;

/** The preferences' disk, in memory; `writes` lists every key written, in order. */
export class MemoryPreferencesDisk implements PreferencesBackend {
  readonly values: Map<string, Value>;
  readonly writes: [string, Value][] = [];

  constructor(initial: Record<string, Value> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  readAll(): Promise<Map<string, Value>> {
    return Promise.resolve(new Map(this.values));
  }

  write(key: string, value: Value): Promise<void> {
    this.values.set(key, value);
    this.writes.push([key, value]);
    return Promise.resolve();
  }

  clearAll(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }

  /** What the other worker would see after a reload. */
  get(key: string): Value | undefined {
    return this.values.get(key);
  }

  writtenKeys(): string[] {
    return [...new Set(this.writes.map(([key]) => key))].sort();
  }
}

export function pushMessage(data: Record<string, string>): MessagePayload {
  return { data, from: '000000000000', collapseKey: 'do_not_collapse', messageId: 'message-1' };
}

export const chatPush = (data: Record<string, string> = {}): MessagePayload =>
  pushMessage({ notificationType: 'matrix-message', room_id: '!room:chat.example.test', ...data });

/** A call push from Bruno (2002); `statusCall` says whether it was missed. */
export const callPush = (data: Record<string, string> = {}): MessagePayload =>
  pushMessage({ name: 'Bruno Lima', extension: '2002', photoUrl: 'https://photos.example.test/bruno.png', statusCall: 'ANSWERED', ...data });

export interface HandlerWorld {
  disk: MemoryPreferencesDisk;
  incomingCall: FakeIncomingCall;
  notifications: FakeLocalNotifications;
  lifecycle: FakeAppLifecycle;
  sharedMedia: FakeSharedMedia;
  /** Every console line printed since the world was made. */
  lines: string[];
}

/**
 * A fresh process for one test: empty store and call service, the given preferences on disk, the native
 * doubles installed, test build settings, the given platform, and console lines collected.
 */
export function handlerWorld(options: { platform?: PlatformName; prefs?: Record<string, Value> } = {}): HandlerWorld {
  serviceLocator.reset();
  CallService.resetForTests();
  WebRtcService.resetForTests();
  AppConfig.resetForTests();
  setBuildSettingsForTests(testBuildSettings());
  setPlatformForTests(options.platform ?? 'web');
  const disk = new MemoryPreferencesDisk(options.prefs);
  SharedPreferences.resetForTests(disk);
  const world: HandlerWorld = {
    disk,
    incomingCall: new FakeIncomingCall(),
    notifications: new FakeLocalNotifications(),
    lifecycle: new FakeAppLifecycle(),
    sharedMedia: new FakeSharedMedia(),
    lines: [],
  };
  setIncomingCallForTests(world.incomingCall);
  setLocalNotificationsForTests(world.notifications);
  setAppLifecycleForTests(world.lifecycle);
  setSharedMediaServiceForTests(world.sharedMedia);
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    world.lines.push(args.map(String).join(' '));
  });
  return world;
}

/**
 * Lets handlers that nobody waits for run to their end: their preference reloads, their lazy imports of the
 * main module and their writes. No time passes (timers stay as they are).
 */
export async function settle(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await vi.dynamicImportSettled();
    for (let i = 0; i < 20; i++) await Promise.resolve();
  }
}

/** Undoes what `handlerWorld` installed. */
export function leaveHandlerWorld(): void {
  vi.restoreAllMocks();
  setIncomingCallForTests(undefined);
  setLocalNotificationsForTests(undefined);
  setAppLifecycleForTests(undefined);
  setSharedMediaServiceForTests(undefined);
  setPlatformForTests(undefined);
  setBuildSettingsForTests(undefined);
  SharedPreferences.resetForTests();
}
