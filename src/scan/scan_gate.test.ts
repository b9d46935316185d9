import { ScanGate } from './scan_gate';

type Frame = [at: number, ...values: (string | null)[]];

// Each case: frames with their time in ms, and the codes taken.
describe('ScanGate', () => {
  it.each<{ name: string; frames: Frame[]; taken: string[] }>([
    {
      name: 'a code once, however many frames hold it',
      frames: [
        [0, 'A'],
        [150, 'A'],
        [300, 'A'],
      ],
      taken: ['A'],
    },
    {
      name: 'the same code again after 1.5 s in view',
      frames: [
        [0, 'A'],
        [1400, 'A'],
        [1500, 'A'],
      ],
      taken: ['A', 'A'],
    },
    { name: 'again once it has left the view', frames: [[0, 'A'], [150], [300, 'A']], taken: ['A', 'A'] },
    {
      name: 'again once another code has taken its place',
      frames: [
        [0, 'A'],
        [150, 'B'],
        [300, 'A'],
      ],
      taken: ['A', 'B', 'A'],
    },
    {
      name: 'another code at once',
      frames: [
        [0, 'A'],
        [10, 'B'],
      ],
      taken: ['A', 'B'],
    },
    {
      name: 'a frame that still holds it beside another: not left, the first is taken',
      frames: [
        [0, 'A'],
        [150, 'A', 'B'],
        [300, 'A'],
      ],
      taken: ['A'],
    },
    {
      name: 'empty and absent values are no code',
      frames: [
        [0, '', null],
        [150, null, 'C'],
      ],
      taken: ['C'],
    },
    {
      name: 'the wait starts from the last time it was taken',
      frames: [
        [0, 'A'],
        [1500, 'A'],
        [2900, 'A'],
        [3000, 'A'],
      ],
      taken: ['A', 'A', 'A'],
    },
  ])('$name', ({ frames, taken }) => {
    const gate = new ScanGate();
    const got = frames.flatMap(([at, ...values]) => gate.frame(values, at) ?? []);
    expect(got).toEqual(taken);
  });
});
