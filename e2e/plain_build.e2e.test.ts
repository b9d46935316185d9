// A build made with a plain `expo export`, as on a fresh clone that never ran npm start: its scanner must
// still find the decoder at the app's own address.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { barcodeVideo } from './fake_video';
import {
  demo,
  launchBrowser,
  phonePage,
  root,
  screenshot,
  signIn,
  startBackend,
  type Backend,
} from './harness';

const milk = { code: '8901234500019', name: 'Milk' };

let scratch: string;
let backend: Backend;
let browser: Browser;

/** `npx expo export --platform web` into `out`, with none of npm start's settings. */
function plainExport(out: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', out], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    child.stdout.on('data', (d) => (text += d));
    child.stderr.on('data', (d) => (text += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export: ${code}\n${text}`)),
    );
  });
}

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'plain-build-'));
  // A fresh clone has no decoder in public/: only a build may put it there.
  rmSync(join(root, 'public', 'zxing_reader.wasm'), { force: true });
  await plainExport(join(scratch, 'dist'));
  backend = await startBackend(null, join(scratch, 'dist'));
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${await barcodeVideo(milk.code, scratch)}`,
    '--use-fake-ui-for-media-stream',
  ]);
}, 240_000);
afterAll(async () => {
  await browser?.close();
  await backend?.close();
  rmSync(scratch, { recursive: true, force: true });
});

async function scanOnStockIn(page: Page) {
  await signIn(page, backend.url, demo.admin);
  await page.getByLabel('Room Freezer A').click();
  await page.getByLabel('Stock').click();
  await page.getByRole('button', { name: 'Stock In' }).click();
  await page.getByRole('button', { name: 'Scan barcode' }).click();
}

describe('a plain browser build', () => {
  it('carries the decoder, and its scanner reads a seeded EAN-13 from the app’s own address', async () => {
    const installed = require.resolve('zxing-wasm/reader/zxing_reader.wasm', {
      paths: [join(require.resolve('barcode-detector', { paths: [root] }), '..')],
    });
    const built = join(scratch, 'dist', 'zxing_reader.wasm');
    expect(existsSync(built) && readFileSync(built).equals(readFileSync(installed))).toBe(true);

    const { page, errors } = await phonePage(browser);
    const wasm: string[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(`${r.status()} ${r.url()}`);
    });
    await scanOnStockIn(page);
    await page.getByText(`Matched: ${milk.name}`).waitFor();
    expect(wasm).toEqual([`200 ${backend.url}/zxing_reader.wasm`]);
    expect(errors).toEqual([]);
  });

  it('says in a sentence that the reader could not be loaded when the page answers for the decoder', async () => {
    const { page, errors } = await phonePage(browser);
    // What a build without the file gives: the app's page where the .wasm should be.
    await page.route('**/*.wasm', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Polaryx</title>' }),
    );
    await scanOnStockIn(page);
    await page.getByText('Camera error: detectorUnavailable').waitFor();
    await page
      .getByText('The barcode reader could not be loaded. Check the connection and try again.')
      .waitFor();
    expect(await page.getByText(/WebAssembly|magic word/).count()).toBe(0);
    await screenshot(page, 'scanner-decoder-unavailable');
    expect(errors).toEqual([]);
  });
});
