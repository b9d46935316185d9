import { ScanGate } from './scan_gate';

type Frame = [at: number, ...values: (string | null)[]];

/** Frames every `ms` from `from`, each holding `values` (none: an empty frame). */
const every = (ms: number, from: number, to: number, ...values: (string | null)[]): Frame[] =>
  Array.from({ length: Math.floor((to - from) / ms) + 1 }, (_, i) => [from + i * ms, ...values]);

// Each case: frames with their time in ms, and the codes taken.
describe('ScanGate', () => {
  it.each<{ name: string; frames: Frame[]; taken: string[] }>([
    { name: 'a code once, however many frames hold it', frames: every(150, 0, 300, 'A'), taken: ['A'] },
    {
      name: 'held steady for 5 s (the browser reads every 150 ms): still once',
      frames: every(150, 0, 5000, 'A'),
      taken: ['A'],
    },
    {
      name: 'held steady while frames come slowly (a busy phone, 800 ms apart): still once',
      frames: every(800, 0, 4000, 'A'),
      taken: ['A'],
    },
    {
      name: 'a missed frame now and then is no leaving (0, 300 and 600 ms)',
      frames: [[0, 'A'], [150], [300, 'A'], [450], [600, 'A'], [750], [900], [1050, 'A']],
      taken: ['A'],
    },
    {
      name: 'again once it was out of view for three frames and 300 ms',
      frames: [[0, 'A'], [150], [300], [450], [600, 'A']],
      taken: ['A', 'A'],
    },
    {
      name: 'three fast frames without it are not yet 300 ms',
      frames: [[0, 'A'], [33], [66], [100], [133, 'A']],
      taken: ['A'],
    },
    {
      name: 'a long pause without frames is not three frames',
      frames: [
        [0, 'A'],
        [2000, 'A'],
      ],
      taken: ['A'],
    },
    {
      name: 'another code at once, and each counts once while both stay',
      frames: [
        [0, 'A'],
        [10, 'B'],
        [150, 'A'],
        [300, 'B'],
        [450, 'A', 'B'],
      ],
      taken: ['A', 'B'],
    },
    {
      name: 'two codes in one frame: the first now, the second with the next frame',
      frames: [
        [0, 'A', 'B'],
        [150, 'A', 'B'],
        [300, 'B', 'A'],
      ],
      taken: ['A', 'B'],
    },
    {
      name: 'one code left, the other stayed: only the one that left counts again',
      frames: [
        [0, 'A', 'B'],
        [150, 'A', 'B'],
        [300, 'B'],
        [450, 'B'],
        [600, 'B'],
        [750, 'B', 'A'],
      ],
      taken: ['A', 'B', 'A'],
    },
    {
      name: 'empty and absent values are no code',
      frames: [
        [0, '', null],
        [150, null, 'C'],
      ],
      taken: ['C'],
    },
  ])('$name', ({ frames, taken }) => {
    const gate = new ScanGate();
    const got = frames.flatMap(([at, ...values]) => gate.frame(values, at) ?? []);
    expect(got).toEqual(taken);
  });
});
