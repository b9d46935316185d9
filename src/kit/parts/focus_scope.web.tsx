import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FocusScopeProps } from './focus_scope';

// An overlay's content in a browser: focus moves into it when it opens and Tab keeps it there, Escape
// closes it, and focus goes back to the control that opened it. Overlays may stack (a drop-down's list
// over a sheet): only the top one answers the keyboard.

const stack: HTMLElement[] = [];

const candidates = 'a[href], button, input, textarea, select, [tabindex]';

/** The elements Tab stops at, in order. */
function tabStops(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(candidates)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      el.getClientRects().length > 0 &&
      !el.closest('[aria-hidden="true"]'),
  );
}

/** The chosen entry of a list, else the first stop, else the content itself. */
function focusInto(node: HTMLElement): void {
  if (node.contains(document.activeElement)) return;
  const target = node.querySelector<HTMLElement>('[aria-selected="true"]') ?? tabStops(node)[0] ?? node;
  // The overlay may still be sliding in: focusing must not scroll anything to meet it.
  target.focus({ preventScroll: true });
}

export function FocusScope({ active, onEscape, style, children }: FocusScopeProps) {
  const ref = useRef<View>(null);
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  // Where the focus was as the overlay opened, read while drawing: a field inside that takes the focus
  // by itself has done so by the time any effect here runs.
  const [opened, setOpened] = useState<{ active: boolean; from: HTMLElement | null }>({
    active: false,
    from: null,
  });
  if (opened.active !== active) {
    const focus = document.activeElement;
    setOpened({ active, from: active && focus instanceof HTMLElement ? focus : opened.from });
  }
  const opener = opened.from;

  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!active || !node) return;
    const from = opener && !node.contains(opener) ? opener : null;
    stack.push(node);
    const onTop = () => stack[stack.length - 1] === node;
    node.tabIndex = -1; // so that an overlay with nothing to press still holds the focus
    focusInto(node);

    const onKeyDown = (e: KeyboardEvent) => {
      if (!onTop()) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        latest.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const stops = tabStops(node);
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const wrapTo = e.shiftKey
        ? at <= 0
          ? stops.at(-1)
          : null
        : at < 0 || at === stops.length - 1
          ? stops[0]
          : null;
      if (stops.length === 0 || wrapTo) {
        e.preventDefault();
        wrapTo?.focus();
      }
    };
    // A click or a script that puts the focus behind the overlay: back inside.
    const onFocusIn = (e: FocusEvent) => {
      if (onTop() && e.target instanceof Node && !node.contains(e.target)) focusInto(node);
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
      stack.splice(stack.indexOf(node), 1);
      const now = document.activeElement;
      const lost = now === null || now === document.body || node.contains(now);
      if (lost && from?.isConnected) from.focus({ preventScroll: true });
    };
  }, [active, opener]);

  return (
    <View ref={ref} style={[styles.scope, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ scope: { flexShrink: 1 } });
