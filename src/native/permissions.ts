// Runtime permissions and the battery-optimisation exemption. The phone's shells answer through a Capacitor
// plugin; the browser asks through getUserMedia and the Permissions API and treats the phone-only kinds as
// granted, since the browser has nothing to grant there.
import { registerPlugin } from '@capacitor/core';
import { isNativePlatform } from './platform';

export type PermissionKind =
  | 'microphone'
  | 'camera'
  | 'storage'
  | 'bluetoothConnect'
  | 'phone'
  | 'accessNotificationPolicy'
  | 'ignoreBatteryOptimizations'
  | 'systemAlertWindow';

/**
 * The browser side yields only 'granted', 'denied' and 'prompt'; the other three can come only
 * from the phone's plugin.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'prompt';

/**
 * Strict on purpose of the type: 'limited' and 'prompt' count as not granted too.
 */
export const isGranted = (status: PermissionStatus): boolean => status === 'granted';

export interface PermissionService {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** One system prompt for several kinds where the platform allows it. */
  requestAll(kinds: readonly PermissionKind[]): Promise<Map<PermissionKind, PermissionStatus>>;
  /** Whether the app is exempt from battery optimisation; null when the platform cannot tell. */
  isIgnoringBatteryOptimizations(): Promise<boolean | null>;
  /** Opens the system's exemption request. */
  requestIgnoreBatteryOptimizations(): Promise<void>;
}

const KNOWN_STATUSES: readonly PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied', 'restricted', 'limited', 'prompt'];

/** A status text from the host; anything unknown counts as not granted. */
export function parseStatus(value: unknown): PermissionStatus {
  // The comparison is exact, so 'Granted' or undefined becomes 'denied'. The cast only satisfies
  // the parameter type of includes and checks nothing.
  return KNOWN_STATUSES.includes(value as PermissionStatus) ? (value as PermissionStatus) : 'denied';
}

// ---- phone ----

export interface AppPermissionsPlugin {
  checkStatus(options: { permission: PermissionKind }): Promise<{ status: string }>;
  request(options: { permissions: PermissionKind[] }): Promise<{ statuses: Record<string, string> }>;
  isIgnoringBatteryOptimizations(): Promise<{ value: boolean | null }>;
  requestIgnoreBatteryOptimizations(): Promise<void>;
}

export class CapacitorPermissions implements PermissionService {
  constructor(private readonly plugin: AppPermissionsPlugin = registerPlugin<AppPermissionsPlugin>('AppPermissions')) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return parseStatus((await this.plugin.checkStatus({ permission: kind })).status);
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    // requestAll keys its map by the kinds it was given, so the entry is there; the fallback
    // covers the undefined in the type of get.
    return (await this.requestAll([kind])).get(kind) ?? 'denied';
  }

  async requestAll(kinds: readonly PermissionKind[]): Promise<Map<PermissionKind, PermissionStatus>> {
    const { statuses } = await this.plugin.request({ permissions: [...kinds] });
    // Built from the kinds asked for, not from the answer: a kind the plugin leaves out reads as
    // undefined and becomes 'denied', an extra one is dropped, and a kind asked twice gives one
    // entry.
    return new Map(kinds.map((k) => [k, parseStatus(statuses[k])]));
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean | null> {
    // Only a missing value turns into null; false passes through as a real answer.
    return (await this.plugin.isIgnoringBatteryOptimizations()).value ?? null;
  }

  requestIgnoreBatteryOptimizations(): Promise<void> {
    return this.plugin.requestIgnoreBatteryOptimizations();
  }
}

// ---- browser ----

type MediaKind = 'microphone' | 'camera';

const isMedia = (kind: PermissionKind): kind is MediaKind => kind === 'microphone' || kind === 'camera';

