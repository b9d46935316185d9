import React, { memo, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { lightFormat } from 'date-fns/lightFormat';
import { Card, FAB, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { grey } from '../../theme';
import { useMounted } from '../hooks/guards';

export function CentredText({ children, muted = false }: { children: React.ReactNode; muted?: boolean }) {
  return (
    <View style={styles.centre}>
      <Text style={[styles.centredText, muted && styles.grey]}>{children}</Text>
    </View>
  );
}

/** Pull-to-refresh: the indicator shows until the refresh has ended. */
export function useRefresh(refresh: () => Promise<void>): { refreshing: boolean; onRefresh: () => void } {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void refresh().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  }, [refresh, mounted]);
  return { refreshing, onRefresh };
}

// How many screens' worth of rows a list keeps drawn around the visible ones (the list's own default is
// 21): a list of thousands otherwise goes on drawing a hundred rows after its first ones.
const listWindow = 5;

type RefreshListProps<T> = {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  onRefresh: () => Promise<void>;
  /** Drawn above the rows (and above the empty text). */
  header?: React.ReactElement | null;
  emptyText?: string;
  contentStyle?: StyleProp<ViewStyle>;
  /** For long lists of live rows: how many rows the first draw holds, and how far past the screen. */
  initialNumToRender?: number;
  windowSize?: number;
};

/**
 * `rows`, or the array given before while it holds the same rows in the same order: a search keystroke or
 * a poll that leaves the rows as they were then gives the list nothing to draw again.
 */
export function useSameRows<T>(rows: readonly T[]): readonly T[] {
  const [kept, setKept] = useState(rows);
  const same = kept === rows || (kept.length === rows.length && kept.every((r, i) => r === rows[i]));
  // Kept for the next comparison; React draws again at once, before anything is shown.
  if (!same) setKept(rows);
  return same ? kept : rows;
}

function RefreshListOf<T>({
  data,
  renderItem,
  keyExtractor,
  onRefresh,
  header,
  emptyText,
  contentStyle,
  initialNumToRender,
  windowSize = listWindow,
}: RefreshListProps<T>) {
  const rows = useSameRows(data);
  const { refreshing, onRefresh: pull } = useRefresh(onRefresh);
  // The same elements while nothing they show changes, so that the list itself is left alone; the empty
  // text only while there are no rows (a search's first letter changes what it would say).
  const none = rows.length === 0;
  const empty = useMemo(
    () => (emptyText && none ? <Text style={styles.grey}>{emptyText}</Text> : null),
    [emptyText, none],
  );
  const control = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={pull} />,
    [refreshing, pull],
  );
  return (
    <FlatList
      data={rows}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      refreshControl={control}
      contentContainerStyle={contentStyle}
      initialNumToRender={initialNumToRender}
      windowSize={windowSize}
    />
  );
}

/** A row's key by its place: a row keeps its drawn card when the rows above it change. */
export const keyByIndex = (_: unknown, i: number): string => String(i);

/** A list that a pull loads again. Give it stable props (renderItem above all) and it draws only what changed. */
export const RefreshList = memo(RefreshListOf) as typeof RefreshListOf;

/**
 * A failure in place of a list that could not be loaded, in a scroll view that a pull loads again:
 * centred, or at the top with a margin of 24.
 */
export function PullableText({
  text,
  onRefresh,
  centred = false,
}: {
  text: string;
  onRefresh: () => Promise<void>;
  centred?: boolean;
}) {
  const pull = useRefresh(onRefresh);
  return (
    <ScrollView
      contentContainerStyle={centred ? styles.grow : styles.margin}
      refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} />}
    >
      {centred ? <CentredText>{text}</CentredText> : <Text>{text}</Text>}
    </ScrollView>
  );
}

export function AddFab({ onPress, label = 'Add' }: { onPress: () => void; label?: string }) {
  return <FAB icon="plus" style={styles.fab} onPress={onPress} accessibilityLabel={label} />;
}

/**
 * A card that opens something: one button to assistive technology, named by `label` (what the card
 * shows), with the keyboard focus and the ripple on the whole card. Buttons of its own (a delete) go in
 * `aside`, beside the pressable part rather than inside it, so that no control sits inside another.
 */
export function PressableCard({ style, ...body }: { style?: StyleProp<ViewStyle> } & PressableCardBodyProps) {
  const { roundness } = useTheme();
  const shape = useMemo(() => [{ borderRadius: roundness * 3 }, style], [roundness, style]);
  // The surface an elevated card draws, at its resting elevation: the card itself animates its shadow on
  // each press, and sets up those animations for every row of a long list when the rows are drawn.
  return (
    <Surface elevation={1} container style={shape}>
      <PressableCardBody {...body} />
    </Surface>
  );
}

type PressableCardBodyProps = {
  label: string;
  onPress: () => void;
  children: React.ReactNode;
  aside?: React.ReactNode;
};

/**
 * What lies inside a `PressableCard`'s card, for a card whose content changes while the card stays: it
 * can draw again without the card around it.
 */
export function PressableCardBody({ label, onPress, children, aside }: PressableCardBodyProps) {
  const { roundness } = useTheme();
  // the same style object while the theme stays, so that a redraw for a new label reuses its styles
  const style = useMemo(() => [styles.fill, { borderRadius: roundness * 3 }], [roundness]);
  return (
    <View style={styles.pressableRow}>
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={style}
        testID="pressable-card"
      >
        <View>{children}</View>
      </TouchableRipple>
      {aside}
    </View>
  );
}

/** A card washed in a colour: the expiring-goods warning, the low-stock banner. */
export function TintCard({ tint, children }: { tint: string; children: React.ReactNode }) {
  return (
    <Card mode="contained" style={[styles.tintCard, { backgroundColor: tint }]}>
      <Card.Content>{children}</Card.Content>
    </Card>
  );
}

export const staleText = (since: Date) => `Connection lost · last updated ${lightFormat(since, 'HH:mm:ss')}`;

/** The age of what the phone kept, with the day when it is not today's. */
export function asOfText(at: Date, now = new Date()): string {
  const sameDay = lightFormat(at, 'yyyy-MM-dd') === lightFormat(now, 'yyyy-MM-dd');
  return `As of ${lightFormat(at, sameDay ? 'HH:mm' : 'yyyy-MM-dd HH:mm')} — no connection`;
}

/**
 * Over values that are not live: readings whose latest refresh failed, or what the phone kept (`kept`),
 * so that old values never pass for live ones. Nothing is drawn while `since` is null.
 */
export function StaleBanner({ since, kept = false }: { since: Date | null; kept?: boolean }) {
  const theme = useTheme();
  if (since === null) return null;
  return (
    <View
      style={[styles.banner, { backgroundColor: theme.colors.surfaceVariant }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <MaterialCommunityIcons name="wifi-off" size={16} color={theme.colors.onSurfaceVariant} />
      <Text style={[styles.bannerText, { color: theme.colors.onSurfaceVariant }]}>
        {kept ? asOfText(since) : staleText(since)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  grow: { flexGrow: 1 },
  margin: { padding: 24 },
  grey: { color: grey },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  tintCard: { marginBottom: 12 },
  fill: { flex: 1 },
  pressableRow: { flexDirection: 'row', alignItems: 'center' },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  bannerText: { fontSize: 13 },
});
