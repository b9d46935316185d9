import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { Api, docIssuePath } from '../../api';
import { textForm, type JsonObject } from '../../json';
import { openForResult, useResultOfLinkedForm, type ScreenProps } from '../../navigation';
import { Outbox } from '../../offline/outbox';
import { docIssueRequest } from '../../offline/requests';
import { grey, issuedGreen } from '../../theme';
import { existingId, recordId, shown, shownOr, totalText } from '../../records';
import {
  AddFab,
  keyByIndex,
  NotSentRows,
  outcomeText,
  PressableCard,
  PullableText,
  readableColumn,
  RefreshList,
  type Saved,
  Spinner,
  StaleBanner,
  useAddressFilter,
  useCsvExport,
  useConfirmedCall,
  useDialogs,
  useKeptLoad,
  usePendingIssues,
  useReloadIfSaved,
  useSnack,
  useStableCallback,
  useTitleBar,
} from '../../kit';
import { docsExport } from '../../export/csv';
import { docsFilterKeys, DocsFilterBar, docsNarrowed, useShownDocs } from './docs_filter';

export type DocCardText = { title: string; subtitle: string; total: string; status: string; draft: boolean };

export function docCard(doc: JsonObject, isGrn: boolean): DocCardText {
  return {
    title: isGrn ? shownOr(doc, 'vendor', 'No vendor') : shownOr(doc, 'customer', 'No customer'),
    subtitle: [shown(doc, isGrn ? 'grn_no' : 'dc_no'), shown(doc, 'date'), shown(doc, 'device')].join(' · '),
    total: totalText(doc),
    status: shown(doc, 'status').toUpperCase(),
    draft: doc.status === 'draft',
  };
}

/** A draft whose issue waits on this phone: it is not offered for issue again. */
export const issueWaitingText = 'ISSUE WAITING TO SEND';

const DocCard = memo(function DocCard({
  doc,
  isGrn,
  issueWaiting,
  onIssue,
}: {
  doc: JsonObject;
  isGrn: boolean;
  issueWaiting: boolean;
  onIssue: (doc: JsonObject) => void;
}) {
  const base = docCard(doc, isGrn);
  const t = issueWaiting && base.draft ? { ...base, status: issueWaitingText, draft: false } : base;
  const content = (
    <Card.Title
      title={t.title}
      subtitle={t.subtitle}
      subtitleNumberOfLines={2}
      right={() => (
        <View style={styles.cardRight}>
          <Text style={styles.total}>{t.total}</Text>
          <Text style={[styles.status, { color: t.draft ? grey : issuedGreen }]}>{t.status}</Text>
        </View>
      )}
    />
  );
  // Only a draft can be issued, once; other cards do not take taps at all.
  if (!t.draft) return <Card style={styles.card}>{content}</Card>;
  return (
    <PressableCard
      style={styles.card}
      onPress={() => onIssue(doc)}
      label={[t.title, t.subtitle, t.total, t.status].filter((p) => p !== '').join(', ')}
    >
      {content}
    </PressableCard>
  );
});

export function DocScreen({ navigation, route }: ScreenProps<'Doc'>) {
  const { kind } = route.params;
  const [filter, setFilter] = useAddressFilter(navigation, route.params, docsFilterKeys);
  const isGrn = kind === 'grn';
  const dialogs = useDialogs();
  const {
    data: _docs,
    error,
    loading: _loading,
    asOf,
    reload: _load,
  } = useKeptLoad(() => Api.instance.docList(kind), { loadingFlag: true });
  const shownDocs = useShownDocs(_docs, filter);

  const snack = useSnack();
  const confirmed = useConfirmedCall(_load);
  const pendingIssues = usePendingIssues();
  const issuePathOf = (doc: JsonObject) => {
    const id = recordId(doc);
    return id === undefined ? '' : docIssuePath(kind, id);
  };
  const _issue = useStableCallback((doc: JsonObject) => {
    if (pendingIssues.has(issuePathOf(doc))) return Promise.resolve();
    const question = isGrn
      ? `Issue ${shown(doc, 'grn_no')}? Stock will be ADDED to ${shown(doc, 'device')}.`
      : `Issue ${shown(doc, 'dc_no')}? Stock will be REMOVED from ${shown(doc, 'device')}.`;
    return confirmed(dialogs.confirm(question, 'Issue'), async () => {
      const outcome = await Outbox.instance.save({
        kind,
        // its room, where the list names it, so that the room counts it among its changes not sent
        roomId: doc.device_id === undefined || doc.device_id === null ? null : textForm(doc.device_id),
        summary: `Issue ${shown(doc, isGrn ? 'grn_no' : 'dc_no')}`,
        steps: [docIssueRequest(kind, existingId(doc))],
      });
      const text = outcomeText(outcome);
      if (text !== null) snack.show(text);
    });
  });
  const onIssue = useStableCallback((doc: JsonObject) => void _issue(doc));

  // The list as the search and chips leave it.
  const _export = useCsvExport(() => (shownDocs === null ? null : docsExport(kind, shownDocs)));
  useTitleBar(navigation, [
    { icon: 'file-delimited-outline', label: 'Export CSV', onPress: () => void _export(), tooltip: true },
  ]);

  const reloadIfSaved = useReloadIfSaved(_load);
  const _new = async () => reloadIfSaved(await openForResult<Saved>(navigation, 'DocForm', { kind }));
  useResultOfLinkedForm(navigation, route.key, 'DocForm', reloadIfSaved);

  let body: React.ReactNode;
  if (_loading) body = <Spinner />;
  // Failures are silent once a list is on screen; before that, the reason stands where the list would.
  else if (shownDocs === null) body = <PullableText text={error ?? ''} onRefresh={_load} centred />;
  else
    body = (
      <>
        <DocsFilterBar filter={filter} onChange={setFilter} />
        <RefreshList
          data={shownDocs}
          renderItem={({ item }) => (
            <DocCard
              doc={item}
              isGrn={isGrn}
              issueWaiting={pendingIssues.has(issuePathOf(item))}
              onIssue={onIssue}
            />
          )}
          keyExtractor={keyByIndex}
          onRefresh={_load}
          emptyText={docsNarrowed(filter) ? 'No match' : 'Nothing yet.'}
          header={<NotSentRows kinds={kinds[kind]} onOpen={() => navigation.navigate('Outbox')} />}
          contentStyle={styles.list}
        />
      </>
    );

  return (
    <View style={styles.fill}>
      <StaleBanner since={asOf} kept />
      {body}
      <AddFab onPress={() => void _new()} label="New document" />
    </View>
  );
}

// One list a kind, the same array each draw, so that the rows above the list are not worked out again.
const kinds = { grn: ['grn'] as const, dc: ['dc'] as const };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Room under the floating button; on a wide screen the cards keep a readable width.
  list: { padding: 12, paddingBottom: 88, ...readableColumn },
  card: { marginBottom: 8 },
  cardRight: { alignItems: 'flex-end', marginRight: 16 },
  total: { fontWeight: '700', fontSize: 16 },
  status: { fontSize: 12, marginTop: 2 },
});
