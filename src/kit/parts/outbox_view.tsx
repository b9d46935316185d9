// What the screens show of the saves waiting on the phone: the strip under the rooms' title bar, a room
// card's badge, and the "Not sent yet" rows above a room's stock and a documents list.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useMemo } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { type EntryKind } from '../../offline/entries';
import { Outbox } from '../../offline/outbox';
import { mineCounts, needsAttention } from '../../offline/outbox_counts';
import { useNotSentCount, useOutboxEntries, useOutboxValue } from '../hooks/outbox_values';
import { readableColumn } from './readable';

const changes = (n: number) => (n === 1 ? '1 change' : `${n} changes`);

/** The strip's words: what needs the user first, else what waits. */
function stripText({ waiting, attention }: { waiting: number; attention: number }): string | null {
  if (attention > 0) return `${changes(attention)} ${attention === 1 ? 'needs' : 'need'} attention`;
  if (waiting > 0) return `${changes(waiting)} waiting to send`;
  return null;
}

/** Said after a room card's own words: how many of its changes wait on the phone. */
export function notSentWords(n: number): string | null {
  return n === 0 ? null : `${changes(n)} not sent`;
}

/** Under the rooms' title bar while anything of this account waits; it opens the outbox. */
export function OutboxStrip({ onOpen }: { onOpen: () => void }) {
  const theme = useTheme();
  const waiting = useOutboxValue((o) => mineCounts(o).waiting);
  const attention = useOutboxValue((o) => mineCounts(o).attention);
  const text = stripText({ waiting, attention });
  if (text === null) return null;
  const colour = attention > 0 ? theme.colors.error : theme.colors.onSurfaceVariant;
  return (
    <TouchableRipple
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={[styles.strip, { backgroundColor: theme.colors.surfaceVariant }]}
    >
      <View style={styles.stripRow}>
        <MaterialCommunityIcons
          name={attention > 0 ? 'alert-circle-outline' : 'cloud-upload-outline'}
          size={18}
          color={colour}
        />
        <Text style={[styles.stripText, { color: colour }]}>{text}</Text>
        <MaterialCommunityIcons name="chevron-right" size={18} color={colour} />
      </View>
    </TouchableRipple>
  );
}

export function NotSentBadge({ roomId }: { roomId: string }) {
  const theme = useTheme();
  const n = useNotSentCount(roomId);
  if (n === 0) return null;
  return (
    <View style={styles.badge} testID="not-sent-badge">
      <MaterialCommunityIcons name="cloud-upload-outline" size={14} color={theme.colors.onSurfaceVariant} />
      <Text style={[styles.badgeText, { color: theme.colors.onSurfaceVariant }]}>{n}</Text>
    </View>
  );
}

/**
 * The account's entries of a room's stock or of a kind of document, above what the server sent: they are
 * not part of it yet. Pressing one opens the outbox.
 */
export function NotSentRows({
  roomId,
  kinds,
  onOpen,
  style,
}: {
  roomId?: string;
  kinds: readonly EntryKind[];
  onOpen: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useTheme();
  const all = useOutboxEntries();
  const rows = useMemo(() => {
    const o = Outbox.instance;
    return all.filter(
      (e) =>
        o.isMine(e) &&
        e.v !== 'unknown' &&
        kinds.includes(e.kind) &&
        (roomId === undefined || e.roomId === roomId),
    );
  }, [all, kinds, roomId]);
  if (rows.length === 0) return null;
  return (
    <View style={[styles.rows, style]}>
      {rows.map((e) => (
        <TouchableRipple
          key={e.id}
          onPress={onOpen}
          accessibilityRole="button"
          accessibilityLabel={`Not sent yet: ${e.summary}`}
          style={[styles.row, { borderColor: needsAttention(e) ? theme.colors.error : theme.colors.outline }]}
        >
          <View>
            <Text style={styles.rowTitle}>{`Not sent yet · ${e.summary}`}</Text>
            {e.message ? (
              <Text style={[styles.rowMessage, { color: theme.colors.error }]}>{e.message}</Text>
            ) : null}
          </View>
        </TouchableRipple>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { paddingHorizontal: 16, minHeight: 48, justifyContent: 'center' },
  stripRow: { flexDirection: 'row', alignItems: 'center', gap: 8, ...readableColumn, width: '100%' },
  stripText: { flex: 1, fontSize: 14, fontWeight: '600' },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 2, marginTop: 2 },
  badgeText: { fontSize: 12, fontWeight: '600' },
  rows: { marginBottom: 12 },
  row: { borderWidth: 1, borderRadius: 8, padding: 12, marginBottom: 8, minHeight: 48 },
  rowTitle: { fontSize: 14 },
  rowMessage: { fontSize: 12, marginTop: 4 },
});
