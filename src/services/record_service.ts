// The one audio recorder of the process, with which the composer records voice messages: MediaRecorder recording
// Opus (in Ogg where the browser can, else in WebM) and a Web Audio level meter on the microphone. The phone
// shells run the same code in their web views.
import { LogsF, errorText } from '../console/logs_f';

/** Preferred first: Ogg is what the transcription service names voice messages by. */
export const RECORDING_TYPES = ['audio/ogg;codecs=opus', 'audio/webm;codecs=opus'] as const;

export interface AudioClip {
  readonly blob: Blob;
  /** The container and codec the browser wrote, e.g. "audio/webm;codecs=opus". */
  readonly mimeType: string;
  readonly durationMs: number;
}

/** The first type the browser can record; the empty text leaves the choice to the browser. */
export function chooseRecordingType(isTypeSupported: (type: string) => boolean): string {
  return RECORDING_TYPES.find((type) => isTypeSupported(type)) ?? '';
}

/** File ending of a recorded clip's type. */
export function clipExtension(mimeType: string): string {
  if (mimeType.startsWith('audio/ogg')) return 'ogg';
  if (mimeType.startsWith('audio/webm')) return 'webm';
  if (mimeType.startsWith('audio/mp4')) return 'm4a';
  return 'audio';
}

interface Session {
  readonly stream: MediaStream;
  readonly recorder: MediaRecorder;
  readonly context: AudioContext;
  readonly analyser: AnalyserNode;
  readonly samples: Float32Array<ArrayBuffer>;
  readonly chunks: Blob[];
  readonly startedAt: number;
}

/** What the composer uses of the recorder. */
export interface VoiceRecorderDevice {
  readonly isRecording: boolean;
  start(): Promise<void>;
  level(): number;
  stop(): Promise<AudioClip>;
  cancel(): void;
}

export class AudioRecorder implements VoiceRecorderDevice {
  private session: Session | undefined;

  get isRecording(): boolean {
    return this.session !== undefined;
  }

  /** Opens the microphone and starts a new clip; fails when the microphone is refused or already recording. */
  async start(): Promise<void> {
    if (this.session) throw new Error('AudioRecorder.start: already recording');
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    try {
      const mimeType = chooseRecordingType((type) => MediaRecorder.isTypeSupported(type));
      const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 1024;
      context.createMediaStreamSource(stream).connect(analyser);
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      // Chunks every second, so that a clip cut short by a failure still holds what was recorded.
      recorder.start(1000);
      this.session = { stream, recorder, context, analyser, samples: new Float32Array(analyser.fftSize), chunks, startedAt: Date.now() };
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
  }

  /** The microphone's level now, from 0 (silence) to 1 (full scale): the root mean square of the last samples. */
  level(): number {
    const session = this.session;
    if (!session) return 0;
    session.analyser.getFloatTimeDomainData(session.samples);
    let sum = 0;
    for (const sample of session.samples) sum += sample * sample;
    return Math.min(1, Math.sqrt(sum / session.samples.length));
  }

  /** Ends the clip, releases the microphone and gives the recording. */
  async stop(): Promise<AudioClip> {
    const session = this.session;
    if (!session) throw new Error('AudioRecorder.stop: not recording');
    this.session = undefined;
    const stopped = new Promise<void>((resolve) => session.recorder.addEventListener('stop', () => resolve(), { once: true }));
    if (session.recorder.state !== 'inactive') session.recorder.stop();
    await stopped;
    release(session);
    const mimeType = session.recorder.mimeType || session.chunks[0]?.type || '';
    return { blob: new Blob(session.chunks, { type: mimeType }), mimeType, durationMs: Date.now() - session.startedAt };
  }

  /** Drops a running clip without keeping it. */
  cancel(): void {
    const session = this.session;
    if (!session) return;
    this.session = undefined;
    if (session.recorder.state !== 'inactive') session.recorder.stop();
    release(session);
  }
}

function release(session: Session): void {
  for (const track of session.stream.getTracks()) track.stop();
  session.context.close().catch((error: unknown) => LogsF.instance.e(`AudioRecorder: ${errorText(error)}`));
}

let _audioRecorder: VoiceRecorderDevice | undefined;

/** The one recorder of the process, made at first use. */
export function getAudioRecorder(): VoiceRecorderDevice {
  _audioRecorder ??= new AudioRecorder();
  return _audioRecorder;
}

/** Tests only: the recorder that `getAudioRecorder` hands out (a new real one after `undefined`). */
export function setAudioRecorderForTests(recorder: VoiceRecorderDevice | undefined): void {
  _audioRecorder = recorder;
}
