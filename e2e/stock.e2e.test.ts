import { format } from 'date-fns';
import type { Page } from 'playwright-core';

import { backendAndBrowser, demo, phonePage, screenshot, signIn } from './harness';

const env = backendAndBrowser();

async function openStock(page: Page, room: string) {
  await signIn(page, env.backend().url, demo.admin);
  await page.getByLabel(`Room ${room}`).click();
  await page.getByLabel('Stock', { exact: true }).click();
  await page.getByRole('heading', { name: `${room} — Stock` }).waitFor();
  await page.getByText('Current stock').waitFor();
}

async function chooseItem(page: Page, label: string) {
  await page.getByLabel('Item', { exact: true }).click();
  await page.getByRole('menuitem', { name: label }).click();
}

describe('room stock in the browser', () => {
  it('receives a new item with batch and expiry, lists it, removes some, and shows a refusal', async () => {
    const { page, errors } = await phonePage(env.browser());
    await openStock(page, 'Freezer B');
    await screenshot(page, 'stock');

    await page.getByText('Stock In', { exact: true }).click();
    await page.getByText('Receive stock').waitFor();
    await page.getByLabel('New item name', { exact: true }).fill('Squid Rings');
    await page.getByLabel('Unit', { exact: true }).fill('kg');
    await page.getByLabel('Quantity', { exact: true }).fill('4.5');
    await page.getByLabel('Batch / lot (optional)', { exact: true }).fill('SQ-1');
    // The picker opens on today; the 28th of this month is one tap away.
    await page.getByText('Expiry: —').click();
    await page.getByText('28', { exact: true }).click();
    await page.getByText('Save', { exact: true }).click();
    const expiry = format(new Date(), 'yyyy-MM-28');
    await page.getByText(`Expiry: ${expiry}`).waitFor();
    await screenshot(page, 'stock-in-form');
    await page.getByText('Receive stock').click();

    await page.getByText('Squid Rings').waitFor();
    await page.getByText('4.5 kg').waitFor();
    await page.getByText(`nearest expiry: ${expiry}`).waitFor();

    await page.getByText('Stock Out', { exact: true }).click();
    await page.getByText('Remove stock').waitFor();
    await chooseItem(page, 'Squid Rings (kg)');
    await page.getByLabel('Quantity', { exact: true }).fill('1.5');
    await screenshot(page, 'stock-out-form');
    await page.getByText('Remove stock').click();
    await page.getByText('3 kg', { exact: true }).waitFor();
    expect(await page.getByText('4.5 kg').count()).toBe(0);

    await page.getByText('Stock Out', { exact: true }).click();
    await chooseItem(page, 'Squid Rings (kg)');
    await page.getByLabel('Quantity', { exact: true }).fill('10');
    await page.getByLabel('Note', { exact: true }).fill('too much');
    await page.getByText('Remove stock').click();
    await page.getByText('Only 3 kg of Squid Rings in this room').waitFor();
    // Everything typed is still there.
    expect(await page.getByLabel('Quantity', { exact: true }).inputValue()).toBe('10');
    expect(await page.getByLabel('Note', { exact: true }).inputValue()).toBe('too much');
    await screenshot(page, 'stock-out-refused');
    expect(errors).toEqual([]);
  });
});
