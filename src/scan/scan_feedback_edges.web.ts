import {
  scanTones,
  scanVibrationMs,
  toneFadeMs,
  toneLevel,
  type FeedbackEdges,
  type ScanOutcome,
} from './scan_tones';

// The browser's scan feedback: tones from an oscillator (no sound file, nothing fetched) and the
// Vibration API where the browser has one (Chrome on Android; not Safari, not desktops).

type ParamLike = {
  value: number;
  setValueAtTime(v: number, t: number): unknown;
  linearRampToValueAtTime(v: number, t: number): unknown;
};
type NodeLike = { connect(to: unknown): unknown };
type OscillatorLike = NodeLike & {
  type: string;
  frequency: ParamLike;
  start(t: number): void;
  stop(t: number): void;
};

/** The parts of an AudioContext the tones use. */
export type AudioContextLike = {
  currentTime: number;
  state: string;
  destination: unknown;
  resume(): Promise<void>;
  createOscillator(): OscillatorLike;
  createGain(): NodeLike & { gain: ParamLike };
};

export type WebFeedbackDeps = {
  /** Made on first use: a page may start audio only after the user has touched it. Null: no audio. */
  audioContext: () => AudioContextLike | null;
  vibrate: ((ms: number) => boolean) | undefined;
};

// A hair of delay, so that the first tone is not cut when the context has only just started.
const leadS = 0.01;

function playTones(ctx: AudioContextLike, outcome: ScanOutcome): void {
  if (ctx.state === 'suspended') ctx.resume().catch(() => undefined);
  const t0 = ctx.currentTime + leadS;
  const fade = toneFadeMs / 1000;
  for (const tone of scanTones[outcome]) {
    const start = t0 + tone.atMs / 1000;
    const end = start + tone.ms / 1000;
    const osc = ctx.createOscillator();
    osc.type = 'sine';
    osc.frequency.value = tone.hz;
    const gain = ctx.createGain();
    gain.gain.setValueAtTime(0, start);
    gain.gain.linearRampToValueAtTime(toneLevel, start + fade);
    gain.gain.setValueAtTime(toneLevel, end - fade);
    gain.gain.linearRampToValueAtTime(0, end);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(start);
    osc.stop(end);
  }
}

function browserDeps(): WebFeedbackDeps {
  type AudioContextClass = new () => AudioContextLike;
  const g = globalThis as {
    AudioContext?: AudioContextClass;
    webkitAudioContext?: AudioContextClass;
    navigator?: { vibrate?: (ms: number) => boolean };
  };
  const nav = g.navigator;
  return {
    audioContext: () => {
      const Ctx = g.AudioContext ?? g.webkitAudioContext;
      return Ctx ? new Ctx() : null;
    },
    vibrate: typeof nav?.vibrate === 'function' ? (ms) => nav.vibrate!(ms) : undefined,
  };
}

export function platformFeedbackEdges(deps: WebFeedbackDeps = browserDeps()): FeedbackEdges {
  // One context for the page's life: browsers limit how many may exist.
  let ctx: AudioContextLike | null | undefined;
  return {
    tone(outcome) {
      if (ctx === undefined) ctx = deps.audioContext();
      if (ctx !== null) playTones(ctx, outcome);
    },
    vibrate(outcome) {
      deps.vibrate?.(scanVibrationMs[outcome]);
    },
  };
}
