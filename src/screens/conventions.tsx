import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import {
  Button,
  Dialog,
  Portal,
  Snackbar,
  Text,
  TextInput,
  useTheme,
  type ButtonProps,
} from 'react-native-paper';

import { ApiError } from '../api';
import { white } from '../theme';
import { FocusScope } from './focus_scope';
import { useBackCloses } from './overlay_back';
import { readableWidth, useDialogWidth } from './readable';
import { buttonTarget } from '../targets';

// ---- Failure text ----

/** What the failure says in full: API failures read as "Exception: {message}". */
export function fullText(e: unknown): string {
  if (e instanceof ApiError) return `Exception: ${e.message}`;
  if (e instanceof Error) return e.message || String(e);
  return String(e);
}

/** The text screens show: the full text without its first "Exception: ". */
export function failureText(e: unknown): string {
  return fullText(e).replace('Exception: ', '');
}

// ---- Snack messages ----

export interface SnackOptions {
  /** Milliseconds; the standard is 4 seconds. */
  duration?: number;
  background?: string;
}

export interface SnackHost {
  show(text: string, options?: SnackOptions): void;
}

export const standardSnackMs = 4000;

type Snack = { id: number; text: string; duration: number; background?: string };

const SnackContext = createContext<SnackHost | null>(null);

/**
 * One queue for the whole app, above the screen stack, so a message shows over whatever screen is on top
 * and each keeps its full duration before the next one appears.
 */
export function SnackProvider({ children }: { children: React.ReactNode }) {
  const [queue, setQueue] = useState<Snack[]>([]);
  const nextId = useRef(1);
  const host = useMemo<SnackHost>(
    () => ({
      show(text, options) {
        const snack: Snack = {
          id: nextId.current++,
          text,
          duration: options?.duration ?? standardSnackMs,
          background: options?.background,
        };
        setQueue((q) => [...q, snack]);
      },
    }),
    [],
  );
  const current = queue[0];
  // Mounted with the first message, then kept so that it can animate out.
  const [used, setUsed] = useState(false);
  if (current !== undefined && !used) setUsed(true);
  const dismiss = useCallback((id: number) => setQueue((q) => (q[0]?.id === id ? q.slice(1) : q)), []);

  // Paper's Snackbar restarts its timer on re-render; own the timer so the duration is exact.
  useEffect(() => {
    if (!current) return;
    const t = setTimeout(() => dismiss(current.id), current.duration);
    return () => clearTimeout(t);
  }, [current, dismiss]);

  return (
    <SnackContext.Provider value={host}>
      {children}
      {used ? (
        <Snackbar
          key={current?.id ?? 0}
          visible={current !== undefined}
          onDismiss={() => undefined}
          duration={Number.POSITIVE_INFINITY}
          style={current?.background ? { backgroundColor: current.background } : undefined}
          wrapperStyle={styles.snackColumn}
          accessibilityLiveRegion="polite"
        >
          {current?.background ? <Text style={styles.onColour}>{current.text}</Text> : (current?.text ?? '')}
        </Snackbar>
      ) : null}
    </SnackContext.Provider>
  );
}

export function useSnack(): SnackHost {
  const host = useContext(SnackContext);
  if (!host) throw new Error('useSnack needs a SnackProvider above it');
  return host;
}

// ---- Confirmation dialog ----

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

/** A title, one focused field without label or hint, "Cancel" and the confirm button. */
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
            <TextInput autoFocus value={text} onChangeText={setText} accessibilityLabel={asking.title} />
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

// ---- Still open ----

/** A ref that is true while the screen is mounted; check it after every await. */
export function useMounted(): React.RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

// ---- Busy guard ----

/**
 * `run` starts the operation only when none is in flight; the guard is a ref set synchronously so two
 * taps in one frame start one operation. `busy` is for drawing.
 */
export function useBusy(): { busy: boolean; run: (op: () => Promise<void>) => Promise<void> } {
  const guard = useRef(false);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const run = useCallback(
    async (op: () => Promise<void>) => {
      if (guard.current) return;
      guard.current = true;
      setBusy(true);
      try {
        await op();
      } finally {
        guard.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );
  return { busy, run };
}

type BusyButtonProps = Omit<ButtonProps, 'children' | 'loading'> & {
  busy: boolean;
  label: string;
  /** Shown instead of the label while busy; a small spinner when absent. */
  busyLabel?: string;
};

export function BusyButton({ busy, label, busyLabel, disabled, ...rest }: BusyButtonProps) {
  const theme = useTheme();
  // The label's colour: the primary colour, or the colour over it on a filled button.
  const spinnerColour =
    rest.textColor ?? (rest.mode === 'contained' ? theme.colors.onPrimary : theme.colors.primary);
  return (
    <Button {...rest} disabled={busy || disabled} accessibilityState={{ busy, disabled: busy || !!disabled }}>
      {busy
        ? (busyLabel ?? (
            <View style={styles.spinnerBox}>
              <ActivityIndicator size={18} color={spinnerColour} accessibilityLabel="Busy" />
            </View>
          ))
        : label}
    </Button>
  );
}

const styles = StyleSheet.create({
  title: { marginTop: 0 },
  snackColumn: { maxWidth: readableWidth, alignSelf: 'center' },
  onColour: { color: white },
  spinnerBox: { width: 18, height: 18 },
});
