import type { Page } from 'playwright-core';

import { backendAndBrowser, demo, phonePage, screenshot, signIn } from './harness';

const env = backendAndBrowser();

async function openStockIn(page: Page) {
  await signIn(page, env.backend().url, demo.admin);
  await page.getByLabel('Room Freezer A').click();
  await page.getByLabel('Stock', { exact: true }).click();
  await page.getByRole('button', { name: 'Stock In' }).click();
  await page.getByRole('heading', { name: 'Stock In' }).waitFor();
}

/** A dialog has faded in once its surface is fully opaque. */
const dialogShown = (page: Page) =>
  page.waitForFunction(() => {
    const surface = document.querySelector('[data-testid="modal-surface"]');
    return !!surface && getComputedStyle(surface).opacity === '1';
  });

describe('drop-downs in the browser', () => {
  it('says "Nothing to choose from" when the items could not be loaded, and no reason', async () => {
    const { page, errors } = await phonePage(env.browser());
    await page.route('**/api/app/items', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Items down"}' }),
    );
    await openStockIn(page);
    await page.getByRole('button', { name: 'Item', exact: true }).click();
    await page.getByText('Nothing to choose from', { exact: true }).waitFor();
    await dialogShown(page);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    expect(await page.getByText('Items down').count()).toBe(0);
    await screenshot(page, 'dropdown-nothing-to-choose');
    expect(errors).toEqual([]);
  });
});
