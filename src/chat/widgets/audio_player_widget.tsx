// The player of a voice or audio message: play/pause (a spinner while the file is prepared), a seek bar with the
// time under it, and the speed chip 1 x → 1.5 x → 2 x. The attachment is downloaded once per attachment for the
// process and played from a temporary copy; on iOS a format the web view cannot play is converted first. One voice
// message plays at a time, and a new message in the conversation stops it.
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Box, ButtonBase, CircularProgress, IconButton, Slider, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { MatrixEvent } from 'matrix-js-sdk';
import { action, computed, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { LogsF, errorText } from '../../console/logs_f';
import { audioFiles, swapExtension } from '../../native/audio_files';
import { getPlatformStore } from '../../platform/service_locator';
import { showMessageDefault } from '../../services/alert_service';
import { createAudioPlayer, type AudioPlayer } from '../../services/audio_player';
import { eventFileKey, safeFileName } from '../../services/download_service';
import { attachmentOf, downloadAttachmentCached, mxcToHttp } from '../../services/matrix/message_attachment';
import { i18n } from '../../translate.i18n';

export type AudioPlayerStatus = 'notDownloaded' | 'downloading' | 'downloaded';

export const SPEEDS = [1, 1.5, 2] as const;
export const SPEED_LABELS = ['1 x', '1.5 x', '2 x'] as const;
export const PLAY_ERROR_MS = 4000;

/** Whole minutes (two digits at least) ":" seconds (two digits): 01:05 for 65 s. */
export function timeText(milliseconds: number): string {
  const total = Math.max(0, Math.floor(milliseconds / 1000));
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

/** The whole seconds of the message's "info.duration", when it carries a length other than 0. */
export function infoDurationSeconds(event: Pick<MatrixEvent, 'getContent'> | undefined): number | undefined {
  const info = event?.getContent<Record<string, unknown>>().info;
  const duration = info && typeof info === 'object' ? (info as Record<string, unknown>).duration : undefined;
  return typeof duration === 'number' && Number.isInteger(duration) && duration !== 0 ? duration : undefined;
}

/** The seek bar's total: the length the media reports, else the one known before, else nothing. */
export function seekTotalMs(reportedMs: number, knownMs: number): number {
  if (reportedMs >= 1000) return reportedMs;
  if (knownMs >= 1000) return knownMs;
  return 0;
}

export class AudioPlayerState {
  /** The player playing now: a new one stops it. */
  static current: AudioPlayerState | undefined;

  status: AudioPlayerStatus = 'notDownloaded';
  timeLabel = '00:00';
  positionMs = 0;
  /** The best length known so far. */
  durationMs = 0;
  /** The length the playing media reports (at least 1 s), else 0. */
  reportedMs = 0;
  durationRequested = false;
  speedIndex = 0;
  playing = false;
  /** The thumb's place while it is dragged. */
  dragMs: number | undefined = undefined;
  private source: string | undefined;
  private readonly subscriptions: Array<() => void> = [];
  private disposed = false;
  readonly player: AudioPlayer = createAudioPlayer();
  private readonly probe: AudioPlayer = createAudioPlayer();

  constructor(
    private readonly event: MatrixEvent | undefined,
    private readonly audioUrl: string | undefined,
  ) {
    const seconds = infoDurationSeconds(event);
    if (seconds !== undefined) this.durationMs = seconds * 1000;
    makeObservable<AudioPlayerState, 'reset'>(this, {
      status: observable,
      timeLabel: observable,
      positionMs: observable,
      durationMs: observable,
      reportedMs: observable,
      speedIndex: observable,
      playing: observable,
      dragMs: observable,
      shownLabel: computed,
      seekTotal: computed,
      reset: action,
      setDrag: action,
    });
  }

  /** The length as text: the message's own, else none (the probe is asked once). */
  durationText(): string | undefined {
    const seconds = infoDurationSeconds(this.event);
    return seconds === undefined ? undefined : timeText(seconds * 1000);
  }

  /** Under the bar: the position while playing; the length (when known) while paused or stopped. */
  get shownLabel(): string {
    if (this.playing) return this.timeLabel;
    return this.durationText() ?? this.timeLabel;
  }

  get seekTotal(): number {
    return seekTotalMs(this.reportedMs, this.durationMs);
  }

  /** Without a length in the message, the probe reads it from the message's address, once. */
  requestDuration(): void {
    if (infoDurationSeconds(this.event) !== undefined || this.durationRequested || !this.audioUrl) return;
    this.durationRequested = true;
    this.probe
      .probeDuration(this.audioUrl)
      .then(
        action((seconds: number) => {
          if (!Number.isFinite(seconds) || seconds <= 0) return;
          this.durationMs = seconds * 1000;
          this.timeLabel = timeText(this.durationMs);
        }),
      )
      .catch((error: unknown) => LogsF.instance.e('Error on get audio duration', error));
  }

  private get eventId(): string {
    return this.event?.getId() ?? '';
  }

  private set<K extends 'status' | 'timeLabel' | 'positionMs' | 'reportedMs' | 'playing' | 'speedIndex'>(key: K, value: this[K]): void {
    action(() => {
      this[key] = value;
    })();
  }

  /** A press of the play/pause button (and the end of a speed change): prepares the file once, then plays or pauses. */
  async downloadAction(): Promise<void> {
    if (this.source) {
      await this.playAction();
      return;
    }
    this.set('status', 'downloading');
    try {
      if (!this.event) throw new Error('Download failed');
      const file = await downloadAttachmentCached(attachmentOf(this.event, mxcToHttp));
      const files = audioFiles();
      const name = `${eventFileKey(this.eventId)}_${safeFileName(file.name)}`;
      const copy = await files.write(name, file.bytes, file.mimeType);
      let source = copy.source;
      if (files.needsConversion(file.mimeType)) {
        const output = swapExtension(copy.path, 'm4a');
        const result = await files.converter().convert(copy.path, output);
        console.log(result === 'success' ? '// SUCCESS' : result === 'cancel' ? '// CANCEL' : '// ERROR');
        source = files.sourceOf(output);
      }
      if (this.disposed) return;
      this.source = source;
      this.set('status', 'downloaded');
    } catch (error) {
      LogsF.instance.v('Could not download audio file', error);
      this.set('status', 'notDownloaded');
      showMessageDefault(error instanceof Error ? error.message : errorText(error));
      return;
    }
    await this.playAction();
  }

  async playAction(): Promise<void> {
    const current = AudioPlayerState.current;
    if (current && current !== this && current.playing) await current.stopToStart();
    AudioPlayerState.current = this;
    getPlatformStore().setUpdateAudioPlayer(true);
    if (this.player.isPlaying()) {
      await this.player.pause();
      return;
    }
    this.subscribe();
    try {
      await this.player.play(this.source ?? '', this.positionMs / 1000);
      // A new source starts at the normal speed: the chosen one is set again.
      await this.player.setRate(SPEEDS[this.speedIndex]);
    } catch (error) {
      showMessageDefault('Error while playing audio', { durationMs: PLAY_ERROR_MS });
      LogsF.instance.e('Error while playing audio', error);
    }
  }

  private subscribe(): void {
    if (this.subscriptions.length > 0) return;
    this.subscriptions.push(
      this.player.onPosition((seconds) => {
        if (!getPlatformStore().updateAudioPlayer) {
          void this.stopToStart();
          return;
        }
        this.set('timeLabel', timeText(seconds * 1000));
        this.set('positionMs', seconds * 1000);
      }),
      this.player.onDuration((seconds) => {
        if (Number.isFinite(seconds) && seconds >= 1) this.set('reportedMs', seconds * 1000);
      }),
      this.player.onStateChange((playing) => this.set('playing', playing)),
      this.player.onComplete(() => void this.stopToStart()),
    );
  }

  /** Back to the start at the normal speed, the length under the bar. */
  async stopToStart(): Promise<void> {
    await this.player.stop();
    await this.player.seek(0);
    await this.player.setRate(1);
    this.reset();
  }

  private reset(): void {
    this.positionMs = 0;
    this.playing = false;
    this.timeLabel = this.durationText() ?? (this.durationMs >= 1000 ? timeText(this.durationMs) : '00:00');
    this.speedIndex = 0;
  }

  /** The speed chip: the next speed; playing goes on (or starts) from the same place at it. */
  async toggle2x(): Promise<void> {
    const index = (this.speedIndex + 1) % SPEEDS.length;
    this.set('speedIndex', index);
    void this.player.setRate(SPEEDS[index]);
    if (this.player.isPlaying()) await this.player.pause();
    void this.downloadAction();
  }

  setDrag(value: number | undefined): void {
    this.dragMs = value;
  }

  /** The thumb let go: the player seeks there. */
  async seekTo(milliseconds: number): Promise<void> {
    const rounded = Math.round(milliseconds);
    this.set('positionMs', rounded);
    this.setDrag(undefined);
    await this.player.seek(rounded / 1000);
  }

  dispose(): void {
    this.disposed = true;
    if (this.player.isPlaying()) void this.player.stop();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    void this.probe.release();
    if (AudioPlayerState.current === this) AudioPlayerState.current = undefined;
  }
}

export const AudioPlayerWidget = observer(function AudioPlayerWidget({ color, event, audioUrl }: { color: string; event?: MatrixEvent; audioUrl?: string }) {
  const [state] = useState(() => new AudioPlayerState(event, audioUrl));
  useEffect(() => {
    state.requestDuration();
    return () => state.dispose();
  }, [state]);
  const total = state.seekTotal;
  const value = Math.min(total, state.dragMs ?? state.positionMs);
  return (
    <Box data-testid="audio-player" data-status={state.status} data-playing={state.playing} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, width: '100%', color }}>
      <Box sx={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        {state.status === 'downloading' ? (
          <CircularProgress data-testid="audio-spinner" size={22} sx={{ color }} />
        ) : (
          <IconButton data-testid="audio-play" aria-label={i18n(state.playing ? 'Pausar' : 'Reproduzir')} onClick={() => void state.downloadAction()} sx={{ color }}>
            {state.playing ? <PauseIcon /> : <PlayArrowIcon />}
          </IconButton>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', pt: 1 }}>
        <Slider
          data-testid="audio-seek"
          aria-label={i18n('Posição')}
          size="small"
          min={0}
          max={Math.max(total, 1)}
          value={value}
          disabled={total === 0}
          onChange={(_e, next: number | number[]) => state.setDrag(Array.isArray(next) ? next[0] : next)}
          onChangeCommitted={(_e, next: number | number[]) => void state.seekTo(Array.isArray(next) ? next[0] : next)}
          sx={{ color, height: 2, py: '8px', '& .MuiSlider-rail': { color: alpha(color, 0.28), opacity: 1 }, '& .MuiSlider-thumb': { width: 10, height: 10 } }}
        />
        <Typography data-testid="audio-time" sx={{ fontSize: 12, color, lineHeight: 1 }}>
          {state.shownLabel}
        </Typography>
      </Box>
      <ButtonBase
        data-testid="audio-speed"
        onClick={() => void state.toggle2x()}
        sx={{ flexShrink: 0, border: `1px solid ${color}`, borderRadius: '12px', px: 1, py: '2px', fontSize: 12, color }}
      >
        {SPEED_LABELS[state.speedIndex]}
      </ButtonBase>
    </Box>
  );
});
