// The app's date and duration texts, apart from `Tools`: the first screens' records write them.

const two = (n: number) => (n >= 0 && n < 10 ? `0${n}` : `${n}`);

/** Whole hours, minutes and seconds of a span, each truncated toward zero. */
function splitDuration(ms: number): { hours: number; minutes: number; seconds: number } {
  const totalSeconds = Math.trunc(ms / 1000);
  const totalMinutes = Math.trunc(totalSeconds / 60);
  const hours = Math.trunc(totalMinutes / 60);
  return { hours, minutes: totalMinutes - 60 * hours, seconds: totalSeconds - 60 * totalMinutes };
}

// Local fields written out by hand: a date library for three patterns would weigh on the first load.
const year = (date: Date) => String(date.getFullYear()).padStart(4, '0');

function localDate(date: Date): string {
  return `${year(date)}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function localTime(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** "yyyy-MM-dd HH:mm:ss" in the date's own (local) fields. */
export function datetimeDisplay(date: Date): string {
  return `${localDate(date)} ${localTime(date)}`;
}

export function datetimeSlashDisplay(date: Date): string {
  return `${two(date.getMonth() + 1)}/${two(date.getDate())}/${year(date)} ${localTime(date).slice(0, 5)}`;
}

export function dateDisplay(date: Date): string {
  return localDate(date);
}

/** "hh:mm:ss" from start to end; hours may run past two digits. */
export function remaingTime(start: Date, end: Date): string {
  const { hours, minutes, seconds } = splitDuration(end.getTime() - start.getTime());
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`;
}

/** "h:mm:ss" of a duration in milliseconds; "00:00:00" for none. */
export function durationToDisplayString(durationMs: number | null | undefined): string {
  if (durationMs === null || durationMs === undefined) return '00:00:00';
  const { hours, minutes, seconds } = splitDuration(durationMs);
  return `${hours}:${two(minutes)}:${two(seconds)}`;
}