function fromPermissionState(state: PermissionState): PermissionStatus {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

function mediaConstraints(kinds: readonly MediaKind[]): MediaStreamConstraints {
  // getUserMedia rejects when both flags are false, so callers must pass at least one kind.
  return { audio: kinds.includes('microphone'), video: kinds.includes('camera') };
}

export class WebPermissions implements PermissionService {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (!isMedia(kind)) return 'granted';
    try {
      // A browser without the Permissions API throws here as well, so it takes the same fallback
      // as one that rejects the name.
      const result = await navigator.permissions.query({ name: kind });
      return fromPermissionState(result.state);
    } catch {
      // Browsers without these permission names: a labelled device means access was given before.
      return this.statusFromDevices(kind);
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    return (await this.requestAll([kind])).get(kind) ?? 'denied';
  }

  async requestAll(kinds: readonly PermissionKind[]): Promise<Map<PermissionKind, PermissionStatus>> {
    const result = new Map<PermissionKind, PermissionStatus>();
    const media: MediaKind[] = [];
    for (const kind of kinds) {
      if (isMedia(kind)) media.push(kind);
      else result.set(kind, 'granted');
    }
    // With no media kind there is nothing to open, and an empty request would fail.
    if (media.length > 0) {
      try {
        // Microphone and camera go into one getUserMedia call, so the browser can ask for both at
        // once.
        await this.openAndClose(media);
        for (const kind of media) result.set(kind, 'granted');
      } catch (error) {
        // After a refusal the user is not asked again, and a single kind would only repeat the
        // same request. For example, microphone and camera on a machine without a camera fail with
        // NotFoundError; the separate requests then can give microphone 'granted' and camera
        // 'denied'.
        if (media.length > 1 && !isRefusal(error)) {
          // One missing device fails the joint request; ask for each on its own so the other is still granted.
          for (const kind of media) result.set(kind, await this.requestOne(kind));
        } else {
          for (const kind of media) result.set(kind, 'denied');
        }
      }
    }
    return result;
  }

  isIgnoringBatteryOptimizations(): Promise<boolean | null> {
    // True rather than null: the browser counts as exempt, not as unable to tell.
    return Promise.resolve(true);
  }

  requestIgnoreBatteryOptimizations(): Promise<void> {
    return Promise.resolve();
  }

  private async requestOne(kind: MediaKind): Promise<PermissionStatus> {
    try {
      await this.openAndClose([kind]);
      return 'granted';
    } catch {
      // Any failure ends as 'denied', so a missing device and a refusal look the same to the
      // caller.
      return 'denied';
    }
  }

  private async openAndClose(kinds: readonly MediaKind[]): Promise<void> {
    // Browsers leave mediaDevices undefined on insecure pages. This plain Error is no refusal to
    // isRefusal, so a joint request still tries each kind, fails again and reports 'denied'.
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('getUserMedia is not available');
    const stream = await navigator.mediaDevices.getUserMedia(mediaConstraints(kinds));
    // Only the permission is wanted; tracks left running would keep the microphone or camera in
    // use.
    for (const track of stream.getTracks()) track.stop();
  }

  private async statusFromDevices(kind: MediaKind): Promise<PermissionStatus> {
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
      const wanted = kind === 'microphone' ? 'audioinput' : 'videoinput';
      // Browsers blank the labels until access is given. No label cannot tell a refusal from a
      // question never asked, hence 'prompt' and not 'denied'.
      return devices.some((d) => d.kind === wanted && d.label !== '') ? 'granted' : 'prompt';
    } catch {
      return 'prompt';
    }
  }
}

function isRefusal(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
}

// ---- access ----

let current: PermissionService | undefined;

export function permissions(): PermissionService {
  // The platform is read once, at the first call; a later platform change has no effect until the
  // service is reset.
  current ??= isNativePlatform() ? new CapacitorPermissions() : new WebPermissions();
  return current;
}

/**
 * Passing undefined drops the kept service, so the next permissions() call chooses by platform
 * again.
 */
export function setPermissionsForTests(service: PermissionService | undefined): void {
  current = service;
}
