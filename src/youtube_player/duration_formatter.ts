const twoDigits = (n: number): string => (n >= 10 ? String(n) : `0${n}`);

/** Milliseconds as "mm:ss", or "hh:mm:ss" from an hour on; a negative time reads as zero. */
export function durationFormatter(milliseconds: number): string {
  const seconds = Math.max(0, Math.trunc(milliseconds / 1000));
  const hours = Math.trunc(seconds / 3600);
  const rest = seconds % 3600;
  const minutes = Math.trunc(rest / 60);
  const secs = rest % 60;
  const hoursText = twoDigits(hours);
  return hoursText === '00' ? `${twoDigits(minutes)}:${twoDigits(secs)}` : `${hoursText}:${twoDigits(minutes)}:${twoDigits(secs)}`;
}
