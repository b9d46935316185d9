import { backendAndBrowser, demo, phonePage, signIn } from './harness';

const env = backendAndBrowser();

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
});
