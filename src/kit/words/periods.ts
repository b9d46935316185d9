// The periods a room's readings are looked at over, and how times and lengths of time are written.
import { lightFormat } from 'date-fns/lightFormat';

import { degrees, durationText } from '../../readings';

export { degrees, durationText };

/** "recent": the live chart's last samples; the others are the kept readings of the last day, week, month. */
export type Period = 'recent' | 'day' | 'week' | 'month';

export const periodChoices: readonly { value: Period; label: string; days: number }[] = [
  { value: 'recent', label: 'Recent', days: 0 },
  { value: 'day', label: '24 h', days: 1 },
  { value: 'week', label: '7 days', days: 7 },
  { value: 'month', label: '30 days', days: 30 },
];

/** The report's choices: the periods of kept readings. */
export const reportPeriods = periodChoices.filter((p) => p.days > 0);

/** The period's span ending `now`; the recent samples count as the last day where a span is needed. */
export function periodSpan(period: Period, now: Date): { from: Date; to: Date } {
  const days = periodChoices.find((p) => p.value === period)?.days || 1;
  return { from: new Date(now.getTime() - days * 86400000), to: now };
}

// Month names written here: the formatter that knows them brings its locale into the first screen's code.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A moment in the phone's own time: "9 Jun 08:15". */
export const whenText = (d: Date) => `${d.getDate()} ${MONTHS[d.getMonth()]} ${lightFormat(d, 'HH:mm')}`;

/** From–to, the second without its day when it is the same day. */
export function spanText(from: Date, to: Date | null): string {
  if (to === null) return `since ${whenText(from)}`;
  const sameDay = lightFormat(from, 'yyyyMMdd') === lightFormat(to, 'yyyyMMdd');
  return `${whenText(from)} – ${sameDay ? lightFormat(to, 'HH:mm') : whenText(to)}`;
}
