// One excursion: when, how long, how far, the alarm it raised and who answered it, and (opened) the lots
// that were in the room when it began.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text, TouchableRipple } from 'react-native-paper';

import { lotLine, type AlarmView, type ExcursionView, type LotView } from '../../readings';
import { grey, statusColors } from '../../theme';
import { degrees, durationText, spanText, whenText } from '../words/periods';

/**
 * The side of the limit picks the word: 'high' gives "Above" and anything else "Below", followed
 * by the limit itself, not by the peak.
 */
function excursionTitle(e: ExcursionView): string {
  return `${e.limit === 'high' ? 'Above' : 'Below'} ${degrees(e.limitC)}`;
}

function excursionLine(e: ExcursionView): string {
  // Without a start the end is not shown either, and the "still going on" part below needs a known
  // start as well, so such an excursion reads only "time unknown" for its period.
  const when = e.start === null ? 'time unknown' : spanText(e.start, e.end);
  // Tested against null rather than for truth, so a duration of 0 seconds still gets its text.
  const length = e.durationS === null ? null : durationText(e.durationS);
  // Parts that do not apply are null and are filtered out before the join, so no stray separator
  // remains: with neither start nor duration the line is "time unknown · peak …".
  return [
    when,
    e.end === null && e.start !== null ? 'still going on' : null,
    length,
    `peak ${degrees(e.peakC)}`,
  ]
    .filter(Boolean)
    .join(' · ');
}

function alarmLine(alarm: AlarmView | null): string {
  if (alarm === null) return 'No alarm raised';
  const at = new Date(alarm.at);
  // A time that does not parse makes a Date whose getTime() is NaN; the alarm is then still
  // reported, only without its time.
  const raised = Number.isNaN(at.getTime()) ? 'Alarm raised' : `Alarm at ${whenText(at)}`;
  if (alarm.acknowledgedBy === null) return `${raised} · not acknowledged`;
  const ackAt = alarm.acknowledgedAt === null ? null : new Date(alarm.acknowledgedAt);
  // A missing or unparsable acknowledgement time leaves this empty, so the name stands without "at
  // …".
  const when = ackAt === null || Number.isNaN(ackAt.getTime()) ? '' : ` at ${whenText(ackAt)}`;
  // A null or empty reason adds nothing, not even the colon.
  return `${raised} · acknowledged by ${alarm.acknowledgedBy}${when}${alarm.reason ? `: ${alarm.reason}` : ''}`;
}

const lotsHeading = 'Lots in the room when it began';
const noLotsText = 'The room held no stock when it began.';

/**
 * The heading stays when the list is empty, with a sentence under it in place of the rows. Rows
 * are keyed by position, which is enough while they hold no state of their own.
 */
export function Lots({ lots }: { lots: readonly LotView[] }) {
  return (
    <View style={styles.lots}>
      <Text style={styles.lotsHeading}>{lotsHeading}</Text>
      {lots.length === 0 ? <Text style={styles.grey}>{noLotsText}</Text> : null}
      {lots.map((l, i) => (
        <Text key={i} style={styles.lot}>
          {lotLine(l)}
        </Text>
      ))}
    </View>
  );
}

/**
 * A card that opens to its lots on a press; `open` shows them from the start (the report). Its spoken name
 * is what it shows, so that a voice command of the visible words reaches it.
 */
export function ExcursionCard({ excursion: e, open = false }: { excursion: ExcursionView; open?: boolean }) {
  // `open` only seeds the state: changing the prop on a mounted card neither opens nor closes it,
  // and after that the press alone decides.
  const [expanded, setExpanded] = useState(open);
  const title = excursionTitle(e);
  const line = excursionLine(e);
  return (
    <Card style={styles.card}>
      <TouchableRipple
        onPress={() => setExpanded((x) => !x)}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        style={styles.press}
      >
        <View style={styles.row}>
          <View style={styles.fill}>
            <Text style={[styles.title, { color: statusColors.alarm }]}>{title}</Text>
            <Text style={styles.line}>{line}</Text>
            <Text style={[styles.line, styles.grey]}>{alarmLine(e.alarm)}</Text>
          </View>
          <Icon source={expanded ? 'chevron-up' : 'chevron-down'} size={24} />
        </View>
      </TouchableRipple>
      {expanded ? <Lots lots={e.lots} /> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 8 },
  press: { borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 },
  fill: { flex: 1 },
  title: { fontWeight: '700', fontSize: 15 },
  line: { fontSize: 13, marginTop: 2 },
  grey: { color: grey },
  lots: { paddingHorizontal: 12, paddingBottom: 12 },
  lotsHeading: { fontSize: 13, fontWeight: '600', marginBottom: 4 },
  lot: { fontSize: 13, marginBottom: 2 },
});
