// The phones' scan tones as WAV files, drawn from the numbers in src/scan/scan_tones.ts (the browser plays
// the same numbers with an oscillator). Pure and deterministic: the same numbers give the same bytes.
import { scanTones, toneFadeMs, toneLevel, type ScanOutcome } from '../src/scan/scan_tones';

/** Enough for tones under 2 kHz, and half the size of CD rate. */
export const sampleRate = 22050;

export const soundFiles: Record<ScanOutcome, string> = {
  match: 'assets/scan_match.wav',
  unknown: 'assets/scan_unknown.wav',
};

/** The samples of one outcome, in [-1, 1]: each tone a sine faded in and out, silence between. */
export function samples(outcome: ScanOutcome): Float64Array {
  const tones = scanTones[outcome];
  const endMs = Math.max(...tones.map((t) => t.atMs + t.ms));
  const out = new Float64Array(Math.round((endMs / 1000) * sampleRate));
  const fade = (toneFadeMs / 1000) * sampleRate;
  for (const tone of tones) {
    const first = Math.round((tone.atMs / 1000) * sampleRate);
    const length = Math.round((tone.ms / 1000) * sampleRate);
    for (let i = 0; i < length; i++) {
      const envelope = Math.min(1, i / fade, (length - 1 - i) / fade);
      out[first + i] += toneLevel * envelope * Math.sin((2 * Math.PI * tone.hz * i) / sampleRate);
    }
  }
  return out;
}

/** 16-bit mono PCM in a RIFF/WAVE container, which both phones' players read. */
export function wav(outcome: ScanOutcome): Buffer {
  const s = samples(outcome);
  const data = Buffer.alloc(s.length * 2);
  s.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // size of the format chunk
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28); // bytes a second
  header.writeUInt16LE(2, 32); // bytes a frame
  header.writeUInt16LE(16, 34); // bits a sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
