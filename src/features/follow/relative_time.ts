// How long ago a history entry was watched, as the follow page words it.
import { type DateTimeValue, dateText, epochMicros, nowLocal } from '../../models/date_time';

const microsPerMinute = 60_000_000;
const microsPerHour = 3_600_000_000;
const microsPerDay = 86_400_000_000;
/** From this many days on the entry shows its date instead. */
const daysShownRelative = 30;

/**
 * "刚刚", minutes, hours or days ago, or the entry's own calendar date from 30
 * days on. A time in the future counts as just now.
 */
export function fmt(time: DateTimeValue, now: DateTimeValue = nowLocal()): string {
  const d = epochMicros(now) - epochMicros(time);
  const minutes = Math.trunc(d / microsPerMinute);
  if (minutes < 1) return '刚刚';
  const hours = Math.trunc(d / microsPerHour);
  if (hours < 1) return `${minutes}分钟前`;
  const days = Math.trunc(d / microsPerDay);
  if (days < 1) return `${hours}小时前`;
  if (days < daysShownRelative) return `${days}天前`;
  return dateText(time);
}
