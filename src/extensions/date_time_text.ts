// A moment as the meeting documents and the conference markers write it as text: "2025-03-01 09:05:00.000".

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/**
 * Date, blank, time with milliseconds, then three digits of microseconds only when they are not zero; local time,
 * or UTC with a closing "Z" when `utc` is set.
 */
export function dateTimeText(moment: Date, { microseconds = 0, utc = false }: { microseconds?: number; utc?: boolean } = {}): string {
  const [year, month, day, hours, minutes, seconds, millis] = utc
    ? [moment.getUTCFullYear(), moment.getUTCMonth(), moment.getUTCDate(), moment.getUTCHours(), moment.getUTCMinutes(), moment.getUTCSeconds(), moment.getUTCMilliseconds()]
    : [moment.getFullYear(), moment.getMonth(), moment.getDate(), moment.getHours(), moment.getMinutes(), moment.getSeconds(), moment.getMilliseconds()];
  const date = `${year < 0 ? '-' : ''}${pad(Math.abs(year), 4)}-${pad(month + 1, 2)}-${pad(day, 2)}`;
  const time = `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(millis, 3)}${microseconds === 0 ? '' : pad(microseconds, 3)}`;
  return `${date} ${time}${utc ? 'Z' : ''}`;
}
