// Scanning many in a row: which reads are new. A code held in front of the camera is read in frame after
// frame, and a decoder misses it now and then; it counts once, and again only once it has been out of
// view, never because time has passed while it stayed in view.

/** A code has left the view once this many frames in a row were read without it… */
export const goneFrames = 3;
/** …over at least this long. */
export const goneMs = 300;

type Seen = { at: number; missed: number };

export class ScanGate {
  // The codes taken that are still in view, with the last frame that held each.
  private inView = new Map<string, Seen>();

  constructor(
    private readonly frames = goneFrames,
    private readonly ms = goneMs,
  ) {}

  /**
   * The code to take from one frame's values (the first non-empty one not in view), or null. A frame
   * is every picture the camera read, those without a code included: an empty frame counts as missed.
   */
  frame(values: readonly (string | null | undefined)[], at: number): string | null {
    for (const [code, seen] of this.inView) {
      const gone = seen.missed >= this.frames && at - seen.at >= this.ms;
      if (values.includes(code) && !gone) {
        seen.at = at;
        seen.missed = 0;
      } else if (gone) {
        this.inView.delete(code);
      } else {
        seen.missed++;
      }
    }
    const code = values.find((v): v is string => typeof v === 'string' && v !== '' && !this.inView.has(v));
    if (code === undefined) return null;
    this.inView.set(code, { at, missed: 0 });
    return code;
  }
}
