// The composer's record button and the live level meter of a running recording. The first tap starts a recording
// on the process's one recorder (after the microphone permission), the next one stops it and hands the clip over.
// The recording state lives in the store, so that the composer, this button's icon and the meter follow it.
import MicIcon from '@mui/icons-material/Mic';
import SendIcon from '@mui/icons-material/Send';
import { Box, ButtonBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { errorText } from '../../console/logs_f';
import { w } from '../../extensions/number_parsing';
import { isGranted, permissions } from '../../native/permissions';
import { getPlatformStore } from '../../platform/service_locator';
import { cancelRecordTimer, startRecordTimer } from '../../services/matrix/record_timer';
import { getAudioRecorder, type AudioClip } from '../../services/record_service';
import { i18n } from '../../translate.i18n';
import { roundButtonSx } from './chat_message';

export const BAR_COUNT = 50;
/** How often the meter reads the microphone's level. */
export const LEVEL_READ_MS = 100;

/** Starts a recording: nothing without the microphone permission. */
export async function startRecording(): Promise<void> {
  try {
    if (!isGranted(await permissions().request('microphone'))) return;
    const recorder = getAudioRecorder();
    await recorder.start();
    const store = getPlatformStore();
    store.setRecordTimeLabel('--:--');
    store.setRecordTime(0);
    store.setMatrixIsRecording(recorder.isRecording);
    startRecordTimer();
  } catch (error) {
    console.log(`VoiceRecorder.start: ${errorText(error)}`);
  }
}

/** Stops the recording and hands the clip over (not waited for); the clock and the recording flag end. */
export async function stopRecording(onStop: (clip: AudioClip) => void): Promise<void> {
  try {
    const clip = await getAudioRecorder().stop();
    onStop(clip);
  } catch (error) {
    console.log(`VoiceRecorder.stop: ${errorText(error)}`);
  } finally {
    cancelRecordTimer();
    getPlatformStore().setMatrixIsRecording(false);
  }
}

export const VoiceRecorder = observer(function VoiceRecorder({ onStop, onTap }: { onStop: (clip: AudioClip) => void; onTap?: () => void }) {
  const theme = useTheme();
  const store = getPlatformStore();
  // Leaving the screen mid-recording releases the microphone.
  useEffect(() => () => getAudioRecorder().cancel(), []);
  const recording = store.matrixIsRecording;
  return (
    <ButtonBase
      data-testid="voice-recorder-button"
      data-recording={recording}
      aria-label={i18n(recording ? 'Enviar' : 'Gravar áudio')}
      onClick={() => {
        void (getPlatformStore().matrixIsRecording ? stopRecording(onStop) : startRecording());
        onTap?.();
      }}
      sx={roundButtonSx(theme)}
    >
      {recording ? <SendIcon /> : <MicIcon />}
    </ButtonBase>
  );
});

/** The recorder's level (0 to 1, the root mean square) on the meter's decibel scale: 0 for silence, about 90 at full scale. */
export function meanDecibel(level: number): number {
  if (!(level > 0)) return 0;
  return Math.max(0, 20 * Math.log10(level * 32768));
}

/** The height of one bar: w(5.74) × the level factor × a random number, above the floor of w(0.26). */
export function barHeight(meanDecibelValue: number | undefined, random: number): number {
  const factor = meanDecibelValue === undefined ? 1 : meanDecibelValue / 100;
  return w(5.74) * factor * random + w(0.26);
}

/** New random numbers for the bars, one each, at every reading. */
export const freshRandoms = (): number[] => Array.from({ length: BAR_COUNT }, () => Math.random());

/** The row of 50 bars; `randoms` holds one number in [0, 1) per bar, new at each reading. */
export function Noises({ color, meanDecibel: level, randoms }: { color: string; meanDecibel?: number; randoms: readonly number[] }) {
  return (
    <Box data-testid="noise-bars" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', width: '100%', height: w(6) }}>
      {Array.from({ length: BAR_COUNT }, (_, i) => (
        <Box key={i} data-testid="noise-bar" sx={{ width: w(0.56), mx: `${w(0.2)}px`, height: barHeight(level, randoms[i] ?? 0), borderRadius: '999px', bgcolor: color, flexShrink: 0 }} />
      ))}
    </Box>
  );
}

/**
 * The live level meter, reading the recorder while shown. A failed reading ends the recording: the recorder, the
 * clock and the microphone stop, and the composer leaves the recording row.
 */
export function RecordNoise({ color }: { color: string }) {
  const [reading, setReading] = useState<{ level?: number; randoms: number[] }>(() => ({ randoms: freshRandoms() }));
  useEffect(() => {
    const timer = setInterval(() => {
      try {
        setReading({ level: meanDecibel(getAudioRecorder().level()), randoms: freshRandoms() });
      } catch (error) {
        clearInterval(timer);
        console.log(`RecordNoise: ${errorText(error)}`);
        getAudioRecorder().cancel();
        cancelRecordTimer();
        getPlatformStore().setMatrixIsRecording(false);
      }
    }, LEVEL_READ_MS);
    return () => clearInterval(timer);
  }, []);
  return <Noises color={color} meanDecibel={reading.level} randoms={reading.randoms} />;
}
