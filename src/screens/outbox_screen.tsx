// The saves that wait on this phone: what needs the user, what waits to be sent, and what belongs to
// another account (never sent under this one). Each can be sent now, edited into a new save, or discarded.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import type { DocKind } from '../api';
import { decodeJson, isJsonObject } from '../json';
import { openForResult, type ScreenProps, type StackNavigation } from '../navigation';
import { isKnown, type AnyEntry, type Entry } from '../offline/entries';
import { Outbox } from '../offline/outbox';
import {
  buttonTarget,
  CentredText,
  needsAttention,
  readableColumn,
  useDialogs,
  useMounted,
  useOutboxEntries,
  useSnack,
  type Saved,
} from '../kit';

/** The question before an entry is discarded: what is lost depends on how far it got. */
export function discardQuestion(e: AnyEntry): string {
  if (e.state === 'attention') return `Discard “${e.summary}”? The server refused it: ${e.message ?? ''}`;
  if (e.state === 'check')
    return `Discard “${e.summary}”? It may already have been applied — look at the room's stock first.`;
  return `Discard “${e.summary}”? It has not been sent, and it will not be.`;
}

function stateText(e: AnyEntry, outbox: Outbox): string {
  if (!outbox.isMine(e)) return 'Saved under another account: sent when that account signs in here.';
  if (e.message) return e.message;
  if (outbox.waitsForSignIn) return 'Waiting: sign in again to send it.';
  return 'Waiting to send.';
}

/** The form an entry was saved from, to edit it: its room or kind and what was typed there. */
function editTarget(e: Entry): { name: 'StockMove' | 'DocForm'; params: object } | null {
  const first = e.steps[0];
  if (first === undefined) return null;
  if (e.kind === 'stock-in' || e.kind === 'stock-out') {
    return e.roomId === null
      ? null
      : { name: 'StockMove', params: { deviceId: e.roomId, isIn: e.kind === 'stock-in', edit: e.id } };
  }
  // A document's create; an issue alone (from the list) has nothing to edit.
  if (first.name !== 'create' || first.body === null) return null;
  const body = decodeJson(first.body);
  return isJsonObject(body) ? { name: 'DocForm', params: { kind: e.kind as DocKind, edit: e.id } } : null;
}

function EntryCard({ entry, navigation }: { entry: AnyEntry; navigation: StackNavigation }) {
  const theme = useTheme();
  const outbox = Outbox.instance;
  const dialogs = useDialogs();
  const snack = useSnack();
  const mounted = useMounted();
  const mine = outbox.isMine(entry);
  const target = isKnown(entry) && mine ? editTarget(entry) : null;
  const discard = async () => {
    if ((await dialogs.confirm(discardQuestion(entry), 'Discard')) !== true) return;
    try {
      await outbox.discard(entry.id);
    } catch (e) {
      if (mounted.current) snack.show(e instanceof Error ? e.message : String(e));
    }
  };
  // The card is gone once the edit is saved; the snack host is the app's.
  const edit = async (to: NonNullable<typeof target>) => {
    const result = await openForResult<Saved>(navigation, to.name, to.params as never);
    if (result !== undefined) snack.show(result.message);
  };
  return (
    <Card style={styles.card}>
      <Card.Content>
        <Text variant="titleSmall">{entry.summary}</Text>
        <Text style={[styles.state, needsAttention(entry) && { color: theme.colors.error }]}>
          {stateText(entry, outbox)}
        </Text>
      </Card.Content>
      <Card.Actions>
        {mine && isKnown(entry) ? (
          <Button onPress={() => void outbox.sendNow(entry.id)} contentStyle={buttonTarget}>
            Send now
          </Button>
        ) : null}
        {target ? (
          <Button onPress={() => void edit(target)} contentStyle={buttonTarget}>
            Edit
          </Button>
        ) : null}
        <Button onPress={() => void discard()} contentStyle={buttonTarget}>
          Discard
        </Button>
      </Card.Actions>
    </Card>
  );
}

function Group({
  title,
  entries,
  navigation,
}: {
  title: string;
  entries: AnyEntry[];
  navigation: StackNavigation;
}) {
  if (entries.length === 0) return null;
  return (
    <View style={styles.group}>
      <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
        {title}
      </Text>
      {entries.map((e) => (
        <EntryCard key={e.id} entry={e} navigation={navigation} />
      ))}
    </View>
  );
}

export function OutboxScreen({ navigation }: ScreenProps<'Outbox'>) {
  const entries = useOutboxEntries();
  const outbox = Outbox.instance;
  const mine = entries.filter((e) => outbox.isMine(e));
  const attention = mine.filter(needsAttention);
  const waiting = mine.filter((e) => !needsAttention(e));
  const others = entries.filter((e) => !outbox.isMine(e));
  if (entries.length === 0) return <CentredText muted>Everything has been sent.</CentredText>;
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <Group title="Needs attention" entries={attention} navigation={navigation} />
      <Group title="Waiting" entries={waiting} navigation={navigation} />
      <Group title="Another account" entries={others} navigation={navigation} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, ...readableColumn },
  group: { marginBottom: 16 },
  heading: { marginBottom: 8 },
  card: { marginBottom: 10 },
  state: { marginTop: 4, fontSize: 13 },
});
