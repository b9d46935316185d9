import { KeyBurst, type KeyStroke } from './key_burst';

/** Keys typed one after another: each entry is the key and the milliseconds since the key before it. */
function typed(keys: [string, number][], extra: Partial<KeyStroke> = {}): KeyStroke[] {
  let at = 1000;
  return keys.map(([key, gap]) => ({ key, at: (at += gap), ...extra }));
}
const chars = (text: string, gap: number): [string, number][] => [...text].map((c) => [c, gap]);

/** Every code the detector gave for the strokes, in order. */
function codes(strokes: KeyStroke[]): string[] {
  const burst = new KeyBurst();
  return strokes.map((s) => burst.key(s)).filter((c): c is string => c !== null);
}

describe('KeyBurst', () => {
  it.each([
    {
      name: 'an EAN-13 at 8 ms a key, then Enter',
      keys: [...chars('4006381333931', 8), ['Enter', 8]],
      want: ['4006381333931'],
    },
    {
      name: 'keys 49 ms apart still make one burst',
      keys: [...chars('12345678', 49), ['Enter', 49]],
      want: ['12345678'],
    },
    { name: 'keys 50 ms apart do not', keys: [...chars('12345678', 50), ['Enter', 50]], want: [] },
    { name: 'a fast typist at 90 ms a key', keys: [...chars('12345678', 90), ['Enter', 90]], want: [] },
    { name: 'a burst without Enter', keys: chars('12345678', 5), want: [] },
    { name: 'a burst whose Enter comes late', keys: [...chars('12345678', 5), ['Enter', 300]], want: [] },
    {
      name: 'a single key and Enter',
      keys: [
        ['7', 0],
        ['Enter', 5],
      ],
      want: [],
    },
    { name: 'three keys and Enter, under the minimum', keys: [...chars('123', 5), ['Enter', 5]], want: [] },
    { name: 'four keys and Enter, the minimum', keys: [...chars('1234', 5), ['Enter', 5]], want: ['1234'] },
    {
      // 4006381333931 once became 81333931: a key that lags is still part of its scan.
      name: 'an EAN-13 with one key 60 ms late',
      keys: [...chars('40063', 8), ['8', 60], ...chars('1333931', 8), ['Enter', 8]],
      want: ['4006381333931'],
    },
    {
      name: 'a wireless scanner sending in packets, a pause of 150 ms between them',
      keys: [...chars('400638', 3), ['1', 150], ...chars('333931', 3), ['Enter', 3]],
      want: ['4006381333931'],
    },
    {
      name: 'a person typing, some keys quick, most not',
      keys: [
        ['1', 0],
        ['2', 30],
        ['3', 110],
        ['4', 30],
        ['5', 120],
        ['6', 95],
        ['Enter', 40],
      ],
      want: [],
    },
    {
      name: 'a Caps Lock pressed inside a burst',
      keys: [...chars('A-00', 5), ['CapsLock', 5], ...chars('42', 5), ['Enter', 5]],
      want: ['A-0042'],
    },
    {
      name: 'a GS1 code with GS between its fields',
      keys: [...chars('0108901234500019' + '10L1', 4), ['\u001d', 4], ...chars('17270331', 4), ['Enter', 4]],
      want: ['0108901234500019' + '10L1\u001d17270331'],
    },
    {
      name: 'a GS1 code in its printed form',
      keys: [...chars('(01)08901234500019(10)L1', 4), ['Enter', 4]],
      want: ['(01)08901234500019(10)L1'],
    },
    {
      name: 'a stray key a moment before a scan: only the part after the pause',
      keys: [['9', 0], ['1', 400], ...chars('2345678', 6), ['Enter', 6]],
      want: ['12345678'],
    },
    {
      name: 'a pause of 200 ms inside a scan leaves a tail under the minimum',
      keys: [...chars('12345', 5), ['6', 200], ...chars('78', 5), ['Enter', 5]],
      want: [],
    },
    {
      name: 'Code 128 text with capitals sent with Shift',
      keys: [['Shift', 0], ['A', 3], ['Shift', 3], ['-', 3], ...chars('0042', 3), ['Enter', 3]],
      want: ['A-0042'],
    },
    {
      name: 'two scans in a row',
      keys: [...chars('11112222', 4), ['Enter', 4], ['3', 900], ...chars('3334444', 4), ['Enter', 4]],
      want: ['11112222', '33334444'],
    },
    {
      name: 'an arrow key inside a burst breaks it',
      keys: [...chars('1234', 5), ['ArrowDown', 5], ...chars('5678', 5), ['Enter', 5]],
      want: ['5678'],
    },
    { name: 'a space is no code character', keys: [...chars('12 34', 5), ['Enter', 5]], want: [] },
    { name: 'Enter alone', keys: [['Enter', 0]], want: [] },
  ] as { name: string; keys: [string, number][]; want: string[] }[])('$name', ({ keys, want }) => {
    expect(codes(typed(keys))).toEqual(want);
  });

  it('takes no key held down (repeating) as part of a code', () => {
    const held = typed([...chars('1111111', 30), ['Enter', 30]], { repeat: true });
    expect(codes([{ key: '1', at: 500 }, ...held])).toEqual([]);
  });

  it('takes no shortcut as part of a code', () => {
    const strokes = typed([...chars('1234', 5), ['Enter', 5]]);
    strokes[2] = { ...strokes[2], withModifier: true };
    expect(codes(strokes)).toEqual([]);
  });

  it('starts afresh after reset()', () => {
    const burst = new KeyBurst();
    const strokes = typed([...chars('12345678', 5), ['Enter', 5]]);
    strokes.slice(0, 6).forEach((s) => burst.key(s));
    burst.reset();
    expect(strokes.slice(6).map((s) => burst.key(s))).toEqual([null, null, null]);
  });
});
