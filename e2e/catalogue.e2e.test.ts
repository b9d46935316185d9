import type { Locator, Page } from 'playwright-core';

import { backendAndBrowser, demo, phonePage, screenshot, signIn } from './harness';

const env = backendAndBrowser();

async function openFromDrawer(page: Page, who: 'root' | 'admin', entry: 'Products' | 'Vendors') {
  await signIn(page, env.backend().url, demo[who]);
  await page.getByRole('heading', { name: 'Vodozazorir' }).waitFor();
  await page.getByLabel('Open navigation menu').click();
  await page.getByText(entry, { exact: true }).last().click();
  await page.getByRole('heading', { name: entry }).waitFor();
}

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function fill(page: Page, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) await field(page, label).fill(value);
}

async function chooseCategory(page: Page, name: string) {
  await page.getByRole('button', { name: 'Category', exact: true }).click();
  await page.getByRole('menuitem', { name }).click();
  await page.getByRole('menuitem', { name }).waitFor({ state: 'detached' });
}

/** The sheet has gone when its title is no longer on the page. */
const sheetGone = (page: Page, title: string) =>
  page.getByText(title, { exact: true }).waitFor({ state: 'detached' });

/** Where a sheet's element rests once the sheet has slid up: a drag that starts earlier is not taken. */
async function settledTop(locator: Locator): Promise<number> {
  let last = -1;
  for (;;) {
    await locator.waitFor();
    const y = (await locator.boundingBox())!.y;
    if (y === last) return y;
    last = y;
    await new Promise((r) => setTimeout(r, 150));
  }
}

const isFocused = (page: Page, label: string) =>
  field(page, label).evaluate((el) => el === document.activeElement);

