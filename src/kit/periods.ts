// The periods a room's readings are looked at over, and how times and lengths of time are written.
import { format } from 'date-fns/format';

import { degrees, durationText } from '../readings';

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

export function isPeriod(v: unknown): v is Period {
  return periodChoices.some((p) => p.value === v);
}

/** The period's span ending `now`; the recent samples count as the last day where a span is needed. */
export function periodSpan(period: Period, now: Date): { from: Date; to: Date } {
  const days = periodChoices.find((p) => p.value === period)?.days || 1;
  return { from: new Date(now.getTime() - days * 86400000), to: now };
}

/** A moment in the phone's own time. */
export const whenText = (d: Date) => format(d, 'd MMM HH:mm');

/** From–to, the second without its day when it is the same day. */
export function spanText(from: Date, to: Date | null): string {
  if (to === null) return `since ${whenText(from)}`;
  const sameDay = format(from, 'yyyyMMdd') === format(to, 'yyyyMMdd');
  return `${whenText(from)} – ${sameDay ? format(to, 'HH:mm') : whenText(to)}`;
}
