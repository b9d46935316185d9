// Tells a hardware barcode scanner that types its code as keys apart from a person at a keyboard: the
// scanner sends every character within a few milliseconds and ends with Enter; no hand keeps up.

/** The longest pause between two keys of one scan. Scanners send a key every 1–20 ms; a fast typist every 80 ms or more. */
export const burstGapMs = 50;

/**
 * The shortest code taken. Every symbology printed on goods carries more (EAN-8 and UPC-E have 8
 * digits), and shelf or item labels seldom fewer than 4; below that, two or three keys hit together
 * with Enter (a chord, a key held down, a bump of the keyboard) would count as a scan.
 */
export const minCodeLength = 4;

/** What the detector needs of a key event: the key's name as the browser gives it, and when it came. */
export type KeyStroke = {
  key: string;
  /** Milliseconds on any clock that only runs forwards. */
  at: number;
  /** Held down and repeating: a scanner never sends one. */
  repeat?: boolean;
  /** With Control, Alt or Meta: a shortcut, never part of a code. */
  withModifier?: boolean;
};

// Keys a scanner may send on the way without breaking its burst (capitals come with Shift).
const passing = new Set(['Shift', 'CapsLock']);
// The characters of the usual symbologies: visible ASCII (EAN and UPC digits, Code 39 and Code 128 text).
const codeCharacter = /^[\x21-\x7e]$/;

/**
 * Fed every key as it comes; `key()` returns the code when Enter ends a burst, else null.
 *
 * A pause longer than `gapMs` drops what came before it and starts again with the key after it, so a
 * stray key pressed a moment before a scan does not spoil the scan; only the burst that Enter closes
 * counts. The Enter itself must follow the last character within `gapMs` too.
 */
export class KeyBurst {
  private chars = '';
  private last = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly gapMs = burstGapMs,
    private readonly minLength = minCodeLength,
  ) {}

  key(stroke: KeyStroke): string | null {
    const { key, at } = stroke;
    if (passing.has(key) && !stroke.repeat) return null;
    const inTime = at - this.last < this.gapMs;
    if (key === 'Enter') {
      const code = inTime && !stroke.repeat && !stroke.withModifier ? this.chars : '';
      this.reset();
      return code.length >= this.minLength ? code : null;
    }
    if (stroke.repeat || stroke.withModifier || !codeCharacter.test(key)) {
      this.reset();
      return null;
    }
    this.chars = inTime ? this.chars + key : key;
    this.last = at;
    return null;
  }

  reset(): void {
    this.chars = '';
    this.last = Number.NEGATIVE_INFINITY;
  }
}
