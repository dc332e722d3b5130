// A past moment in German words, as the settings write the time of a check, of the newest
// backup or of the error log's last entry: "heute um 14:05", "gestern um 21:40",
// "18.11. um 07:00".

const DAY_MS = 86_400_000;

const two = (n: number) => String(n).padStart(2, '0');

function midnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * `time` and `now` in ms since the epoch, read in local time. Days are counted between local
 * midnights and rounded, so a day of 23 or 25 hours still counts as one; a moment in the
 * future, like any older one, is written with its day and month (no year).
 */
export function whenChecked(time: number, now: number = Date.now()): string {
  const moment = new Date(time);
  const clock = `${two(moment.getHours())}:${two(moment.getMinutes())}`;
  const days = Math.round((midnight(new Date(now)) - midnight(moment)) / DAY_MS);
  if (days === 0) return `heute um ${clock}`;
  if (days === 1) return `gestern um ${clock}`;
  return `${moment.getDate()}.${moment.getMonth() + 1}. um ${clock}`;
}