describe('products in the browser, as root', () => {
  it('creates a product in the sheet, edits it, gives it a new category and deletes it', async () => {
    const { page, errors } = await phonePage(env.browser());
    await openFromDrawer(page, 'root', 'Products');
    await page.getByText('Milk', { exact: true }).waitFor();
    const banner = page.getByText(/product\(s\) below reorder point$/);
    const lowBefore = Number((await banner.textContent())!.match(/(\d+) product/)![1]);
    await screenshot(page, 'products');

    await page.getByLabel('Add', { exact: true }).click();
    await page.getByText('New product', { exact: true }).waitFor();
    await fill(page, {
      'Name *': '  Squid Rings ',
      SKU: 'FRZ-009',
      Barcode: '',
      Unit: 'kg',
      'Reorder pt': '5',
      'Cost price': '4.25',
      'Sell price': '7',
    });
    await chooseCategory(page, 'Frozen');
    await settledTop(page.getByText('New product', { exact: true }));
    await screenshot(page, 'product-sheet-new');
    await page.getByRole('button', { name: 'Save' }).click();
    await sheetGone(page, 'New product');

    // Listed with the server's word on it: nothing on hand is below a reorder point of 5.
    await page.getByText('Squid Rings', { exact: true }).waitFor();
    await page.getByText('Frozen · on hand 0 kg · sell 7', { exact: true }).waitFor();
    await page.getByText(`⚠️ ${lowBefore + 1} product(s) below reorder point`).waitFor();

    await page.getByText('Squid Rings', { exact: true }).click();
    await page.getByText('Edit product', { exact: true }).waitFor();
    expect(await field(page, 'Name *').inputValue()).toBe('Squid Rings');
    expect(await field(page, 'Cost price').inputValue()).toBe('4.25');
    expect(await field(page, 'Reorder pt').inputValue()).toBe('5');
    await fill(page, { Unit: 'pack', 'Sell price': '7.50', 'Reorder pt': '' });
    await page.getByRole('button', { name: 'Save' }).click();
    await sheetGone(page, 'Edit product');
    await page.getByText('Frozen · on hand 0 pack · sell 7.5', { exact: true }).waitFor();
    await page.getByText(`⚠️ ${lowBefore} product(s) below reorder point`).waitFor();

    await page.getByLabel('Add category', { exact: true }).click();
    await page.getByText('New category', { exact: true }).waitFor();
    expect(await isFocused(page, 'New category')).toBe(true);
    await page.keyboard.type('  Seafood ');
    await screenshot(page, 'category-prompt');
    await page.getByTestId('modal-surface').getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByText('New category', { exact: true }).waitFor({ state: 'detached' });

    await page.getByText('Squid Rings', { exact: true }).click();
    await page.getByText('Edit product', { exact: true }).waitFor();
    await chooseCategory(page, 'Seafood');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Seafood · on hand 0 pack · sell 7.5', { exact: true }).waitFor();

    await page.getByLabel('Delete Squid Rings', { exact: true }).click();
    await page.getByText('Delete Squid Rings and its stock?', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('Squid Rings', { exact: true }).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('shows a refused delete in full, and closes the sheet by the dimmed area and by a drag down', async () => {
    const { page, errors } = await phonePage(env.browser());
    await openFromDrawer(page, 'root', 'Products');
    await page.getByLabel('Delete Milk', { exact: true }).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('Exception: Milk is on GRN-0001 and cannot be deleted', { exact: true }).waitFor();
    await page.getByText('Milk', { exact: true }).waitFor();

    await page.getByText('Butter', { exact: true }).click();
    // The dimmed area takes a tap once the sheet has slid up; a quick machine got there before.
    await settledTop(page.getByText('Edit product', { exact: true }));
    await field(page, 'Name *').fill('Not saved');
    await page.mouse.click(195, 60); // above the sheet, on the dimmed area
    await sheetGone(page, 'Edit product');

    await page.getByText('Butter', { exact: true }).click();
    const title = page.getByText('Edit product', { exact: true });
    const top = await settledTop(title);
    // From the grip above the title down to the bottom edge.
    await page.mouse.move(195, top - 30);
    await page.mouse.down();
    await page.mouse.move(195, 840, { steps: 20 });
    await page.mouse.up();
    await sheetGone(page, 'Edit product');
    await page.getByText('Butter', { exact: true }).waitFor();
    expect(await page.getByText('Not saved').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('keeps the sheet readable on a wide screen', async () => {
    const context = await env.browser().newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openFromDrawer(page, 'root', 'Products');
    await page.getByText('Salmon Fillet', { exact: true }).click();
    await page.getByText('Edit product', { exact: true }).waitFor();
    await field(page, 'Name *').fill('');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Name required', { exact: true }).waitFor();
    await settledTop(page.getByText('Edit product', { exact: true }));
    await screenshot(page, 'product-sheet-wide');
    await context.close();
    expect(errors).toEqual([]);
  });
});

describe('vendors in the browser, as admin', () => {
  it('creates, edits and deletes a vendor, and shows a refused delete', async () => {
    const { page, errors } = await phonePage(env.browser());
    await openFromDrawer(page, 'admin', 'Vendors');
    await page.getByText('Green Farms', { exact: true }).waitFor();
    await page.getByText('+1 555 0142', { exact: true }).waitFor();
    await screenshot(page, 'vendors');

    await page.getByLabel('Add', { exact: true }).click();
    await page.getByText('New vendor', { exact: true }).waitFor();
    expect(await field(page, 'Payment terms').inputValue()).toBe('Net 30');
    await fill(page, { 'Display name *': 'Polar Supplies', Company: 'Polar Ltd', Mobile: '+1 555 0199' });
    await page.getByRole('switch', { name: 'Registered business' }).click();
    await settledTop(page.getByText('New vendor', { exact: true }));
    await screenshot(page, 'vendor-sheet-new');
    await page.getByRole('button', { name: 'Save' }).click();
    await sheetGone(page, 'New vendor');
    await page.getByText('Polar Ltd · +1 555 0199 · Net 30', { exact: true }).waitFor();

    await page.getByText('Polar Supplies', { exact: true }).click();
    await page.getByText('Edit vendor', { exact: true }).waitFor();
    expect(await page.getByRole('switch', { name: 'Registered business' }).isChecked()).toBe(true);
    await fill(page, { 'Payment terms': 'Net 15', Mobile: '' });
    await page.getByRole('button', { name: 'Save' }).click();
    await sheetGone(page, 'Edit vendor');
    await page.getByText('Polar Ltd · Net 15', { exact: true }).waitFor();

    await page.getByLabel('Delete Polar Supplies', { exact: true }).click();
    await page.getByText('Delete Polar Supplies?', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByText('Polar Supplies', { exact: true }).waitFor({ state: 'detached' });

    await page.getByLabel('Delete Acme Foods', { exact: true }).click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByText('Acme Foods is on GRN-0001 and cannot be deleted', { exact: true }).waitFor();
    await page.getByText('Acme Foods', { exact: true }).waitFor();
    expect(errors).toEqual([]);
  });
});
