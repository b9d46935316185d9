import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { y4m } from './fake_video';
import {
  demo,
  fieldTexts,
  launchBrowser,
  phonePage,
  screenshot,
  signIn,
  startBackend,
  type Backend,
} from './harness';

// What the scanner tells a new user: where to hold the code, and how to type one that cannot be read.
// The camera films an empty white page, so that nothing is read by itself.

const milk = { code: '8901234500019', name: 'Milk' };

let backend: Backend;
let browser: Browser;
let videos: string;

beforeAll(async () => {
  backend = await startBackend(null);
  videos = mkdtempSync(join(tmpdir(), 'scanner-guide-'));
  const blank = join(videos, 'blank.y4m');
  writeFileSync(blank, y4m({ width: 2, height: 2, data: new Uint8Array(16).fill(255) }));
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${blank}`,
    '--use-fake-ui-for-media-stream',
  ]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
  rmSync(videos, { recursive: true, force: true });
});

/** A phone page, or a desktop window, failing on script errors. */
async function pageOfWidth(width: number): Promise<{ page: Page; errors: string[] }> {
  if (width === 390) return phonePage(browser);
  const page = await (await browser.newContext({ viewport: { width, height: 800 } })).newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, errors };
}

async function openScannerFromStockIn(page: Page) {
  await signIn(page, backend.url, demo.admin);
  await page.getByLabel('Room Freezer A').click();
  await page.getByLabel('Stock').click();
  await page.getByRole('button', { name: 'Stock In' }).click();
  await page.getByRole('button', { name: 'Scan barcode' }).click();
  await page.getByRole('heading', { name: 'Scan barcode' }).waitFor();
  await page.waitForFunction(() => {
    const v = document.querySelector('video');
    return !!v && v.readyState >= 2 && !v.paused;
  });
}

/** Where an element is drawn on the page. */
const box = async (page: Page, testId: string) => {
  const b = await page.getByTestId(testId).boundingBox();
  if (!b) throw new Error(`${testId} is not drawn`);
  return b;
};

describe('the scanner’s guidance', () => {
  it.each([390, 1280])(
    'at %i px: an aiming frame in the middle with the hint, and a typed code looked up as a scan',
    async (width) => {
      const { page, errors } = await pageOfWidth(width);
      await openScannerFromStockIn(page);
      const hint = page.getByText('Point the camera at a barcode');
      await hint.waitFor();
      const viewport = page.viewportSize()!;
      const frame = await box(page, 'aiming-frame');
      // In the middle across, within the picture, and the hint under it.
      expect(Math.abs(frame.x + frame.width / 2 - viewport.width / 2)).toBeLessThan(2);
      expect(frame.width).toBeGreaterThan(200);
      expect(frame.width).toBeLessThanOrEqual(340);
      expect((await hint.boundingBox())!.y).toBeGreaterThan(frame.y + frame.height);
      await page.waitForTimeout(300); // the title bar's buttons fade in
      await screenshot(page, `scanner-guide-${width}`);

      // The keyboard alone: the button, then the field that opens focused, then Enter.
      await page.getByRole('button', { name: 'Type the code' }).focus();
      await page.keyboard.press('Enter');
      const field = page.getByLabel('Barcode', { exact: true });
      await field.waitFor();
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.type(milk.code);
      await page.waitForTimeout(300); // the field's label moves up
      await screenshot(page, `scanner-typed-${width}`);
      await page.keyboard.press('Enter');

      await page.getByText(`Matched: ${milk.name}`).waitFor();
      await page.getByRole('heading', { name: 'Stock In' }).waitFor();
      expect(await fieldTexts(page)).toContain('Milk (L)');
      expect(await page.locator('video').count()).toBe(0);
      expect(errors).toEqual([]);
    },
  );

  it('takes a hardware scanner’s burst on the scanner itself', async () => {
    const { page, errors } = await phonePage(browser);
    await openScannerFromStockIn(page);
    // The keys as a scanner sends them, a moment apart in one go: typed through the browser's own input
    // they would come as fast as a loaded machine lets them, which may be no scanner's rate.
    await page.evaluate((code) => {
      for (const key of [...code, 'Enter'])
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }, milk.code);
    await page.getByText(`Matched: ${milk.name}`).waitFor();
    await page.getByRole('heading', { name: 'Stock In' }).waitFor();
    expect(errors).toEqual([]);
  });
});
