// What a scan sounds and feels like, as plain numbers: the browser plays the tones with an oscillator,
// scripts/sounds.ts draws the phones' sound files from the same numbers.

export type ScanOutcome = 'match' | 'unknown';

/** A sine tone starting `atMs` after the first, lasting `ms`. */
export type Tone = { hz: number; atMs: number; ms: number };

export const scanTones: Record<ScanOutcome, readonly Tone[]> = {
  // One short high beep: heard over a cold store's fans, over before the next scan.
  match: [{ hz: 1760, atMs: 0, ms: 90 }],
  // Two lower beeps: a different sound, not only a different pitch, for a code the catalogue lacks.
  unknown: [
    { hz: 440, atMs: 0, ms: 130 },
    { hz: 440, atMs: 200, ms: 130 },
  ],
};

/** Peak level of a tone, of full scale: loud enough to be heard, short of harsh. */
export const toneLevel = 0.5;

/** Fade in and out, so that a tone starts and stops without a click. */
export const toneFadeMs = 5;

/** Vibration of each outcome; a phone or browser without a vibrator skips it. */
export const scanVibrationMs: Record<ScanOutcome, number> = { match: 40, unknown: 300 };

/** The platform's sound and vibration (scan_feedback_edges.ts and .web.ts); neither may throw. */
export interface FeedbackEdges {
  tone(outcome: ScanOutcome): void;
  vibrate(outcome: ScanOutcome): void;
}
