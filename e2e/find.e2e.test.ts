import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parse } from 'csv-parse/sync';
import { format } from 'date-fns';
import type { Browser, Page } from 'playwright-core';

import { barcodeVideo } from './fake_video';
import { demo, launchBrowser, phonePage, screenshot, signIn, startBackend, type Backend } from './harness';

// Finding things in the lists, scanning many in a row, and exporting, in a real browser.

let backend: Backend;
let browser: Browser;
let filming: Browser;
let work: string;

const milk = { code: '8901234500019', name: 'Milk' };

beforeAll(async () => {
  backend = await startBackend(null);
  work = mkdtempSync(join(tmpdir(), 'find-e2e-'));
  browser = await launchBrowser();
  // A Chromium whose only camera films Milk's EAN-13 for a second, then a second of nothing, over and
  // over, allowed without asking.
  const video = await barcodeVideo(milk.code, work, { away: 10 });
  filming = await launchBrowser([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
    '--use-fake-ui-for-media-stream',
  ]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), filming?.close()]);
  await backend?.close();
  rmSync(work, { recursive: true, force: true });
});

/** A phone page, or a desktop window of 1280 px, failing on script errors as the phone page does. */
async function pageOfWidth(b: Browser, width: number): Promise<{ page: Page; errors: string[] }> {
  if (width === 390) return phonePage(b);
  const context = await b.newContext({ viewport: { width, height: 800 }, acceptDownloads: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, errors };
}

const roomNames = (page: Page) =>
  page
    .getByLabel(/^Room /)
    .evaluateAll((els) => els.map((e) => (e.getAttribute('aria-label') ?? '').split(',')[0].slice(5)));

describe('the rooms’ search and chips', () => {
  it.each([390, 1280])('narrow the rooms at %i px and stay in the address over a reload', async (width) => {
    const { page, errors } = await pageOfWidth(browser, width);
    await signIn(page, backend.url, demo.admin);
    await page.getByLabel('Room Freezer A').waitFor();
    const all = await roomNames(page);
    expect(all.length).toBeGreaterThanOrEqual(5);

    await page.getByLabel('Search rooms').fill('freezer');
    await page.waitForFunction(() => document.querySelectorAll('[aria-label^="Room Chiller"]').length === 0);
    const freezers = await roomNames(page);
    expect(freezers.length).toBeGreaterThan(0);
    expect(freezers.every((n) => /freezer/i.test(n))).toBe(true);
    await page.getByRole('button', { name: 'Attention first' }).click();
    await page.waitForURL(/\?q=freezer&order=attention$/);
    await screenshot(page, `rooms-search-${width}`);

    await page.reload();
    await page
      .getByLabel(/^Room /)
      .first()
      .waitFor();
    expect(await page.getByLabel('Search rooms').inputValue()).toBe('freezer');
    expect((await roomNames(page)).sort()).toEqual([...freezers].sort());
    expect(errors).toEqual([]);
  });

  it('shows the chips’ counts and narrows to the offline and faulty rooms', async () => {
    const { page, errors } = await phonePage(browser);
    await signIn(page, backend.url, demo.admin);
    await page.getByLabel('Room Freezer A').waitFor();
    const chip = page.getByRole('button', { name: /^Offline\/fault \d+$/ });
    const count = Number((await chip.textContent())?.match(/\d+/)?.[0]);
    expect(count).toBeGreaterThanOrEqual(2);
    await chip.click();
    await page.waitForURL(/\?show=fault$/);
    expect(await roomNames(page)).toHaveLength(count);
    await screenshot(page, 'rooms-chip-fault');
    expect(errors).toEqual([]);
  });
});

describe('a long drop-down’s filter', () => {
  it('takes the focus as the list opens, narrows it, and Escape still closes the list', async () => {
    const { page, errors } = await phonePage(browser);
    await signIn(page, backend.url, demo.admin);
    await page.getByLabel('Room Freezer A').waitFor();
    await page.goto(`${backend.url}/documents/grn/new`);
    await page.getByLabel('Item', { exact: true }).click();
    const filter = page.getByLabel('Filter Item');
    await filter.waitFor();
    expect(await filter.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('chick');
    await page.getByRole('menuitem', { name: /^Chicken Breast/ }).waitFor();
    expect(await page.getByRole('menuitem').count()).toBe(1);
    await screenshot(page, 'dropdown-filter');
    await page.keyboard.press('Escape');
    await filter.waitFor({ state: 'detached' });
    // Back on the field that opened it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Item');
    expect(errors).toEqual([]);
  });
});

describe('Export CSV', () => {
  it('downloads the room’s stock as a CSV with its byte order mark, which a parser reads', async () => {
    const { page, errors } = await pageOfWidth(browser, 1280);
    await signIn(page, backend.url, demo.admin);
    await page.getByLabel('Room Freezer A').click();
    await page.getByLabel('Stock', { exact: true }).click();
    await page.getByText('Current stock').waitFor();
    const shown = await page.getByText(/^nearest expiry: /).count();

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByLabel('Export CSV').click(),
    ]);
    expect(download.suggestedFilename()).toBe(`Freezer A stock ${format(new Date(), 'yyyy-MM-dd')}.csv`);
    const path = join(work, 'stock.csv');
    await download.saveAs(path);
    const bytes = readFileSync(path);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = parse(bytes.toString('utf8'), { bom: true }) as string[][];
    expect(rows[0]).toEqual(['Section', 'Name', 'Quantity', 'Unit', 'Expiry', 'Batch']);
    expect(rows.filter((r) => r[0] === 'Current stock')).toHaveLength(shown);
    expect(rows.slice(1).every((r) => r.length === 6 && r[1] !== '')).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('Scan many', () => {
  it.each([390, 1280])(
    'reads a real EAN-13 from the camera again and again at %i px, then "Done" leaves the lines',
    async (width) => {
      const { page, errors } = await pageOfWidth(filming, width);
      await signIn(page, backend.url, demo.admin);
      await page.getByLabel('Room Freezer A').waitFor();
      await page.goto(`${backend.url}/documents/grn/new`);
      await page.getByLabel('Scan many').click();
      await page.getByRole('heading', { name: 'Scan barcode' }).waitFor();
      await page.getByText(`Added ${milk.name} (1)`).waitFor({ timeout: 20000 });
      await page.getByText('1 added').waitFor();
      await screenshot(page, `scan-many-${width}`);
      // Once per second in view, not at every frame: again only once it has left the view and come back.
      await page.getByText(`Added ${milk.name} (2)`).waitFor({ timeout: 10000 });
      await page.getByText('2 added').waitFor();
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByRole('heading', { name: 'New GRN' }).waitFor();
      expect(await page.locator('video').count()).toBe(0);
      const qty = Number(await page.getByLabel('Qty', { exact: true }).first().inputValue());
      expect(qty).toBeGreaterThanOrEqual(2);
      // The line's item field shows what was read.
      const inputs = await page
        .locator('input')
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
      expect(inputs).toContain('Milk (L)');
      expect(errors).toEqual([]);
    },
  );
});
