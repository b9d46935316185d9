import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { scanTones, type ScanOutcome } from '../src/scan/scan_tones';
import { sampleRate, soundFiles, wav } from './sound_art';

const root = join(__dirname, '..');
const outcomes = Object.keys(soundFiles) as ScanOutcome[];

/** A 16-bit mono PCM WAV as a player reads it: the format, then the samples. */
function readWav(data: Buffer): { rate: number; samples: Int16Array } {
  expect(data.toString('ascii', 0, 4)).toBe('RIFF');
  expect(data.readUInt32LE(4)).toBe(data.length - 8);
  expect(data.toString('ascii', 8, 16)).toBe('WAVEfmt ');
  const [format, channels, bits] = [data.readUInt16LE(20), data.readUInt16LE(22), data.readUInt16LE(34)];
  expect({ format, channels, bits }).toEqual({ format: 1, channels: 1, bits: 16 });
  expect(data.toString('ascii', 36, 40)).toBe('data');
  const length = data.readUInt32LE(40);
  expect(44 + length).toBe(data.length);
  const samples = new Int16Array(length / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = data.readInt16LE(44 + i * 2);
  return { rate: data.readUInt32LE(24), samples };
}

/** The stretches of sound, in ms from the start, each with its pitch from the count of zero crossings. */
function bursts({ rate, samples }: { rate: number; samples: Int16Array }) {
  const out: { atMs: number; ms: number; hz: number }[] = [];
  let i = 0;
  while (i < samples.length) {
    if (samples[i] === 0) {
      i++;
      continue;
    }
    let j = i;
    // A tone crosses zero between samples; a run of zeros longer than a millisecond is silence.
    let zeros = 0;
    while (j < samples.length && zeros < rate / 1000) zeros = samples[j++] === 0 ? zeros + 1 : 0;
    const end = j - zeros;
    let crossings = 0;
    for (let k = i + 1; k < end; k++) if (Math.sign(samples[k]) !== Math.sign(samples[k - 1])) crossings++;
    const ms = ((end - i) / rate) * 1000;
    out.push({ atMs: (i / rate) * 1000, ms, hz: crossings / 2 / (ms / 1000) });
    i = end;
  }
  return out;
}

// The files are committed: a change to the tones without running scripts/sounds.ts, or a hand edit of a
// file, fails here. Samples may differ by one step, so that another engine's sine may round otherwise.
describe('the committed scan tones', () => {
  it.each(outcomes)('%s is what scripts/sounds.ts draws now', (outcome) => {
    const file = join(root, soundFiles[outcome]);
    expect(existsSync(file)).toBe(true);
    const have = readFileSync(file);
    const want = wav(outcome);
    expect(have.subarray(0, 44)).toEqual(want.subarray(0, 44));
    const a = readWav(have).samples;
    const b = readWav(want).samples;
    expect(a.length).toBe(b.length);
    let differing = 0;
    for (let i = 0; i < a.length; i++) if (Math.abs(a[i] - b[i]) > 1) differing++;
    expect(differing).toBe(0);
  });
});

describe('the drawn tones', () => {
  it.each(outcomes)('%s holds its tones where and as long as the browser plays them', (outcome) => {
    const heard = bursts(readWav(wav(outcome)));
    const want = scanTones[outcome];
    expect(heard).toHaveLength(want.length);
    heard.forEach((b, k) => {
      expect(b.atMs).toBeCloseTo(want[k].atMs, -0.5); // within a millisecond or so
      expect(b.ms).toBeCloseTo(want[k].ms, -0.5);
      expect(Math.abs(b.hz - want[k].hz) / want[k].hz).toBeLessThan(0.03);
    });
  });

  it('an unknown code sounds lower and twice, a match once', () => {
    const [match, unknown] = [bursts(readWav(wav('match'))), bursts(readWav(wav('unknown')))];
    expect([match.length, unknown.length]).toEqual([1, 2]);
    expect(Math.max(...unknown.map((b) => b.hz))).toBeLessThan(match[0].hz / 2);
  });

  it.each(outcomes)('%s fades each tone in and out, so that no click is heard', (outcome) => {
    const { samples } = readWav(wav(outcome));
    for (const tone of scanTones[outcome]) {
      const first = Math.round((tone.atMs / 1000) * sampleRate);
      const last = first + Math.round((tone.ms / 1000) * sampleRate) - 1;
      const edges = [...samples.subarray(first, first + 5), ...samples.subarray(last - 4, last + 1)];
      expect(Math.max(...edges.map(Math.abs))).toBeLessThan(0.05 * 32767);
    }
  });
});
