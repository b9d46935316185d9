// The saves that wait on this phone: what needs the user, what waits to be sent, and what belongs to
// another account (never sent under this one). Each can be sent now, edited into a new save, or discarded.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import type { DocKind } from '../api';
import { decodeJson, isJsonObject } from '../json';
import { openForResult, type ScreenProps, type StackNavigation } from '../navigation';
import { isKnown, type AnyEntry, type Entry } from '../offline/entries';
import { documentNumber, editable, mayBeApplied, Outbox, type SendNowOutcome } from '../offline/outbox';
import { needsAttention } from '../offline/outbox_counts';
import { ackOf, ackSpec } from '../offline/requests';
import {
  AckDialog,
  buttonTarget,
  CentredText,
  outcomeText,
  readableColumn,
  useDialogs,
  useMounted,
  useOutboxEntries,
  useSnack,
  type Saved,
} from '../kit';

/** A document whose create the server took: named by its number where the answer gave one. */
const theDocument = (e: Entry) => documentNumber(e) ?? 'The document';

/**
 * The question before an entry is discarded: what is lost depends on how far it got, and whether some of
 * it may already be on the server.
 */
export function discardQuestion(e: AnyEntry): string {
  const q = `Discard “${e.summary}”?`;
  if (isKnown(e) && editable(e).kind === 'document')
    return `${q} ${theDocument(e)} was saved as a draft and stays one; its issue will not be sent.`;
  if (e.state === 'attention') return `${q} The server refused it: ${e.message ?? ''}`;
  if (!isKnown(e) || mayBeApplied(e)) {
    const where = isKnown(e) && e.kind === 'ack' ? 'alerts' : 'stock';
    return `${q} It may already have been applied — look at the room's ${where} first. It will not be sent again.`;
  }
  return `${q} It has not been sent, and it will not be.`;
}

function stateText(e: AnyEntry, outbox: Outbox): string {
  if (!outbox.isMine(e)) return 'Saved under another account: it waits for that account to sign in here.';
  const problem = outbox.problemOf(e.id);
  if (problem !== null) return problem;
  if (isKnown(e) && editable(e).kind === 'document' && e.state === 'attention')
    return `${theDocument(e)} is saved as a draft; its issue was refused: ${e.message ?? ''}`;
  if (e.message) return e.message;
  if (outbox.waitsForSignIn) return 'Waiting: sign in again to send it.';
  return 'Waiting to send.';
}

/** What "Send now" did, in a snack. */
export function sentNowText(o: SendNowOutcome): string | null {
  switch (o.kind) {
    case 'sent':
      return 'Sent';
    case 'unanswered':
      return 'No signal — still waiting';
    case 'held':
      return 'Sign in again to send it';
    case 'refused':
    case 'check':
    case 'stuck':
      return o.message;
    default:
      return null;
  }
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
  // What may be done depends on how far it got: an edit only of what has surely not reached the server.
  const can = isKnown(entry) && mine ? editable(entry) : null;
  const target = isKnown(entry) && can?.kind === 'edit' ? editTarget(entry) : null;
  // An acknowledgement's form is its reason: edited in the same dialog, saved anew in its place.
  const ack = isKnown(entry) && can?.kind === 'edit' ? ackOf(entry) : null;
  const [editingAck, setEditingAck] = useState(false);
  const saveAck = async (reason: string) => {
    if (ack === null) return;
    const outcome = await outbox.save(ackSpec(ack, reason), {
      replaces: entry.id,
      open: () => mounted.current,
    });
    snack.show(outcomeText(outcome) ?? 'Alarm acknowledged');
  };
  const discard = async () => {
    if ((await dialogs.confirm(discardQuestion(entry), 'Discard')) !== true) return;
    try {
      const done = await outbox.discard(entry.id);
      if (done.kind === 'gone') snack.show('It had been sent meanwhile: nothing was discarded.');
    } catch (e) {
      if (mounted.current) snack.show(e instanceof Error ? e.message : String(e));
    }
  };
  const sendNow = async () => {
    const text = sentNowText(await outbox.sendNow(entry.id));
    if (text !== null) snack.show(text);
  };
  const keepDraft = async () => {
    await outbox.keepAsDraft(entry.id);
    snack.show(`${isKnown(entry) ? theDocument(entry) : 'The document'} stays a draft`);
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
      {/* Another account's changes are shown and left alone: they wait for that account. */}
      {mine ? (
        <Card.Actions>
          {isKnown(entry) ? (
            <Button onPress={() => void sendNow()} contentStyle={buttonTarget}>
              {can?.kind === 'document' && entry.state === 'attention' ? 'Issue again' : 'Send now'}
            </Button>
          ) : null}
          {can?.kind === 'document' ? (
            <Button onPress={() => void keepDraft()} contentStyle={buttonTarget}>
              Keep as draft
            </Button>
          ) : null}
          {target || ack ? (
            <Button
              onPress={() => (target ? void edit(target) : setEditingAck(true))}
              contentStyle={buttonTarget}
            >
              Edit
            </Button>
          ) : null}
          <Button onPress={() => void discard()} contentStyle={buttonTarget}>
            Discard
          </Button>
        </Card.Actions>
      ) : null}
      {editingAck && ack ? (
        <AckDialog
          alarm={ack.alarm}
          reason={ack.reason}
          save={saveAck}
          onClose={() => setEditingAck(false)}
        />
      ) : null}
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
