import { Vibration } from 'react-native';

import { ScanFeedback, type FeedbackEdges } from './scan_feedback';
// The linter resolves the plain name to the browser's file, as the web bundler does; Jest to the phones'.
// eslint-disable-next-line import/no-duplicates
import { platformFeedbackEdges as phoneEdges, type PlayerLike } from './scan_feedback_edges';
// eslint-disable-next-line import/no-duplicates
import { platformFeedbackEdges as webEdges, type AudioContextLike } from './scan_feedback_edges.web';
import { Settings } from '../settings';
import { MemoryKeyValueStore } from '../storage';
import { nextTurn } from '../testing/settle';

type FakeGain = { levels: number[]; to: unknown };
type FakeTone = { hz: number; start: number; stop: number; to: FakeGain | null };

// The SDK's audio module, at the edge: a player that only counts its plays.
const mockPlay = jest.fn();
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({ seekTo: async () => undefined, play: mockPlay }),
  setAudioModeAsync: async () => undefined,
}));

/** An AudioContext that records each oscillator (pitch, start, stop) and the gain it goes through. */
class FakeAudioContext implements AudioContextLike {
  currentTime = 12;
  state = 'running';
  destination = { name: 'speaker' };
  resumed = 0;
  tones: FakeTone[] = [];

  async resume() {
    this.resumed++;
    this.state = 'running';
  }

  createOscillator() {
    const tone: FakeTone = { hz: 0, start: NaN, stop: NaN, to: null };
    this.tones.push(tone);
    const param = { value: 0, setValueAtTime: () => undefined, linearRampToValueAtTime: () => undefined };
    return {
      type: '',
      frequency: Object.defineProperty(param, 'value', { set: (hz: number) => (tone.hz = hz) }),
      connect: (gain: { node: FakeGain }) => (tone.to = gain.node),
      start: (t: number) => (tone.start = t - this.currentTime),
      stop: (t: number) => (tone.stop = t - this.currentTime),
    };
  }

  createGain() {
    const node: FakeGain = { levels: [], to: null };
    const level = (v: number) => void node.levels.push(v);
    return {
      node,
      gain: { value: 1, setValueAtTime: level, linearRampToValueAtTime: level },
      connect: (to: unknown) => (node.to = to),
    };
  }
}

/** What the web edges did, in ms from the first tone's start; a tone sounds when it reaches the speaker at a level. */
function heard(ctx: FakeAudioContext) {
  const t0 = Math.min(...ctx.tones.map((t) => t.start));
  const ms = (s: number) => Math.round((s - t0) * 1000);
  return ctx.tones.map((t) => ({
    hz: t.hz,
    from: ms(t.start),
    to: ms(t.stop),
    sounds: t.to?.to === ctx.destination && Math.max(...t.to.levels) > 0,
  }));
}

describe('in the browser', () => {
  it.each([
    {
      outcome: 'match' as const,
      tones: [{ hz: 1760, from: 0, to: 90, sounds: true }],
      vibration: 40,
    },
    {
      outcome: 'unknown' as const,
      tones: [
        { hz: 440, from: 0, to: 130, sounds: true },
        { hz: 440, from: 200, to: 330, sounds: true },
      ],
      vibration: 300,
    },
  ])('$outcome: its tones and its vibration', ({ outcome, tones, vibration }) => {
    const ctx = new FakeAudioContext();
    const vibrate = jest.fn(() => true);
    const edges = webEdges({ audioContext: () => ctx, vibrate });
    edges.tone(outcome);
    edges.vibrate(outcome);
    expect(heard(ctx)).toEqual(tones);
    // Scheduled ahead of the clock, never in its past (a tone set in the past is dropped).
    expect(Math.min(...ctx.tones.map((t) => t.start))).toBeGreaterThan(0);
    expect(vibrate.mock.calls).toEqual([[vibration]]);
  });

  it('makes one audio context for every scan, and wakes it when the browser has suspended it', () => {
    const ctx = new FakeAudioContext();
    ctx.state = 'suspended';
    const make = jest.fn(() => ctx);
    const edges = webEdges({ audioContext: make, vibrate: undefined });
    edges.tone('match');
    edges.tone('unknown');
    expect(make).toHaveBeenCalledTimes(1);
    expect(ctx.resumed).toBe(1);
    expect(ctx.tones).toHaveLength(3);
  });

  it('without Web Audio or a vibrator, gives what there is and fails nothing', () => {
    const vibrate = jest.fn(() => true);
    const edges = webEdges({ audioContext: () => null, vibrate });
    expect(() => edges.tone('match')).not.toThrow();
    edges.vibrate('unknown');
    expect(vibrate).toHaveBeenCalledWith(300);
    expect(() => webEdges({ audioContext: () => null, vibrate: undefined }).vibrate('match')).not.toThrow();
  });
});

