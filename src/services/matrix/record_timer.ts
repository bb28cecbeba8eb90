// The voice recorder's one-second clock, shown while a voice message is recorded.
import { getPlatformStore } from '../../platform/service_locator';
import { convertIntToTime } from '../utils_service';

let timerRecord: ReturnType<typeof setInterval> | undefined;

/** Starts (or restarts from 1) the one-second clock of the voice recorder. */
export function startRecordTimer(): void {
  cancelRecordTimer();
  let tick = 0;
  timerRecord = setInterval(() => {
    tick += 1;
    const store = getPlatformStore();
    store.setRecordTimeLabel(convertIntToTime(tick));
    store.setRecordTime(tick);
  }, 1000);
}

export function cancelRecordTimer(): void {
  if (timerRecord === undefined) return;
  clearInterval(timerRecord);
  timerRecord = undefined;
}
