import { useEffect, useRef } from 'react';

import { groupSeparator, KeyBurst } from './key_burst';

// The browser's half of the hardware scanner: keys typed anywhere on the page while no text field has
// focus. See hardware_scanner.ts for the phones.

type KeyEventLike = {
  key: string;
  /** The physical key, whatever the layout makes of it. */
  code?: string;
  timeStamp: number;
  repeat?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  preventDefault(): void;
  stopPropagation(): void;
};

type ElementLike = { tagName?: string; type?: string; isContentEditable?: boolean } | null;

/** The page as the scanner reads it. */
export type KeyDocument = {
  activeElement: ElementLike;
  addEventListener(type: 'keydown', listener: (e: KeyEventLike) => void, capture: boolean): void;
  removeEventListener(type: 'keydown', listener: (e: KeyEventLike) => void, capture: boolean): void;
};

// Inputs that take no typed text: a key on them is no typing.
const untyped = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** A field that takes the keys itself: what is typed there is the user's, never a scan. */
export function isTextField(el: ElementLike): boolean {
  if (!el) return false;
  if (el.isContentEditable) return true;
  const tag = (el.tagName ?? '').toUpperCase();
  if (tag === 'TEXTAREA') return true;
  return tag === 'INPUT' && !untyped.has((el.type ?? 'text').toLowerCase());
}

/**
 * Listens on `doc` and calls `onCode` with each scanned code; returns the function that stops. The Enter
 * that ends a scan goes no further: on a focused button it would press it.
 */
export function listenForScanner(doc: KeyDocument, onCode: (code: string) => void): () => void {
  const burst = new KeyBurst();
  const onKey = (e: KeyEventLike) => {
    if (isTextField(doc.activeElement)) {
      burst.reset();
      return;
    }
    // A scanner types a GS1 code's group separator as Control and ] (GS is character 29, ] + 64).
    const separator =
      e.key === groupSeparator ||
      (Boolean(e.ctrlKey) && !e.altKey && !e.metaKey && (e.key === ']' || e.code === 'BracketRight'));
    const code = burst.key({
      key: separator ? groupSeparator : e.key,
      at: e.timeStamp,
      repeat: e.repeat,
      withModifier: !separator && Boolean(e.ctrlKey || e.altKey || e.metaKey),
    });
    if (code === null) return;
    e.preventDefault();
    e.stopPropagation();
    onCode(code);
  };
  // Capture, so that the page hears the Enter before a focused control acts on it.
  doc.addEventListener('keydown', onKey, true);
  return () => doc.removeEventListener('keydown', onKey, true);
}

/**
 * Calls `onCode` with each code a keyboard-like scanner types while `enabled` and no text field has
 * focus. The latest `onCode` is called; it need not be stable.
 */
export function useHardwareScanner(onCode: (code: string) => void, enabled: boolean): void {
  const latest = useRef(onCode);
  useEffect(() => {
    latest.current = onCode;
  });
  useEffect(() => {
    const doc = (globalThis as { document?: KeyDocument }).document;
    if (!enabled || doc === undefined) return;
    return listenForScanner(doc, (code) => latest.current(code));
  }, [enabled]);
}
