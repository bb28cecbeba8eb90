/*
 * Checks the browser and the phone permission classes without real prompts. The browser tests
 * replace the global navigator with scripted media and permission answers and count the
 * getUserMedia calls, since each call stands for one prompt. The phone tests hand the class a
 * plugin object written in place and look at the request it receives and how its answers are
 * mapped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorPermissions, WebPermissions, type AppPermissionsPlugin } from './permissions';

/**
 * Returns the getUserMedia spy so that a test can count prompts and check their constraints. A
 * permission name missing from states is reported as "prompt".
 */
function stubMedia(getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream>, states: Record<string, PermissionState> = {}) {
  const mediaDevices = { getUserMedia: vi.fn(getUserMedia), enumerateDevices: vi.fn(() => Promise.resolve([])) };
  vi.stubGlobal('navigator', {
    ...navigator,
    permissions: { query: vi.fn(({ name }: { name: string }) => Promise.resolve({ state: states[name] ?? 'prompt' })) },
    mediaDevices,
  });
  return mediaDevices.getUserMedia;
}

/**
 * Both tracks share one stop spy, so releasing a whole stream shows up as two calls.
 */
function streamWithTracks() {
  const stop = vi.fn();
  return { stream: { getTracks: () => [{ stop }, { stop }] } as unknown as MediaStream, stop };
}

afterEach(() => {
  // Puts the real navigator back, so one test's answers do not leak into the next.
  vi.unstubAllGlobals();
});

describe('WebPermissions', () => {
  it('reads media permissions from the Permissions API and grants the phone-only kinds', async () => {
    stubMedia(() => Promise.resolve(streamWithTracks().stream), { microphone: 'granted', camera: 'denied' });
    const web = new WebPermissions();
    expect(await web.status('microphone')).toBe('granted');
    expect(await web.status('camera')).toBe('denied');
    // The stub would answer "prompt" for this name, so "granted" shows that the result is not the
    // Permissions API's answer.
    expect(await web.status('phone')).toBe('granted');
    expect(await web.status('systemAlertWindow')).toBe('granted');
  });

  it('asks for microphone and camera with one prompt and releases the devices at once', async () => {
    const { stream, stop } = streamWithTracks();
    const getUserMedia = stubMedia(() => Promise.resolve(stream));
    const result = await new WebPermissions().requestAll(['microphone', 'camera', 'storage']);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true, video: true });
    expect(stop).toHaveBeenCalledTimes(2);
    // The comparison includes order: storage comes first although it was asked for last, ahead of
    // the two kinds that need the prompt.
    expect([...result]).toEqual([
      ['storage', 'granted'],
      ['microphone', 'granted'],
      ['camera', 'granted'],
    ]);
  });

  // The last column is the expected number of getUserMedia calls. A refusal ends after the joint
  // request, giving 1; a missing device leads to two further calls, giving 3, and the microphone
  // can then succeed without the camera.
  it.each([
    ['a refusal denies both', new DOMException('no', 'NotAllowedError'), { microphone: 'denied', camera: 'denied' }, 1],
    ['a missing camera still grants the microphone', new DOMException('none', 'NotFoundError'), { microphone: 'granted', camera: 'denied' }, 3],
  ])('%s', async (_name, error, expected, prompts) => {
    // Rejects whenever video is requested, alone or with audio; a request for audio only gets a
    // stream.
    const getUserMedia = stubMedia((c) => (c.video ? Promise.reject(error) : Promise.resolve(streamWithTracks().stream)));
    const result = await new WebPermissions().requestAll(['microphone', 'camera']);
    expect(Object.fromEntries(result)).toEqual(expected);
    expect(getUserMedia).toHaveBeenCalledTimes(prompts);
  });
});

describe('CapacitorPermissions', () => {
  it('passes the kinds to the host in one request and counts unknown answers as not granted', async () => {
    // Leaves out storage on purpose: a kind the host does not mention has to come back as
    // "denied", while "permanentlyDenied" passes through unchanged.
    const request = vi.fn(() => Promise.resolve({ statuses: { camera: 'granted', phone: 'permanentlyDenied' } }));
    const plugin: AppPermissionsPlugin = {
      // Not a known status, so the check below expects it to be read as "denied".
      checkStatus: () => Promise.resolve({ status: 'whatever' }),
      request,
      isIgnoringBatteryOptimizations: () => Promise.resolve({ value: false }),
      requestIgnoreBatteryOptimizations: () => Promise.resolve(),
    };
    const phone = new CapacitorPermissions(plugin);
    expect(await phone.status('camera')).toBe('denied');
    const result = await phone.requestAll(['camera', 'phone', 'storage']);
    expect(request).toHaveBeenCalledWith({ permissions: ['camera', 'phone', 'storage'] });
    expect(Object.fromEntries(result)).toEqual({ camera: 'granted', phone: 'permanentlyDenied', storage: 'denied' });
    expect(await phone.isIgnoringBatteryOptimizations()).toBe(false);
  });
});
