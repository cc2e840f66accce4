/** When something happened, said as a person would: relative while recent, then the day and the clock. */
import dayjs from 'dayjs';
import { APP_TEXTS } from '../i18n';

/** "just now", "12 min ago", "today 14:05", "yesterday 14:05", "3 Dec 14:05", "3 Dec 2025". */
export function lastSeenText(time: number, now: number): string {
  const seen = dayjs(time);
  const ago = now - time;
  if (ago >= -60_000 && ago < 60_000) return APP_TEXTS.LAST_SEEN_NOW;
  if (ago > 0 && ago < 60 * 60_000)
    return APP_TEXTS.LAST_SEEN_MINUTES.replace('{0}', String(Math.floor(ago / 60_000)));
  const today = dayjs(now).startOf('day');
  const clock = seen.format('HH:mm');
  if (seen.isSame(today, 'day')) return APP_TEXTS.LAST_SEEN_TODAY.replace('{0}', clock);
  if (seen.isSame(today.subtract(1, 'day'), 'day'))
    return APP_TEXTS.LAST_SEEN_YESTERDAY.replace('{0}', clock);
  return seen.format(seen.isSame(today, 'year') ? 'D MMM HH:mm' : 'D MMM YYYY');
}
