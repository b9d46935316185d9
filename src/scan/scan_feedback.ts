import { platformFeedbackEdges } from './scan_feedback_edges';
import type { FeedbackEdges, ScanOutcome } from './scan_tones';
import { Settings } from '../settings';

export type { FeedbackEdges, ScanOutcome } from './scan_tones';

/**
 * A tone and a vibration after a scan: `ScanFeedback.instance.match()` when the code was found,
 * `.unknown()` when no item has it. Both are silent while "Scan sounds" is off.
 */
export class ScanFeedback {
  private static current: ScanFeedback | null = null;

  static get instance(): ScanFeedback {
    ScanFeedback.current ??= new ScanFeedback(platformFeedbackEdges(), () => Settings.instance.scanSounds);
    return ScanFeedback.current;
  }

  static setInstance(feedback: ScanFeedback): void {
    ScanFeedback.current = feedback;
  }

  constructor(
    private readonly edges: FeedbackEdges,
    private readonly on: () => boolean,
  ) {}

  match(): void {
    this.give('match');
  }

  unknown(): void {
    this.give('unknown');
  }

  private give(outcome: ScanOutcome): void {
    if (!this.on()) return;
    // A scan must never fail because a speaker or vibrator did.
    for (const edge of [this.edges.tone, this.edges.vibrate]) {
      try {
        edge.call(this.edges, outcome);
      } catch {
        // Silence is the fallback.
      }
    }
  }
}
