// Runs inside the hermes CLI (bench_hermes): each case beside JSON.parse of the same text in the same VM,
// timed with Date.now over enough repeats per round to be far past its millisecond tick, the cases taking
// turns within each round. Prints one JSON line per measurement.
import { encodeUtf8 } from '../../src/charset';
import { decodeJson, decodeJsonList } from '../../src/json';
import { readRooms, sameBody, type RoomsBody } from '../../src/rooms_body';
import { shownOr } from '../../src/records';
import { rowSearch } from '../../src/kit/words/search';
import type { JsonObject } from '../../src/json';

declare const print: (line: string) => void;
declare const benchInput: { devices: string; devicesChanged: string; products: string; measurements: number };

const ROUNDS = 7;
// A round's JSON.parse runs take at least this long, so that the clock's tick is under 5 % of a round.
const ROUND_MS = 20;

let sink = 0;

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/** Milliseconds a run of `text`'s JSON.parse, then of each case, as medians over the rounds. */
function measure(text: string, cases: (() => unknown)[]): number[] {
  const all = [() => JSON.parse(text), ...cases];
  let reps = 1;
  for (let t0 = Date.now(); Date.now() - t0 < ROUND_MS; reps++) sink += JSON.parse(text) ? 1 : 0;
  const times: number[][] = all.map(() => []);
  for (let round = 0; round <= ROUNDS; round++) {
    all.forEach((run, k) => {
      const t0 = Date.now();
      for (let i = 0; i < reps; i++) sink += run() ? 1 : 0;
      if (round > 0) times[k].push((Date.now() - t0) / reps); // the first round warms up
    });
  }
  return times.map(median);
}

const { devices, devicesChanged, products, measurements } = benchInput;
const json = 'application/json; charset=utf-8';
const path = '/app/devices';

// The poll: each read is of a body in which one room differs from the last one read.
const bodies = [encodeUtf8(devices), encodeUtf8(devicesChanged)];
let last: RoomsBody = readRooms(null, bodies[0], json, path);
let turn = 1;
const poll = () => {
  const bytes = bodies[turn];
  turn = 1 - turn;
  if (sameBody(last, bytes, json)) throw new Error('the bodies are the same');
  last = readRooms(last, bytes, json, path);
  return last.devices.length;
};

const items = (decodeJson(products) as { items: JsonObject[] }).items;
// The products search's first keystroke, with the products screen's texts: a fresh search folds every row.
const search = () =>
  rowSearch((p: JsonObject) => ['name', 'sku', 'barcode'].map((k) => shownOr(p, k, '')))(items, 'peas 12')
    .length;
const wrapped = `{"a":${devices}}`;

const cases: { name: string; text: string; runs: (() => unknown)[] }[] = [
  // the scanner alone (decodeJsonList reads an object with it), so that the engine's pick shows
  { name: 'devices', text: devices, runs: [() => decodeJson(devices), () => decodeJsonList(wrapped, [])] },
  {
    name: 'products',
    text: products,
    runs: [() => decodeJson(products), () => decodeJsonList(products, [])],
  },
  { name: 'poll', text: devicesChanged, runs: [poll] },
  { name: 'search', text: products, runs: [search] },
];
for (const c of cases) {
  for (let m = 0; m < measurements; m++) {
    const [parse, ...times] = measure(c.text, c.runs);
    print(JSON.stringify({ name: c.name, parse, times }));
  }
}
if (sink < 0) print(String(sink));
