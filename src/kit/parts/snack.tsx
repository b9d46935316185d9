import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { white } from '../../theme';
import { readableWidth } from './readable';

interface SnackOptions {
  /** Milliseconds; the standard is 4 seconds. */
  duration?: number;
  background?: string;
  /** A button on the message; pressing it also ends the message. */
  action?: { label: string; onPress: () => void };
}

export interface SnackHost {
  show(text: string, options?: SnackOptions): void;
}

export const standardSnackMs = 4000;

type Snack = {
  id: number;
  text: string;
  duration: number;
  background?: string;
  action?: SnackOptions['action'];
};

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
          action: options?.action,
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
          action={
            current?.action
              ? {
                  label: current.action.label,
                  onPress: () => {
                    dismiss(current.id);
                    current.action?.onPress();
                  },
                  textColor: current.background ? white : undefined,
                }
              : undefined
          }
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

const styles = StyleSheet.create({
  snackColumn: { maxWidth: readableWidth, alignSelf: 'center' },
  onColour: { color: white },
});
