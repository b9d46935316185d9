// Decoding cost of the two largest bodies the app reads, against JSON.parse of the same text, measured five
// times over so that a figure that holds only on a quiet machine shows.
// Alone: npx tsx scripts/bench_decode.ts
import { parse as losslessParse } from 'lossless-json';

import { decodeJson, isJsonObject } from '../src/json';
import { Device } from '../src/models';
import { median, ms, type Row } from './bench_common';

const RUNS = 21;
const WARMUP = 5;
const MEASUREMENTS = 5;
const GOAL = 2;

export function devicesBody(rooms: number): string {
  const list = [];
  for (let i = 0; i < rooms; i++) {
    list.push({
      id: i + 1,
      device_id: `CTRL-${String(i + 1).padStart(5, '0')}`,
      name: `Cold room ${i + 1}`,
      is_freezer: i % 2 === 0,
      temp_c: i % 10 === 0 ? null : -18.5 + (i % 7) * 0.3,
      compressor_on: i % 3 === 0,
      defrosting: i % 11 === 0,
      sensor_fault: i % 37 === 0,
      offline: i % 41 === 0,
      mode: ['auto', 'cool', 'off'][i % 3],
      setpoint_c: i % 2 === 0 ? -18 : 4.5,
      alarm_high_c: i % 2 === 0 ? -12.0 : 8,
      alarm_low_c: i % 2 === 0 ? -25 : 0.5,
      hysteresis_c: 1.5,
      defrost_requested: i % 5 === 0 ? null : false,
      recent_alerts: [0, 1, 2].map((k) => ({
        kind: ['high_temp', 'door_open', 'sensor'][k],
        message: `Room ${i + 1}: temperature above limit (${(-10 + k * 0.7).toFixed(1)} °C)`,
        at: `2024-05-${String(10 + k).padStart(2, '0')}T08:1${k}:00Z`,
      })),
    });
  }
  // whole values written as reals, as a backend sending floats does
  return JSON.stringify(list).replace(
    /"(setpoint_c|alarm_high_c|alarm_low_c)":(-?\d+)(?=[,}])/g,
    '"$1":$2.0',
  );
}

export function productsBody(count: number): string {
  const categories = Array.from({ length: 24 }, (_, i) => ({ id: i + 1, name: `Category ${i + 1}` }));
  const items = [];
  for (let i = 0; i < count; i++) {
    const category = categories[i % categories.length];
    items.push({
      id: i + 1,
      name: `Product ${i + 1} frozen peas 1kg`,
      category: i % 13 === 0 ? null : category.name,
      category_id: i % 13 === 0 ? null : category.id,
      on_hand: i % 4 === 0 ? `${i}.500` : i * 3,
      unit: ['kg', 'box', 'pcs'][i % 3],
      sell_price: i % 9 === 0 ? null : 12.5 + (i % 50),
      cost_price: i % 9 === 0 ? null : 9.25 + (i % 40),
      reorder_point: i % 6 === 0 ? null : 20,
      sku: i % 8 === 0 ? null : `SKU-${i}`,
      barcode: i % 5 === 0 ? null : String(8901234500000 + i),
      low: i % 17 === 0,
    });
  }
  return JSON.stringify({ items, categories });
}

// Anything a run returns is kept here, so that no work can be skipped as unused.
let sink = 0;

/**
 * Median times of each case, JSON.parse first. The cases take turns within each round, so that a change in
 * machine load hits all of them alike.
 */
function measure(text: string, cases: (() => unknown)[]): number[] {
  const all = [() => JSON.parse(text), ...cases];
  const times: number[][] = all.map(() => []);
  for (let round = 0; round < WARMUP + RUNS; round++) {
    all.forEach((run, k) => {
      const t0 = performance.now();
      sink += run() ? 1 : 0;
      if (round >= WARMUP) times[k].push(performance.now() - t0);
    });
  }
  return times.map(median);
}

function toDevices(text: string): Device[] {
  const json = decodeJson(text);
  if (!Array.isArray(json)) throw new Error('expected an array');
  return json.map((o) => {
    if (!isJsonObject(o)) throw new Error('expected an object');
    return Device.fromJson(o);
  });
}

export function decodeBench(): Row[] {
  const devices = devicesBody(1000);
  const products = productsBody(5000);
  if (toDevices(devices).length !== 1000) throw new Error('devices body did not decode');

  const bodies = [
    { what: 'devices body (1,000 rooms)', text: devices, extra: () => toDevices(devices) },
    { what: 'products body (5,000 products)', text: products, extra: null },
  ];
  const rows: Row[] = [];
  console.log(
    `\nDecoding in Node, ${MEASUREMENTS} measurements, each the median of ${RUNS} runs after ${WARMUP} warm-up runs:`,
  );
  for (const b of bodies) {
    const ratios: number[] = [];
    for (let m = 0; m < MEASUREMENTS; m++) {
      const [p, decode, records] = measure(b.text, [() => decodeJson(b.text), ...(b.extra ? [b.extra] : [])]);
      ratios.push(decode / p);
      console.log(
        `  ${b.what}, ${(b.text.length / 1024).toFixed(0)} KiB: JSON.parse ${ms(p)}, decodeJson ${ms(decode)} ` +
          `= ${(decode / p).toFixed(2)}×` +
          (records === undefined
            ? ''
            : `; with Device.fromJson ${ms(records)} = ${(records / p).toFixed(2)}×`),
      );
    }
    const worst = Math.max(...ratios);
    rows.push({
      what: `decoding the ${b.what} in Node`,
      figure: `worst of ${ratios.map((r) => r.toFixed(2)).join(', ')}`,
      reference: 'JSON.parse',
      ratio: worst,
      goal: `≤ ${GOAL}× in all ${MEASUREMENTS}`,
      met: worst <= GOAL,
    });
  }
  // For reference only; measured apart, since its garbage would otherwise land on the runs above.
  const [p, lossless] = measure(devices, [() => losslessParse(devices)]);
  console.log(
    `  for reference, lossless-json parse of the devices body: ${ms(lossless)} = ${(lossless / p).toFixed(2)}×`,
  );
  if (sink < 0) console.log(sink);
  return rows;
}

if (require.main === module) {
  for (const row of decodeBench()) console.log(row);
}
