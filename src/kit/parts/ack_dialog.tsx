// Why an alarm is acknowledged: a reason from a short list, or the user's own words. A small form in a
// dialog: a refusal shows under it with the choice and the words kept; a save closes it.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, RadioButton, Text, TextInput } from 'react-native-paper';

import { grey } from '../../theme';
import { buttonTarget, rowTarget } from '../../targets';
import { BusyButton } from './busy_button';
import { FocusScope } from './focus_scope';
import { ErrorText, useSave } from './form_parts';
import { useBackCloses } from './overlay_back';
import { useDialogWidth } from './readable';

const ackReasons: readonly string[] = ['Door left open', 'Defrost', 'Loading stock', 'Sensor fault'];
const otherReason = 'Other…';
const ackTitle = 'Acknowledge alarm';

/** The choice and the words a reason shows as, so that an edit opens where the user left it. */
function startingChoice(reason: string | undefined): { choice: string | null; words: string } {
  if (reason === undefined) return { choice: null, words: '' };
  return ackReasons.includes(reason) ? { choice: reason, words: '' } : { choice: otherReason, words: reason };
}

/**
 * `alarm`: the alarm's message, so that the user sees which one this is. `save` sends the reason; what it
 * throws shows under the choices. `reason`: where an edit starts.
 */
export function AckDialog({
  alarm,
  reason: initial,
  save: send,
  onClose,
}: {
  alarm: string;
  reason?: string;
  save: (reason: string) => Promise<void>;
  onClose: () => void;
}) {
  const [start] = useState(() => startingChoice(initial));
  const [choice, setChoice] = useState(start.choice);
  const [words, setWords] = useState(start.words);
  const reason = choice === otherReason ? words.trim() : (choice ?? '');
  const { busy, error, save } = useSave(() => send(reason), onClose);
  // What is being sent is not left behind: the dialog stays until it is answered.
  const close = () => {
    if (!busy) onClose();
  };
  useBackCloses(true, close);
  const width = useDialogWidth();
  return (
    <Portal>
      <Dialog visible onDismiss={close} style={width} testID="ack-dialog">
        <FocusScope active onEscape={close}>
          <Dialog.Title style={styles.title}>{ackTitle}</Dialog.Title>
          <Dialog.ScrollArea style={styles.scrollArea}>
            <Text style={styles.alarm}>{alarm}</Text>
            <RadioButton.Group value={choice ?? ''} onValueChange={setChoice}>
              {[...ackReasons, otherReason].map((r) => (
                <RadioButton.Item
                  key={r}
                  label={r}
                  value={r}
                  disabled={busy}
                  mode="android"
                  position="leading"
                  labelStyle={styles.choice}
                  style={rowTarget}
                />
              ))}
            </RadioButton.Group>
            {choice === otherReason ? (
              <View style={styles.words}>
                <TextInput
                  mode="outlined"
                  dense
                  label="Reason"
                  accessibilityLabel="Reason"
                  autoFocus
                  value={words}
                  onChangeText={setWords}
                  editable={!busy}
                  onSubmitEditing={() => {
                    if (reason !== '') void save();
                  }}
                />
              </View>
            ) : null}
            <ErrorText text={error} />
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button mode="text" onPress={close} disabled={busy} contentStyle={buttonTarget}>
              Cancel
            </Button>
            <BusyButton
              busy={busy}
              label="Acknowledge"
              busyLabel="Sending…"
              // nothing to send yet: no choice, or "Other…" without words
              disabled={reason === ''}
              onPress={() => void save()}
              contentStyle={buttonTarget}
            />
          </Dialog.Actions>
        </FocusScope>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // The dialog gives its first child, the focus scope, the top margin.
  title: { marginTop: 0 },
  scrollArea: { paddingHorizontal: 8, paddingBottom: 8 },
  alarm: { color: grey, marginHorizontal: 16, marginBottom: 8 },
  choice: { textAlign: 'left' },
  words: { marginHorizontal: 16, marginTop: 4 },
});
