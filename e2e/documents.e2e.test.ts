import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { localDate } from '../server/clock';
import { roomStock } from '../server/ledger';
import { barcodeVideo } from './fake_video';
import {
  demo,
  launchBrowser,
  phonePage,
  screenshot as shoot,
  signIn,
  startBackend,
  type Backend,
} from './harness';

// Milk's barcode in the seeded catalogue: the fake camera films it for the whole file.
const milk = { code: '8901234500019', name: 'Milk' };

let backend: Backend;
let browser: Browser;
let videos: string;

beforeAll(async () => {
  backend = await startBackend(null);
  videos = mkdtempSync(join(tmpdir(), 'documents-video-'));
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${await barcodeVideo(milk.code, videos)}`,
    '--use-fake-ui-for-media-stream',
  ]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
  rmSync(videos, { recursive: true, force: true });
});

/** A picture once the dialogs and field labels have finished moving. */
async function screenshot(page: Page, name: string) {
  await page.waitForTimeout(600);
  await shoot(page, name);
}

/** What the backend holds of an item in a room, read straight from its ledger. */
function held(roomName: string, itemName: string): number {
  const { id } = backend.db.prepare('SELECT id FROM devices WHERE name = ?').get(roomName) as { id: number };
  const row = roomStock(backend.db, id, localDate(new Date())).stock.find((r) => r.name === itemName);
  return row?.quantity ?? 0;
}

async function openDocuments(page: Page, entry: 'Receiving (GRN)' | 'Delivery') {
  await signIn(page, backend.url, demo.admin);
  await page.getByLabel('Open navigation menu').click();
  await page.getByText(entry, { exact: true }).click();
  await page.getByRole('heading', { name: entry === 'Delivery' ? 'Delivery Challans' : entry }).waitFor();
}

async function choose(page: Page, label: string, option: string, index = 0) {
  await page.getByLabel(label, { exact: true }).nth(index).click();
  await page.getByRole('menuitem', { name: option, exact: true }).click();
}

/** The card of one document: its subtitle starts with the document number. */
const card = (page: Page, number: string) => page.getByText(new RegExp(`^${number} · `)).last();

async function openRoomStock(page: Page, room: string) {
  // Back to the rooms, then into the room's stock.
  while (!(await page.getByLabel(`Room ${room}`).isVisible())) await page.getByLabel('Back').last().click();
  await page.getByLabel(`Room ${room}`).click();
  await page.getByLabel('Stock', { exact: true }).click();
  await page.getByRole('heading', { name: `${room} — Stock` }).waitFor();
}

describe('stock documents in the browser', () => {
  it('writes a GRN with a scanned line and a chosen one, saves and issues it, and the room holds more', async () => {
    const { page, errors } = await phonePage(browser);
    const milkBefore = held('Chiller 1', 'Milk');
    const peasBefore = held('Chiller 1', 'Frozen Peas');
    await openDocuments(page, 'Receiving (GRN)');
    await card(page, 'GRN-0002').waitFor();
    await screenshot(page, 'documents-grn');

    await page.getByLabel('New document').click();
    await page.getByRole('heading', { name: 'New GRN' }).waitFor();
    await choose(page, 'Receive into room', 'Chiller 1');
    await choose(page, 'Vendor', 'Acme Foods');
    await page.getByLabel('Transporter', { exact: true }).fill('Swift Logistics');
    await page.getByLabel('Truck no.', { exact: true }).fill('KA-01-9999');

    // The first scan takes the blank line's place.
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    await page.getByText(`Added ${milk.name}`).waitFor();
    await page.getByRole('heading', { name: 'New GRN' }).waitFor();
    expect(await page.getByLabel('Qty', { exact: true }).count()).toBe(1);
    expect(await page.getByLabel('Qty', { exact: true }).inputValue()).toBe('1');
    await page.getByLabel('Qty', { exact: true }).fill('5');
    await page.getByLabel('Rate', { exact: true }).fill('0.9');
    await page.getByLabel('Batch', { exact: true }).fill('M-E2E');

    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await choose(page, 'Item', 'Frozen Peas (kg)', 1);
    await page.getByLabel('Qty', { exact: true }).nth(1).fill('2.5');
    await page.getByLabel('Rate', { exact: true }).nth(1).fill('4');
    await screenshot(page, 'doc-form-grn');

    await page.getByRole('button', { name: 'Save & Issue' }).click();
    await page.getByRole('heading', { name: 'Receiving (GRN)' }).waitFor();
    await card(page, 'GRN-0003').waitFor();
    await page.getByText('14.50', { exact: true }).waitFor(); // 5 × 0.9 + 2.5 × 4, the server's total
    // GRN-0001 was issued already, GRN-0002 is still a draft.
    expect(await page.getByText('ISSUED', { exact: true }).count()).toBe(2);
    expect(await page.getByText('DRAFT', { exact: true }).count()).toBe(1);
    await screenshot(page, 'documents-grn-issued');

    await openRoomStock(page, 'Chiller 1');
    await page.getByText(`${milkBefore + 5} L`, { exact: true }).waitFor();
    await page.getByText(`${peasBefore + 2.5} kg`, { exact: true }).waitFor();
    expect(held('Chiller 1', 'Milk')).toBe(milkBefore + 5);
    await screenshot(page, 'documents-grn-stock');
    expect(errors).toEqual([]);
  });

  it('writes a DC as a draft, issues it from the list after the question, and the room holds less', async () => {
    const { page, errors } = await phonePage(browser);
    const before = held('Freezer A', 'Frozen Peas');
    await openDocuments(page, 'Delivery');
    await card(page, 'DC-0001').waitFor();
    await screenshot(page, 'documents-dc');

    await page.getByLabel('New document').click();
    await page.getByRole('heading', { name: 'New Delivery' }).waitFor();
    await choose(page, 'Deliver from room', 'Freezer A');
    await page.getByLabel('Customer', { exact: true }).fill('  Harbor Bistro ');
    await choose(page, 'Item', 'Frozen Peas (kg)');
    await page.getByLabel('Qty', { exact: true }).fill('3');
    await screenshot(page, 'doc-form-dc');
    await page.getByRole('button', { name: 'Save draft' }).click();

    await page.getByRole('heading', { name: 'Delivery Challans' }).waitFor();
    await card(page, 'DC-0002').waitFor();
    expect(held('Freezer A', 'Frozen Peas')).toBe(before); // a draft moves nothing

    await card(page, 'DC-0002').click();
    await page.getByText('Issue DC-0002? Stock will be REMOVED from Freezer A.').waitFor();
    await screenshot(page, 'documents-dc-confirm');
    await page.getByRole('button', { name: 'Issue', exact: true }).click();
    await page.getByText('Issue DC-0002?', { exact: false }).waitFor({ state: 'hidden' });
    await page.waitForFunction(() => document.body.innerText.includes('ISSUED'));
    expect(held('Freezer A', 'Frozen Peas')).toBe(before - 3);

    await openRoomStock(page, 'Freezer A');
    await page.getByText(`${before - 3} kg`, { exact: true }).waitFor();
    expect(errors).toEqual([]);
  });

  it('shows the refusal of a DC beyond the stock, keeps the form, and leaves a draft', async () => {
    const { page, errors } = await phonePage(browser);
    const before = held('Freezer A', 'Frozen Peas');
    await openDocuments(page, 'Delivery');
    await page.getByLabel('New document').click();
    await choose(page, 'Deliver from room', 'Freezer A');
    await choose(page, 'Item', 'Frozen Peas (kg)');
    await page.getByLabel('Qty', { exact: true }).fill('1000');
    await page.getByRole('button', { name: 'Save & Issue' }).click();

    const refusal = `DC-0003: Only ${before} kg of Frozen Peas in this room`;
    await page.getByText(refusal, { exact: true }).waitFor();
    await page.getByRole('heading', { name: 'New Delivery' }).waitFor();
    expect(await page.getByLabel('Qty', { exact: true }).inputValue()).toBe('1000');
    await screenshot(page, 'doc-form-dc-refused');
    expect(held('Freezer A', 'Frozen Peas')).toBe(before);

    // The stored draft is refused the same way from the list. Leaving the form does not reload the
    // list, so it is opened afresh.
    await page.getByLabel('Back').last().click();
    await page.getByLabel('Back').last().click();
    await page.getByLabel('Open navigation menu').click();
    await page.getByText('Delivery', { exact: true }).click();
    await page.getByRole('heading', { name: 'Delivery Challans' }).waitFor();
    await card(page, 'DC-0003').click();
    await page.getByRole('button', { name: 'Issue', exact: true }).click();
    await page.getByText(refusal, { exact: true }).waitFor();
    expect(held('Freezer A', 'Frozen Peas')).toBe(before);
    expect(errors).toEqual([]);
  });

  it('lays the GRN form and the list out on a wide screen', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openDocuments(page, 'Receiving (GRN)');
    await card(page, 'GRN-0001').waitFor();
    await screenshot(page, 'documents-grn-wide');
    await page.getByLabel('New document').click();
    await page.getByRole('heading', { name: 'New GRN' }).waitFor();
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await screenshot(page, 'doc-form-grn-wide');
    await context.close();
    expect(errors).toEqual([]);
  });
});
