// The scanner with no barcode in view: its script time per second of preview, once the preview plays
// and the decoder looks at frames, with Chromium's fake camera filming a scene that holds no barcode.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { y4m, type Rgba } from '../e2e/fake_video';
import { BrokenMeasurement, launchBrowser, ms, type Row } from './bench_common';
import { between, clock, profiling, scriptMs, SelfTimes, startRecording, timed } from './bench_cpu';
import { grnForm } from './bench_pages';

const PREVIEW_MS = 5000;
// After the decoder's module has arrived: its set-up and first frames are not the steady cost.
const SETTLE_MS = 1500;
const GOAL_MS_PER_S = 250;

/**
 * Boxes on shelves under uneven light, with a little sensor noise: edges and texture for the decoder to
 * look at, as a camera pointed at a cold room would give it, and nothing it can read.
 */
export function sceneWithoutBarcode(width = 640, height = 480): Rgba {
  let seed = 12345;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const grey = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) grey[y * width + x] = 90 + Math.round((70 * (x + y)) / (width + height));
  for (let box = 0; box < 60; box++) {
    const w = 30 + Math.floor(random() * 120);
    const h = 20 + Math.floor(random() * 90);
    const left = Math.floor(random() * (width - w));
    const top = Math.floor(random() * (height - h));
    const shade = 40 + Math.floor(random() * 180);
    for (let y = top; y < top + h; y++)
      for (let x = left; x < left + w; x++) {
        const edge = y === top || y === top + h - 1 || x === left || x === left + w - 1;
        grey[y * width + x] = edge ? Math.max(0, shade - 50) : shade;
      }
  }
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const v = Math.min(255, Math.max(0, grey[i] + Math.round((random() - 0.5) * 16)));
    data.set([v, v, v, 255], i * 4);
  }
  return { width, height, data };
}

const playing = (page: Page) =>
  page.waitForFunction(
    () => {
      const v = document.querySelector('video');
      return !!v && v.readyState >= 2 && !v.paused && v.videoWidth > 0;
    },
    undefined,
    { timeout: 30000 },
  );

/** `url` serves the app against the store-sized backend; the camera's clip is written into `workDir`. */
export async function scannerBench(url: string, workDir: string): Promise<Row> {
  const video = join(workDir, 'no-barcode.y4m');
  writeFileSync(video, y4m(sceneWithoutBarcode(), { frames: 10 }));
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
    '--use-fake-ui-for-media-stream',
  ]);
  try {
    const tab = await grnForm(browser, url);
    const { page } = tab;
    const decoder = page.waitForResponse((r) => r.url().endsWith('.wasm'), { timeout: 30000 });
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    await page.getByRole('heading', { name: 'Scan barcode' }).waitFor();
    await playing(page);
    await (await decoder).finished();
    await page.waitForTimeout(SETTLE_MS);

    const recording = await startRecording(tab.cdp);
    const preview = await timed(() => page.waitForTimeout(PREVIEW_MS));
    const samples = await recording.stop();
    if (clock() - preview.from < PREVIEW_MS) throw new BrokenMeasurement('the preview window was cut short');
    if (!(await page.getByRole('heading', { name: 'Scan barcode' }).isVisible()))
      throw new BrokenMeasurement('the scanner closed during the preview: it read something');
    if (await page.getByText('Camera error', { exact: false }).count())
      throw new BrokenMeasurement('the scanner showed a camera error');

    const seconds = (preview.to - preview.from) / 1000;
    const selfTimes = profiling ? new SelfTimes() : null;
    const total = scriptMs(between(samples, preview.from, preview.to), selfTimes);
    const perSecond = Array.from({ length: Math.floor(seconds) }, (_, i) =>
      scriptMs(between(samples, preview.from + i * 1000, preview.from + (i + 1) * 1000)),
    );
    const inDecoder = scriptMs(
      between(samples, preview.from, preview.to).filter((s) => s.url.endsWith('.wasm')),
    );
    const native = (await page.evaluate(`'BarcodeDetector' in window`)) as boolean;
    console.log(`\nScanner, no barcode in view, ${seconds.toFixed(1)} s of preview after it had started:`);
    console.log(`  script time by second: ${perSecond.map((x) => x.toFixed(1)).join(', ')} ms`);
    console.log(
      `  of all ${ms(total)}, in the decoder's WebAssembly: ${ms(inDecoder)}` +
        ` (the browser's own BarcodeDetector ${native ? 'exists' : 'does not exist'} here)`,
    );
    selfTimes?.print('scanner preview');
    const rate = total / seconds;
    return {
      what: 'scanner with no barcode in view: script time per second of preview',
      figure: `${ms(rate)} per s`,
      reference: '—',
      ratio: null,
      goal: `≤ ${GOAL_MS_PER_S} ms per s`,
      met: rate <= GOAL_MS_PER_S,
    };
  } finally {
    await browser.close();
  }
}
