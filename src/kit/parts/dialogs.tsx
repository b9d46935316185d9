import React, { createContext, useContext, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { buttonTarget } from '../../targets';
import { FocusScope } from './focus_scope';
import { useBackCloses } from './overlay_back';
import { useDialogWidth } from './readable';

export interface DialogHost {
  /** true for the confirm button, false for "Cancel", undefined when dismissed. */
  confirm(question: string, confirmLabel: string): Promise<boolean | undefined>;
  /** The text typed, trimmed, for the confirm button; undefined for "Cancel" or when dismissed. */
  prompt(title: string, confirmLabel: string): Promise<string | undefined>;
}

type Pending = { question: string; confirmLabel: string; resolve: (v: boolean | undefined) => void };
type Asking = { id: number; title: string; confirmLabel: string; resolve: (v: string | undefined) => void };

const DialogContext = createContext<DialogHost | null>(null);

export function DialogProvider({ children }: { children: React.ReactNode }) {
  const [pending, setPending] = useState<Pending | null>(null);
  const [asking, setAsking] = useState<Asking | null>(null);
  // The dialog joins the tree with the first question: mounting a portal makes the whole tree draw
  // again at once, which a start-up need not wait for. It stays, so that it can animate out.
  const [asked, setAsked] = useState(false);
  const askId = useRef(0);
  const host = useMemo<DialogHost>(
    () => ({
      confirm: (question, confirmLabel) =>
        new Promise((resolve) => {
          setAsked(true);
          // A newer question replaces an unanswered one, which then gets no answer.
          setPending((previous) => {
            previous?.resolve(undefined);
            return { question, confirmLabel, resolve };
          });
        }),
      prompt: (title, confirmLabel) =>
        new Promise((resolve) =>
          setAsking((previous) => {
            previous?.resolve(undefined);
            return { id: ++askId.current, title, confirmLabel, resolve };
          }),
        ),
    }),
    [],
  );
  const answer = (v: boolean | undefined) => {
    pending?.resolve(v);
    setPending(null);
  };
  useBackCloses(pending !== null, () => answer(undefined));
  const dialogWidth = useDialogWidth();
  return (
    <DialogContext.Provider value={host}>
      {children}
      {asked ? (
        <Portal>
          <Dialog visible={pending !== null} onDismiss={() => answer(undefined)} style={dialogWidth}>
            <FocusScope active={pending !== null} onEscape={() => answer(undefined)}>
              <Dialog.Content>
                <Text variant="bodyMedium">{pending?.question}</Text>
              </Dialog.Content>
              <Dialog.Actions>
                <Button mode="text" onPress={() => answer(false)} contentStyle={buttonTarget}>
                  Cancel
                </Button>
                <Button mode="contained" onPress={() => answer(true)} contentStyle={buttonTarget}>
                  {pending?.confirmLabel ?? ''}
                </Button>
              </Dialog.Actions>
            </FocusScope>
          </Dialog>
        </Portal>
      ) : null}
      {asking ? (
        <PromptDialog
          key={asking.id}
          asking={asking}
          onAnswer={(v) => {
            asking.resolve(v);
            setAsking((a) => (a === asking ? null : a));
          }}
        />
      ) : null}
    </DialogContext.Provider>
  );
}

/** A title, one focused field without label or hint, "Cancel" and the confirm button (or Enter). */
function PromptDialog({ asking, onAnswer }: { asking: Asking; onAnswer: (v: string | undefined) => void }) {
  const [text, setText] = useState('');
  useBackCloses(true, () => onAnswer(undefined));
  const dialogWidth = useDialogWidth();
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(undefined)} style={dialogWidth}>
        <FocusScope active onEscape={() => onAnswer(undefined)}>
          {/* The dialog gives its first child, the focus scope, the top margin. */}
          <Dialog.Title style={styles.title}>{asking.title}</Dialog.Title>
          <Dialog.Content>
            <TextInput
              autoFocus
              value={text}
              onChangeText={setText}
              accessibilityLabel={asking.title}
              // Enter answers as the confirm button does.
              returnKeyType="done"
              onSubmitEditing={() => onAnswer(text.trim())}
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" onPress={() => onAnswer(undefined)} contentStyle={buttonTarget}>
              Cancel
            </Button>
            <Button mode="contained" onPress={() => onAnswer(text.trim())} contentStyle={buttonTarget}>
              {asking.confirmLabel}
            </Button>
          </Dialog.Actions>
        </FocusScope>
      </Dialog>
    </Portal>
  );
}

export function useDialogs(): DialogHost {
  const host = useContext(DialogContext);
  if (!host) throw new Error('useDialogs needs a DialogProvider above it');
  return host;
}

const styles = StyleSheet.create({ title: { marginTop: 0 } });
