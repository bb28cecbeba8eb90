// The bottom sheet that plays a call recording from cloud storage, with its play/pause button, clock and slider.
import CloseIcon from '@mui/icons-material/Close';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Box, IconButton, Slider, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { LogsF } from '../console/logs_f';
import { downloadCache } from '../native/download_cache';
import { NavigationService } from '../navigationService';
import { getPlatformStore } from '../platform/service_locator';
import { showErrorAlert } from '../services/alert_service';
import { createAudioPlayer, type AudioPlayer } from '../services/audio_player';
import { getDownloadUrl } from '../services/storage_service';
import { convertIntToTime } from '../services/utils_service';
import { i18n } from '../translate.i18n';
import { recordingStoragePath } from './recent_rules';

/**
 * Plays one recording in a sheet at the bottom of the screen. A state object per dialog fetches
 * the file, starts it and writes the playing flag, position and length into the platform store;
 * the observer component draws from that store and sends its button and slider events back to the
 * state object. The store fields outlive the dialog, so the end of a playback has to reset them.
 * That end can come from the close button, a failed start or the unmount, and the first to arrive
 * does the work.
 */
export const DURATION_READ_DELAY_MS = 500;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The player of one dialog: plays the recording and keeps the store's player fields. */
export class RecordPlayerState {
  readonly player: AudioPlayer = createAudioPlayer();
  private path: string;
  /**
   * Stays undefined until the playback has started and its length has been read, so a dialog
   * closed earlier has no listener to remove.
   */
  private stopFollowing: (() => void) | undefined;
  /**
   * Goes from false to true once and never back. The start of the playback tests it after its long
   * waits, since the dialog can be closed during any of them.
   */
  private closed = false;

  constructor(
    path: string,
    private readonly close: () => void,
  ) {
    this.path = path;
  }

  private get store() {
    return getPlatformStore();
  }

  async playAudio(): Promise<void> {
    // Replaces the stored path with its converted form, so a second call on the same object would
    // convert it twice.
    this.path = recordingStoragePath(this.path);
    try {
      const url = await getDownloadUrl({ path: this.path });
      const file = await downloadCache().getSingleFile(url);
      // Closed while the file was being fetched: playing now would give sound with no button left
      // to stop it.
      if (this.closed) return;
      await this.player.play(file, 0);
      this.store.setIsPlaying(true);
    } catch (error) {
      LogsF.instance.e('playAudio: ', error);
      showErrorAlert(i18n('Falha ao reproduzir o áudio'));
      await this.closeDialog();
      return;
    }
    // The player's length is NaN while unknown, so it is read after a short wait. Closing is
    // tested again afterwards, because a listener attached after the shutdown would never be
    // removed.
    await delay(DURATION_READ_DELAY_MS);
    if (this.closed) return;
    this.getDuration();
    this.stopFollowing = this.player.onPosition((position) => {
      const seconds = Math.trunc(position);
      if (seconds > 0) this.store.setAudioTime(seconds);
      // Both sides are whole seconds, so a recording of 30.7 seconds stops once the position
      // reaches 30. The stop rewinds to 0, a position the line above ignores, so the clock keeps
      // showing the end until the playback is resumed.
      if (seconds >= Math.trunc(this.store.dblAudioDuration)) {
        void this.stopAudio();
        this.store.setIsPlaying(false);
      }
    });
  }

  getDuration(): void {
    const length = this.player.duration();
    // NaN and Infinity both end here, and the store's length fields keep what they had.
    if (!Number.isFinite(length)) {
      showErrorAlert(i18n('Falha ao pegar a duração da gravação'));
      return;
    }
    const seconds = Math.trunc(length);
    // The number serves as the slider's maximum and the end test, the text as the label on the
    // right.
    this.store.setDblAudioDuration(seconds);
    this.store.setAudioDuration(convertIntToTime(seconds));
  }

  /**
   * Turns a rejection into a log entry, a toast and false. Callers can then change the playing
   * flag on success alone, and the shutdown goes on to its next step after a failed one. The
   * failure text is passed untranslated and translated here.
   */
  private async attempt(operation: () => Promise<void>, failureText: string): Promise<boolean> {
    try {
      await operation();
      return true;
    } catch (error) {
      LogsF.instance.e('RecordPlayer: ', error);
      showErrorAlert(i18n(failureText));
      return false;
    }
  }

  async pauseAudio(): Promise<void> {
    if (await this.attempt(() => this.player.pause(), 'Falha ao pausar o áudio')) this.store.setIsPlaying(false);
  }

