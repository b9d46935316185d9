import { Vibration } from 'react-native';

import { scanVibrationMs, type FeedbackEdges, type ScanOutcome } from './scan_tones';

// The phones' scan feedback: the tone files drawn by scripts/sounds.ts, played with the SDK's audio
// module, and the system vibrator. The browser's is scan_feedback_edges.web.ts.

/** The parts of an expo-audio player used here. */
export type PlayerLike = { seekTo(seconds: number): Promise<void>; play(): void };

export type PhoneFeedbackDeps = {
  /** A player of the outcome's bundled sound. */
  createPlayer(outcome: ScanOutcome): PlayerLike;
  /** Called once, with the first tone. */
  setAudioMode(): Promise<void>;
  vibrate(pattern: number | number[]): void;
};

/* eslint-disable @typescript-eslint/no-require-imports -- bundled assets, and the audio module on first use */
const sounds: Record<ScanOutcome, number> = {
  match: require('../../assets/scan_match.wav') as number,
  unknown: require('../../assets/scan_unknown.wav') as number,
};

function phoneDeps(): PhoneFeedbackDeps {
  const audio = require('expo-audio') as typeof import('expo-audio');
  return {
    createPlayer: (outcome) => audio.createAudioPlayer(sounds[outcome]),
    // A scan tone keeps to the phone's silent switch and ringer, and plays over music without stopping it.
    setAudioMode: () =>
      audio.setAudioModeAsync({ playsInSilentMode: false, interruptionMode: 'mixWithOthers' }),
    vibrate: (pattern) => Vibration.vibrate(pattern),
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

export function platformFeedbackEdges(given?: PhoneFeedbackDeps): FeedbackEdges {
  // The audio module loads on the first scan, so that a screen that never scans never loads it.
  let deps = given;
  const get = () => (deps ??= phoneDeps());
  let modeSet = false;
  const players = new Map<ScanOutcome, PlayerLike>();
  return {
    tone(outcome) {
      const d = get();
      if (!modeSet) {
        modeSet = true;
        d.setAudioMode().catch(() => undefined);
      }
      let player = players.get(outcome);
      if (player === undefined) players.set(outcome, (player = d.createPlayer(outcome)));
      const p = player;
      // From the start: a player that has played once stands at its end.
      p.seekTo(0)
        .catch(() => undefined)
        .then(() => p.play())
        .catch(() => undefined);
    },
    vibrate(outcome) {
      const ms = scanVibrationMs[outcome];
      // A number is a duration on Android, where iOS gives its one fixed buzz whatever the number;
      // [0, ms] is one buzz of `ms` on Android and two buzzes `ms` apart on iOS: longer on both.
      get().vibrate(outcome === 'match' ? ms : [0, ms]);
    },
  };
}
