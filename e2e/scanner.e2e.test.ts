import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { barcodeVideo, ean13 } from './fake_video';
import { demo, launchBrowser, phonePage, screenshot, signIn, startBackend, type Backend } from './harness';

// Milk's barcode in the seeded catalogue, and a valid EAN-13 that no seeded item carries.
const milk = { code: '8901234500019', name: 'Milk' };
const unknownCode = ean13('200000000001');

let backend: Backend;
let videos: string;
const browsers: Browser[] = [];

beforeAll(async () => {
  backend = await startBackend(null);
  videos = mkdtempSync(join(tmpdir(), 'scanner-video-'));
});
afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  await backend?.close();
  rmSync(videos, { recursive: true, force: true });
});

/** A Chromium whose only camera films `code`; with `autoAllow` it grants the camera without asking. */
async function browserFilming(code: string, autoAllow: boolean): Promise<Browser> {
  const video = await barcodeVideo(code, videos);
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
    ...(autoAllow ? ['--use-fake-ui-for-media-stream'] : []),
  ]);
  browsers.push(browser);
  return browser;
}

/** Every address the page asks for; the decoder's .wasm is held back until `release()`. */
async function watchRequests(page: Page) {
  const urls: string[] = [];
  page.on('request', (r) => urls.push(r.url()));
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.wasm', async (route) => {
    await released;
    await route.continue();
  });
  return { urls, release };
}

async function openStockInForm(page: Page) {
  await signIn(page, backend.url, demo.admin);
  await page.getByLabel('Room Freezer A').click();
  await page.getByLabel('Stock').click();
  await page.getByRole('button', { name: 'Stock In' }).click();
  await page.getByRole('button', { name: 'Scan barcode' }).waitFor();
}

/** Keeps every stream the page opens, so that the test can see whether its tracks were stopped. */
async function recordStreams(page: Page) {
  // A plain script: a function here would be transpiled with helpers that the page does not have.
  await page.addInitScript(`(() => {
    window.streams = [];
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) =>
      open(constraints).then((stream) => (window.streams.push(stream), stream));
  })();`);
  return () =>
    page.evaluate(() =>
      (window as unknown as { streams: MediaStream[] }).streams.map((s) =>
        s.getTracks().map((t) => t.readyState),
      ),
    );
}

const videoPlaying = (page: Page) =>
  page.waitForFunction(() => {
    const v = document.querySelector('video');
    return !!v && v.readyState >= 2 && !v.paused && v.videoWidth === 640;
  });

describe('the barcode scanner in a browser', () => {
  it('reads a seeded item’s EAN-13 from the camera, with the decoder served by the app itself', async () => {
    const { page, errors } = await phonePage(await browserFilming(milk.code, true));
    const { urls, release } = await watchRequests(page);
    const streams = await recordStreams(page);
    await openStockInForm(page);
    // The decoder is loaded by the scanner, not by the screens before it.
    const decoderChunk = (u: string) => /\/_expo\/static\/js\/web\/ponyfill-[0-9a-f]+\.js$/.test(u);
    expect(urls.filter(decoderChunk)).toEqual([]);
    await page.getByRole('button', { name: 'Scan barcode' }).click();

    await page.getByRole('heading', { name: 'Scan barcode' }).waitFor();
    await videoPlaying(page);
    await screenshot(page, 'scanner-preview');

    // The fake camera has no torch: the action changes nothing and breaks nothing. Switching opens the
    // camera again and stops the old one.
    await page.getByLabel('Torch').click();
    await page.getByLabel('Switch camera').click();
    await page.waitForFunction(() => (window as unknown as { streams: unknown[] }).streams.length === 2);
    await videoPlaying(page);
    expect(await streams()).toEqual([['ended'], ['live']]);
    expect(await page.getByText('Camera error', { exact: false }).count()).toBe(0);
    release();

    await page.getByText(`Matched: ${milk.name}`).waitFor();
    await page.getByRole('heading', { name: 'Stock In' }).waitFor();
    await screenshot(page, 'scanner-matched');
    // The camera is let go once the scanner has closed.
    expect(await page.locator('video').count()).toBe(0);
    expect(await streams()).toEqual([['ended'], ['ended']]);
    expect(urls.filter(decoderChunk)).toHaveLength(1);
    expect(urls.filter((u) => u.endsWith('.wasm'))).toEqual([`${backend.url}/zxing_reader.wasm`]);
    expect(urls.filter((u) => !u.startsWith(`${backend.url}/`) && !/^(data|blob):/.test(u))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('hands an unknown code to the form, which offers it as the new item’s name', async () => {
    const { page, errors } = await phonePage(await browserFilming(unknownCode, true));
    await openStockInForm(page);
    await page.getByRole('button', { name: 'Scan barcode' }).click();

    await page.getByText(`No item with barcode ${unknownCode}`).waitFor();
    expect(await page.getByLabel('New item name').inputValue()).toBe(unknownCode);
    await screenshot(page, 'scanner-unknown-code');
    expect(errors).toEqual([]);
  });

  it('shows the refused permission with its hint, and reads once the camera is allowed and Retry pressed', async () => {
    const { page, errors } = await phonePage(await browserFilming(milk.code, false));
    const { release } = await watchRequests(page);
    await openStockInForm(page);
    await page.getByRole('button', { name: 'Scan barcode' }).click();

    await page.getByText('Camera error: permissionDenied').waitFor();
    await page.getByText('Camera permission was denied.').waitFor();
    await page
      .getByText('Site settings (the icon beside the address) → Camera → Allow, then Retry.')
      .waitFor();
    await screenshot(page, 'scanner-permission-denied');

    await page.context().grantPermissions(['camera'], { origin: backend.url });
    await page.getByRole('button', { name: 'Retry' }).click();
    await videoPlaying(page);
    expect(await page.getByText('Camera error: permissionDenied').count()).toBe(0);
    await screenshot(page, 'scanner-after-retry');
    release();

    await page.getByText(`Matched: ${milk.name}`).waitFor();
    expect(errors).toEqual([]);
  });
});