  async resumeAudio(): Promise<void> {
    // A stop rewinds: playing again after the end starts over.
    if (this.player.position() === 0) this.store.setAudioTime(0);
    if (await this.attempt(() => this.player.resume(), 'Falha ao retomar o áudio')) this.store.setIsPlaying(true);
  }

  async stopAudio(): Promise<void> {
    await this.attempt(() => this.player.stop(), 'Falha ao parar o áudio');
  }

  async releaseAudio(): Promise<void> {
    await this.attempt(() => this.player.release(), 'Falha ao liberar o áudio');
    // Reset even when the release failed, so the next dialog does not start with this one's state.
    this.store.setIsPlaying(false);
    this.store.setAudioTime(0);
  }

  async seekToSecond(seconds: number): Promise<void> {
    await this.player.seek(Math.trunc(seconds));
  }

  async closeDialog(): Promise<void> {
    // Closing unmounts the component, which calls end() again; that call finds the work done and
    // returns false. A second tap on the close button is absorbed the same way.
    if (await this.end()) this.close();
  }

  /** The player went away without its close button (the dialog taken away): the playback ends with it. */
  async unmounted(): Promise<void> {
    await this.end();
  }

  /** Stops the playback and its position listener, once; answers whether this call did it. */
  private async end(): Promise<boolean> {
    if (this.closed) return false;
    // Set before the first await, so a call that arrives during the shutdown returns at once.
    this.closed = true;
    // Removed before the fields are reset, so that a late position cannot write into the store
    // again.
    this.stopFollowing?.();
    await this.stopAudio();
    await this.releaseAudio();
    this.store.setDblAudioDuration(0);
    this.store.setAudioDuration(convertIntToTime(0));
    await downloadCache()
      .emptyCache()
      .catch((error: unknown) => LogsF.instance.e('closeDialog: ', error));
    return true;
  }
}

export const RecordPlayer = observer(function RecordPlayer({ path, close }: { path: string; close: () => void }) {
  const store = getPlatformStore();
  // Created once per mounted player, so it keeps the path and close callback of the first render.
  const [state] = useState(() => new RecordPlayerState(path, close));
  useEffect(() => {
    void state.playAudio();
    return () => void state.unmounted();
  }, [state]);
  const white = { color: '#FFFFFF' };
  return (
    <Box data-testid="record-player" sx={{ width: '100%', height: 65, bgcolor: 'rgba(48, 48, 48, 0.9)', display: 'flex', alignItems: 'center', gap: 1, px: 1 }}>
      <IconButton
        aria-label={i18n(store.isPlaying ? 'Pausar' : 'Reproduzir')}
        onClick={() => void (store.isPlaying ? state.pauseAudio() : state.resumeAudio())}
        sx={white}
      >
        {store.isPlaying ? <PauseIcon sx={{ fontSize: 24 }} /> : <PlayArrowIcon sx={{ fontSize: 24 }} />}
      </IconButton>
      <Typography data-testid="player-position" sx={white}>
        {convertIntToTime(Math.trunc(store.audioTime))}
      </Typography>
      <Slider
        aria-label={i18n('Posição')}
        min={0}
        max={store.dblAudioDuration}
        value={store.audioTime}
        onChange={(_event, value: number | number[]) => {
          // The slider's type also allows an array, used for ranges; its first value is taken
          // then, or 0 when it is empty.
          const seconds = typeof value === 'number' ? value : (value[0] ?? 0);
          // The store is written first, so the thumb follows the drag without waiting for the
          // player to report its new position.
          store.setAudioTime(seconds);
          void state.seekToSecond(seconds);
        }}
        sx={{ flex: 1, color: '#3D6DB9', '& .MuiSlider-rail': { color: '#AAAAAA' } }}
      />
      <Typography data-testid="player-duration" sx={white}>
        {store.audioDuration}
      </Typography>
      <IconButton aria-label={i18n('Fechar')} onClick={() => void state.closeDialog()} sx={white}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
});

/** Opens the player over the outer navigator, at the bottom, closed only by its own button. */
export function openRecordPlayerDialog(path: string): void {
  const navigator = NavigationService.navigatorKey;
  let id = -1;
  // Closes this dialog itself, whatever another part of the app put on top meanwhile.
  void navigator.showDialog(() => <RecordPlayer path={path} close={() => navigator.remove(id)} />, {
    barrierDismissible: false,
    barrierColor: 'rgba(0, 0, 0, 0.4)',
    surface: 'transparent',
    alignBottom: true,
  });
  // Has to be read straight after the push, while this dialog is still the top entry. The close
  // callback looks the id up when it runs, so it sees this value and not the initial -1.
  id = navigator.top?.id ?? -1;
}
