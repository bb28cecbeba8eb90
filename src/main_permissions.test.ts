import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallService } from './call_service';
import { initPermission } from './main_permissions';
import { setPermissionsForTests, type PermissionKind } from './native/permissions';
import { setPlatformForTests } from './native/platform';
import { NavigationService } from './navigationService';
import { FakePermissions } from './test/fake_permissions';
import { captureLogLines } from './test/service_clients_fixtures';

const flags = () => [CallService.instance.resumeHandlingAllowed, CallService.instance.backgroundExitAllowed];
const dialogs = () => NavigationService.navigatorKey.entries.filter((e) => e.kind === 'dialog');

function useFake(missing: PermissionKind[] = []): FakePermissions {
  const fake = new FakePermissions(missing);
  setPermissionsForTests(fake);
  return fake;
}

beforeEach(() => {
  vi.useFakeTimers();
  CallService.resetForTests();
  NavigationService.navigatorKey.replaceEntries([]);
  captureLogLines();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPermissionsForTests(undefined);
  setPlatformForTests(undefined);
  NavigationService.navigatorKey.replaceEntries([]);
});

describe('initPermission on Android', () => {
  beforeEach(() => setPlatformForTests('android'));

  it('reads every status in order and, with all granted, only holds the flags for 500 ms', async () => {
    const fake = useFake();
    await initPermission();

    expect(fake.calls.filter((c) => c.op === 'status').map((c) => (c.op === 'status' ? c.kind : ''))).toEqual([
      'microphone',
      'camera',
      'storage',
      'ignoreBatteryOptimizations',
      'bluetoothConnect',
      'systemAlertWindow',
      'phone',
      'accessNotificationPolicy',
      'storage',
    ]);
    expect(fake.prompts()).toEqual([]);
    expect(flags()).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(499);
    expect(flags()).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(flags()).toEqual([true, true]);
  });

  it.each<[string, PermissionKind[]]>([
    ['the camera', ['camera']],
    ['the phone state', ['phone']],
    ['the notification policy', ['accessNotificationPolicy']],
  ])('with only %s missing asks for the five together, then for the notification policy', async (_name, missing) => {
    const fake = useFake(missing);
    await initPermission();
    expect(fake.prompts()).toEqual([
      { op: 'request', kinds: ['microphone', 'camera', 'bluetoothConnect', 'storage', 'phone'] },
      { op: 'request', kinds: ['accessNotificationPolicy'] },
    ]);
    expect(dialogs()).toHaveLength(0);
  });

  it('asks for the battery exemption when the app is not exempt yet', async () => {
    const fake = useFake();
    fake.exempt = null;
    await initPermission();
    expect(fake.prompts()).toEqual([{ op: 'requestIgnoreBatteryOptimizations' }]);
  });

  it('asks for the exemption permission first when it is missing, then for the exemption', async () => {
    const fake = useFake(['ignoreBatteryOptimizations']);
    await initPermission();
    expect(fake.prompts()).toEqual([
      { op: 'request', kinds: ['ignoreBatteryOptimizations'] },
      { op: 'requestIgnoreBatteryOptimizations' },
    ]);
  });

  it('opens the overlay dialog after the other requests and keeps the flags false until it closes', async () => {
    const fake = useFake(['camera', 'systemAlertWindow']);
    await initPermission();
    expect(fake.prompts()).toHaveLength(2);
    expect(dialogs()).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(flags()).toEqual([false, false]);

    NavigationService.navigatorKey.remove(dialogs()[0].id, 'back');
    await vi.advanceTimersByTimeAsync(499);
    expect(flags()).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(flags()).toEqual([true, true]);
  });

  it('stops at a failing request and leaves the flags false', async () => {
    const fake = useFake(['camera', 'systemAlertWindow']);
    fake.failRequests = true;
    const log = captureLogLines();
    await initPermission();
    expect(fake.prompts()).toHaveLength(1);
    expect(dialogs()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(flags()).toEqual([false, false]);
    expect(log.lines().some((l) => l.startsWith('initPermission: '))).toBe(true);
  });
});

describe('initPermission in the browser', () => {
  beforeEach(() => setPlatformForTests('web'));

  it('asks for microphone, camera and storage in one request when the microphone and camera are missing', async () => {
    const fake = useFake(['microphone', 'camera']);
    await initPermission();
    expect(fake.prompts()).toEqual([{ op: 'request', kinds: ['microphone', 'camera', 'storage'] }]);
    expect(flags()).toEqual([true, true]);
  });

  it('asks nothing when everything is granted', async () => {
    const fake = useFake();
    await initPermission();
    expect(fake.prompts()).toEqual([]);
    expect(fake.calls).toHaveLength(3);
  });
});

describe('initPermission on iOS', () => {
  beforeEach(() => setPlatformForTests('ios'));

  it('stops at a failing request and leaves the flags false', async () => {
    const fake = useFake(['storage']);
    fake.failRequests = true;
    const log = captureLogLines();
    await initPermission();
    expect(fake.prompts()).toEqual([{ op: 'request', kinds: ['microphone', 'camera', 'storage'] }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(flags()).toEqual([false, false]);
    expect(log.lines().some((l) => l.startsWith('initPermission: '))).toBe(true);
  });
});
