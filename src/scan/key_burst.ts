// Tells a hardware barcode scanner that types its code as keys apart from a person at a keyboard: the
// scanner sends its characters a few milliseconds apart and ends with Enter; no hand keeps up.

/**
 * A scan's keys come faster than this, as a rule: half of its gaps at least. Scanners send a key every
 * 1–20 ms (a slow wireless one 30 ms); a fast typist every 80 ms or more.
 */
export const burstGapMs = 50;

/**
 * The longest a single key of a scan may lag (a busy USB bus, a wireless scanner sending in packets);
 * a longer pause drops what came before it.
 */
export const burstPauseMs = 200;

/**
 * The shortest code taken. Every symbology printed on goods carries more (EAN-8 and UPC-E have 8
 * digits), and shelf or item labels seldom fewer than 4; below that, two or three keys hit together
 * with Enter (a chord, a key held down, a bump of the keyboard) would count as a scan.
 */
export const minCodeLength = 4;

/** The group separator (GS), which a scanner sends for the FNC1 between the fields of a GS1 code. */
export const groupSeparator = '\u001d';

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

// Keys a scanner may send on the way without breaking its burst (capitals come with Shift, and a
// Caps Lock the user pressed changes their case, not the burst).
const passing = new Set(['Shift', 'CapsLock']);
// The characters of the usual symbologies: visible ASCII (EAN and UPC digits, Code 39 and Code 128
// text), and GS between the fields of a GS1 code.
const codeCharacter = /^[\x1d\x21-\x7e]$/;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Fed every key as it comes; `key()` returns the code when Enter ends a burst, else null.
 *
 * A burst is taken when its keys came at a scanner's rate (half of the gaps, Enter's included, under
 * `gapMs`), however one of them lagged. A pause of `pauseMs` or more drops what came before it and
 * starts again with the key after it, so a stray key pressed a moment before a scan does not spoil the
 * scan; only the burst that Enter closes counts.
 */
export class KeyBurst {
  private chars = '';
  private gaps: number[] = [];
  private last = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly gapMs = burstGapMs,
    private readonly minLength = minCodeLength,
    private readonly pauseMs = burstPauseMs,
  ) {}

  key(stroke: KeyStroke): string | null {
    const { key, at } = stroke;
    if (passing.has(key) && !stroke.repeat) return null;
    const gap = at - this.last;
    const inTime = gap < this.pauseMs;
    if (key === 'Enter') {
      const scanned =
        inTime &&
        !stroke.repeat &&
        !stroke.withModifier &&
        this.chars.length >= this.minLength &&
        median([...this.gaps, gap]) < this.gapMs;
      const code = scanned ? this.chars : null;
      this.reset();
      return code;
    }
    if (stroke.repeat || stroke.withModifier || !codeCharacter.test(key)) {
      this.reset();
      return null;
    }
    if (inTime) {
      this.chars += key;
      this.gaps.push(gap);
    } else {
      this.chars = key;
      this.gaps = [];
    }
    this.last = at;
    return null;
  }

  reset(): void {
    this.chars = '';
    this.gaps = [];
    this.last = Number.NEGATIVE_INFINITY;
  }
}
