import type { Page } from 'playwright-core';

import { backendAndBrowser, demo, phonePage, signIn } from './harness';

const env = backendAndBrowser();

/** The API paths the page asks for from now on, as "METHOD /path". */
function apiRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (pathname.startsWith('/api/')) seen.push(`${r.method()} ${pathname.slice('/api'.length)}`);
  });
  return seen;
}

describe('addresses in the browser', () => {
  it('gives a room its own address that survives a reload, with Back to the list and a titled tab', async () => {
    const { page, errors } = await phonePage(env.browser());
    const url = env.backend().url;
    await signIn(page, url, demo.admin);
    await page.getByLabel('Room Freezer A').click();
    await page.getByRole('heading', { name: 'Freezer A', exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toMatch(/^\/rooms\/\d+$/);
    const roomAddress = page.url();
    expect(await page.title()).toBe('Freezer A · Polaryx');

    await page.reload();
    await page.getByRole('heading', { name: 'Freezer A', exact: true }).waitFor();
    await page.getByText('Temperature history').waitFor();
    expect(page.url()).toBe(roomAddress);

    await page.goBack();
    await page.getByLabel('Room Freezer B').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await page.goForward();
    await page.getByRole('heading', { name: 'Freezer A', exact: true }).waitFor();

    await page.getByLabel('Back').last().click();
    await page.getByLabel('Room Freezer B').waitFor();
    expect(errors).toEqual([]);
  });

  it('sends an address to the login while signed out, and to the page once signed in', async () => {
    const { page } = await phonePage(env.browser());
    const url = env.backend().url;
    await page.goto(`${url}/vendors`);
    await page.getByLabel('Server address', { exact: true }).waitFor();
    await signIn(page, url, demo.admin);
    await page.getByLabel('Room Freezer A').waitFor();
    await page.goto(`${url}/documents/dc`);
    await page.getByRole('heading', { name: 'Delivery Challans' }).waitFor();
  });

  it.each([
    { who: 'client', path: '/products', data: 'GET /app/products' },
    { who: 'client', path: '/vendors', data: 'GET /app/vendors' },
    { who: 'client', path: '/documents/grn', data: 'GET /app/grn' },
    { who: 'admin', path: '/products', data: 'GET /app/products' },
  ] as const)(
    'leads a $who at $path to the rooms, without asking for its data',
    async ({ who, path, data }) => {
      const { page, errors } = await phonePage(env.browser());
      const url = env.backend().url;
      await signIn(page, url, demo[who]);
      await page.getByLabel('Room Freezer A').waitFor();
      const asked = apiRequests(page);
      await page.goto(`${url}${path}`);
      await page.getByLabel('Room Freezer A').waitFor();
      expect(new URL(page.url()).pathname).toBe('/');
      expect(asked).toContain('GET /app/devices');
      expect(asked).not.toContain(data);
      expect(errors).toEqual([]);
    },
  );

  it('gives Stock In its address under the room’s stock, and a reload opens it again over the stock', async () => {
    const { page, errors } = await phonePage(env.browser());
    const url = env.backend().url;
    await signIn(page, url, demo.admin);
    await page.getByLabel('Room Freezer B').click();
    await page.getByLabel('Stock', { exact: true }).click();
    await page.getByRole('heading', { name: 'Freezer B — Stock' }).waitFor();
    const stockPath = new URL(page.url()).pathname;
    expect(stockPath).toMatch(/^\/rooms\/\d+\/stock$/);
    await page.getByText('Stock In', { exact: true }).click();
    await page.getByRole('heading', { name: 'Stock In' }).waitFor();
    expect(new URL(page.url()).pathname).toBe(`${stockPath}/in`);

    await page.reload();
    await page.getByRole('heading', { name: 'Stock In' }).waitFor();
    await page.getByText('Receive stock').waitFor();
    expect(new URL(page.url()).pathname).toBe(`${stockPath}/in`);
    // Saved from there, the stock beneath shows the new goods, titled with the room's name.
    await page.getByLabel('New item name', { exact: true }).fill('Octopus');
    await page.getByLabel('Quantity', { exact: true }).fill('3');
    await page.getByText('Receive stock').click();
    await page.getByRole('heading', { name: 'Freezer B — Stock' }).waitFor();
    await page.getByText('Octopus').waitFor();
    expect(new URL(page.url()).pathname).toBe(stockPath);

    await page.goto(`${url}/rooms/1/stock/out`);
    await page.getByRole('heading', { name: 'Stock Out' }).waitFor();
    await page.getByText('Remove stock').waitFor();
    expect(errors).toEqual([]);
  });
});
