/*
 * Checks the choice of a recording type, the file ending of a clip, and that a failed start leaves
 * the shared recorder idle. Stubbed browser globals stand in for the microphone and MediaRecorder.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseRecordingType, clipExtension, getAudioRecorder } from './record_service';

describe('recording type', () => {
  // In the last row the browser supports only audio/mp4, which is not among the preferred types,
  // so the result is '' and the browser picks.
  it.each([
    ['Ogg and WebM', ['audio/ogg;codecs=opus', 'audio/webm;codecs=opus'], 'audio/ogg;codecs=opus'],
    ['WebM only', ['audio/webm;codecs=opus'], 'audio/webm;codecs=opus'],
    ['neither', ['audio/mp4'], ''],
  ])('%s', (_, supported, expected) => {
    expect(chooseRecordingType((type) => supported.includes(type))).toBe(expected);
  });

  it.each([
    ['audio/ogg;codecs=opus', 'ogg'],
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/mp4', 'm4a'],
    ['', 'audio'],
  ])('a clip of %j ends in .%s', (mimeType, extension) => {
    expect(clipExtension(mimeType)).toBe(extension);
  });
});

describe('the recorder', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('is one instance', () => {
    expect(getAudioRecorder()).toBe(getAudioRecorder());
  });

  it('releases the microphone when the recorder cannot be made, and can start again', async () => {
    const track = { stop: vi.fn() };
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: vi.fn(() => Promise.resolve({ getTracks: () => [track] })) } });
    vi.stubGlobal(
      'MediaRecorder',
      Object.assign(
        vi.fn(function () {
          // Thrown once getUserMedia has resolved, so the track is already open and start's catch
          // block has to stop it.
          throw new DOMException('not supported', 'NotSupportedError');
        }),
        { isTypeSupported: () => false },
      ),
    );
    const recorder = getAudioRecorder();
    await expect(recorder.start()).rejects.toThrow('not supported');
    expect(track.stop).toHaveBeenCalledOnce();
    expect(recorder.isRecording).toBe(false);
    expect(recorder.level()).toBe(0);
    // start stores its session as its last step, so after the failure stop finds none and rejects.
    await expect(recorder.stop()).rejects.toThrow('not recording');
  });
});
