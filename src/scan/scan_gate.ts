// Scanning many in a row: which reads are new. A code held in front of the camera is read in frame after
// frame; it counts once, and again only after it has left the view or a while has passed.

/** How long a code that stays in view waits before it counts again. */
export const sameCodeAgainMs = 1500;

export class ScanGate {
  private last: string | null = null;
  private takenAt = 0;
  private left = false;

  constructor(private readonly againMs = sameCodeAgainMs) {}

  /**
   * The code to take from one frame's values (the first non-empty one), or null. A frame without the
   * last code taken, empty ones included, means that code has left the view.
   */
  frame(values: readonly (string | null | undefined)[], at: number): string | null {
    if (this.last !== null && !values.includes(this.last)) this.left = true;
    const code = values.find((v): v is string => typeof v === 'string' && v !== '');
    if (code === undefined) return null;
    if (code === this.last && !this.left && at - this.takenAt < this.againMs) return null;
    this.last = code;
    this.takenAt = at;
    this.left = false;
    return code;
  }
}