/** A player that notes seeks and plays in order. */
function fakePlayers() {
  const log: string[] = [];
  const made: unknown[] = [];
  const createPlayer = (name: string): PlayerLike => {
    made.push(name);
    return {
      seekTo: async (s) => void log.push(`${name} seek ${s}`),
      play: () => void log.push(`${name} play`),
    };
  };
  return { log, made, createPlayer };
}

describe('on phones', () => {
  it.each([
    // A number is a duration on Android; iOS buzzes once whatever it is. [0, ms] is longer on both.
    { outcome: 'match' as const, sound: 'match play', vibration: 40 },
    { outcome: 'unknown' as const, sound: 'unknown play', vibration: [0, 300] },
  ])('$outcome: its sound file and its vibration', async ({ outcome, sound, vibration }) => {
    const players = fakePlayers();
    const vibrate = jest.fn();
    const edges = phoneEdges({ ...players, setAudioMode: async () => undefined, vibrate });
    edges.tone(outcome);
    edges.vibrate(outcome);
    await nextTurn();
    expect(players.log).toEqual([`${outcome} seek 0`, sound]);
    expect(vibrate.mock.calls).toEqual([[vibration]]);
  });

  it('keeps one player per sound, plays each again from its start, and sets the audio mode once', async () => {
    const players = fakePlayers();
    const setAudioMode = jest.fn(async () => undefined);
    const edges = phoneEdges({ ...players, setAudioMode, vibrate: jest.fn() });
    for (const o of ['match', 'match', 'unknown', 'match'] as const) edges.tone(o);
    await nextTurn();
    expect(players.made).toEqual(['match', 'unknown']);
    expect(players.log.filter((l) => l.endsWith('play'))).toEqual([
      'match play',
      'match play',
      'unknown play',
      'match play',
    ]);
    expect(players.log.filter((l) => l.includes('seek'))).toHaveLength(4);
    expect(setAudioMode).toHaveBeenCalledTimes(1);
  });

  it('plays even when the seek or the audio mode fails, and leaves no failure behind', async () => {
    const play = jest.fn();
    const edges = phoneEdges({
      createPlayer: () => ({ seekTo: () => Promise.reject(new Error('not loaded')), play }),
      setAudioMode: () => Promise.reject(new Error('no session')),
      vibrate: jest.fn(),
    });
    edges.tone('match');
    await nextTurn();
    expect(play).toHaveBeenCalledTimes(1);
  });
});

describe('ScanFeedback', () => {
  function recorded() {
    const calls: string[] = [];
    const edges: FeedbackEdges = {
      tone: (o) => void calls.push(`tone ${o}`),
      vibrate: (o) => void calls.push(`vibrate ${o}`),
    };
    return { calls, edges };
  }

  it('gives the tone and the vibration of each outcome', () => {
    const { calls, edges } = recorded();
    const feedback = new ScanFeedback(edges, () => true);
    feedback.match();
    feedback.unknown();
    expect(calls).toEqual(['tone match', 'vibrate match', 'tone unknown', 'vibrate unknown']);
  });

  it('"Scan sounds" off silences both the tone and the vibration, and on brings them back', async () => {
    const settings = new Settings(new MemoryKeyValueStore());
    const ctx = new FakeAudioContext();
    const vibrate = jest.fn(() => true);
    const feedback = new ScanFeedback(
      webEdges({ audioContext: () => ctx, vibrate }),
      () => settings.scanSounds,
    );
    await settings.setScanSounds(false);
    feedback.match();
    feedback.unknown();
    expect([ctx.tones.length, vibrate.mock.calls.length]).toEqual([0, 0]);
    await settings.setScanSounds(true);
    feedback.unknown();
    expect([ctx.tones.length, vibrate.mock.calls.length]).toEqual([2, 1]);
  });

  it('still vibrates when the sound fails, and never throws to the scan', () => {
    const vibrate = jest.fn();
    const feedback = new ScanFeedback(
      {
        tone: () => {
          throw new Error('audio device lost');
        },
        vibrate,
      },
      () => true,
    );
    expect(() => feedback.match()).not.toThrow();
    expect(vibrate).toHaveBeenCalledWith('match');
  });

  it('by default follows the device setting and plays through the phone’s audio module and vibrator', async () => {
    const settings = new Settings(new MemoryKeyValueStore({ scanSounds: 'off' }));
    await settings.load();
    Settings.setInstance(settings);
    const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
    ScanFeedback.instance.match();
    expect([mockPlay.mock.calls.length, vibrate.mock.calls.length]).toEqual([0, 0]);
    await settings.setScanSounds(true);
    ScanFeedback.instance.match();
    await new Promise((r) => setTimeout(r, 0));
    expect([mockPlay.mock.calls.length, vibrate.mock.calls]).toEqual([1, [[40]]]);
  });
});
