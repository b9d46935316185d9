/*
 * Films a GS1 DataMatrix with Chromium's fake camera, scans it into a new GRN on a phone page,
 * then checks the form and the line stored for the saved draft. The clip, the expected texts and
 * the expected row are all built from `lot` and `expiry`, so they change together. The clip is
 * made without white frames, so the code stays in view for as long as the camera runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { addYears, format } from 'date-fns';
import type { Browser } from 'playwright-core';

import { barcodeVideo } from './fake_video';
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

// A carton's GS1 DataMatrix in front of the camera fills a GRN line: item, batch and expiry, no key
// pressed. Milk keeps its EAN-13 in the seeded catalogue; the code carries it as GTIN-14.

const expiry = addYears(new Date(), 1);
/**
 * The form and the database use this long date, the barcode the six-digit one: 2031-03-05 is
 * carried as 310305.
 */
const lot = { batch: 'L2412', expiry: format(expiry, 'yyyy-MM-dd') };
/**
 * Brackets mark the GS1 identifiers for bwip-js: 01 item, 10 batch, 17 expiry. The item number is
 * Milk's EAN-13 with a leading 0. A batch varies in length and is not last here, so the reader
 * also has to find where it ends.
 */
const code = `(01)08901234500019(10)${lot.batch}(17)${format(expiry, 'yyMMdd')}`;

let backend: Backend;
let browser: Browser;
let videos: string;

beforeAll(async () => {
  backend = await startBackend(null);
  videos = mkdtempSync(join(tmpdir(), 'gs1-video-'));
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${await barcodeVideo(code, videos, { bcid: 'gs1datamatrix' })}`,
    '--use-fake-ui-for-media-stream',
  ]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
  rmSync(videos, { recursive: true, force: true });
});

describe('a GS1 DataMatrix in a browser', () => {
  it('fills the item, batch and expiry of a GRN line from the camera, and the saved draft holds them', async () => {
    const { page, errors } = await phonePage(browser);
    await signIn(page, backend.url, demo.admin);
    await page.getByLabel('Room Freezer A').waitFor();
    await page.goto(`${backend.url}/documents/grn/new`);
    await page.getByRole('heading', { name: 'New GRN' }).waitFor();

    // `exact` keeps this from matching "Scan many" as well.
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    await page.getByText(`Added Milk · batch ${lot.batch} · exp ${lot.expiry}`).waitFor({ timeout: 20000 });
    await page.getByRole('heading', { name: 'New GRN' }).waitFor();
    expect(await fieldTexts(page)).toContain('Milk (L)');
    expect(await page.getByLabel('Batch', { exact: true }).inputValue()).toBe(lot.batch);
    // One scan adds one unit, although the code never leaves the view.
    expect(await page.getByLabel('Qty', { exact: true }).inputValue()).toBe('1');
    await page.getByRole('button', { name: `Exp ${lot.expiry}` }).waitFor();
    await page.getByText('From the scan: item, batch, expiry').waitFor();
    await page.waitForTimeout(600); // the field labels' move, for the picture
    await screenshot(page, 'gs1-grn-line');

    await page.getByLabel('Receive into room', { exact: true }).click();
    await page.getByRole('menuitem', { name: 'Chiller 1', exact: true }).click();
    await page.getByRole('button', { name: 'Save draft' }).click();
    // The list's heading shows that saving has finished; only then is the database read.
    await page.getByRole('heading', { name: 'Receiving (GRN)' }).waitFor();
    // Takes the first line of the newest GRN, straight from the backend's own database.
    const lines = backend.db
      .prepare(
        `SELECT i.name, l.qty_milli, l.batch_no, l.expiry FROM document_lines l JOIN items i ON i.id = l.item_id
         JOIN documents d ON d.id = l.document_id WHERE d.kind = 'grn' ORDER BY d.id DESC, l.position LIMIT 1`,
      )
      .all();
    // Quantities are stored in thousandths, so 1 becomes 1000.
    expect(lines).toEqual([{ name: 'Milk', qty_milli: 1000, batch_no: lot.batch, expiry: lot.expiry }]);
    expect(errors).toEqual([]);
  });
});
