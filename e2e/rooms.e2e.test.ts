import { demo, phonePage, screenshot, signIn, backendAndBrowser } from './harness';

const env = backendAndBrowser();

const temperature = /^(-?\d+\.\d°C|— —)$/;

describe('sign-in and the rooms', () => {
  it('refuses a wrong password with the server message, then signs in and shows live rooms', async () => {
    const { page, errors } = await phonePage(env.browser());
    await signIn(page, env.backend().url, { ...demo.admin, password: 'not-it' });
    await page.getByText('Invalid email or password').waitFor();
    await screenshot(page, 'login-refused');

    await page.getByLabel('Password', { exact: true }).fill(demo.admin.password);
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await page.getByRole('heading', { name: 'Vodozazorir' }).waitFor();
    const card = page.getByLabel('Room Freezer A');
    await card.waitFor();
    const temp = card.getByText(temperature);
    const first = await temp.textContent();
    expect(first).toMatch(temperature);
    await screenshot(page, 'rooms');

    // The simulator moves the room; the 8-second poll brings the new reading.
    for (let i = 0; i < 6; i++) env.backend().tick();
    const deadline = Date.now() + 20000;
    while ((await temp.textContent()) === first && Date.now() < deadline) await page.waitForTimeout(500);
    expect(await temp.textContent()).not.toBe(first);
    expect(errors).toEqual([]);
  });

  it.each([
    {
      who: 'client' as const,
      shown: ['Log out'],
      hidden: ['Receiving (GRN)', 'Delivery', 'Vendors', 'Products'],
    },
    {
      who: 'admin' as const,
      shown: ['Receiving (GRN)', 'Delivery', 'Vendors', 'Log out'],
      hidden: ['Products'],
    },
    {
      who: 'root' as const,
      shown: ['Receiving (GRN)', 'Delivery', 'Vendors', 'Products', 'Log out'],
      hidden: [],
    },
  ])('opens the drawer as $who with its entries', async ({ who, shown, hidden }) => {
    const { page, errors } = await phonePage(env.browser());
    await signIn(page, env.backend().url, demo[who]);
    await page.getByRole('heading', { name: 'Vodozazorir' }).waitFor();
    await page.getByLabel('Open navigation menu').click();
    const drawer = page.getByText('Braxley', { exact: true });
    await drawer.waitFor();
    for (const label of shown)
      await expect(page.getByText(label, { exact: true }).last().isVisible()).resolves.toBe(true);
    for (const label of hidden) expect(await page.getByText(label, { exact: true }).count()).toBe(0);
    await screenshot(page, `drawer-${who}`);
    expect(errors).toEqual([]);
  });

  it('signs out to the login screen with the address kept', async () => {
    const { page, errors } = await phonePage(env.browser());
    await signIn(page, env.backend().url, demo.client);
    await page.getByRole('heading', { name: 'Vodozazorir' }).waitFor();
    await page.getByLabel('Open navigation menu').click();
    await page.getByText('Log out', { exact: true }).last().click();
    const address = page.getByLabel('Server address', { exact: true });
    await address.waitFor();
    expect(await address.inputValue()).toBe(env.backend().url);
    await page.reload();
    await page.getByLabel('Server address', { exact: true }).waitFor();
    expect(await page.getByLabel('Server address', { exact: true }).inputValue()).toBe(env.backend().url);
    await screenshot(page, 'signed-out');
    expect(errors).toEqual([]);
  });

  it('starts the keyboard at the menu button, moves it into the open drawer, and Escape brings it back', async () => {
    const { page, errors } = await phonePage(env.browser());
    await signIn(page, env.backend().url, demo.admin);
    await page.getByLabel('Room Freezer A').waitFor();
    const focused = () =>
      page.evaluate(
        () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '',
      );
    // From the top of the page, as after a fresh load.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Open navigation menu');

    await page.keyboard.press('Enter');
    await page.getByText('Receiving (GRN)').waitFor();
    await page.waitForTimeout(300);
    expect(await focused()).toMatch(/Vodozazorir/);
    await screenshot(page, 'rooms-drawer-open');

    await page.keyboard.press('Escape');
    await page.getByText('Receiving (GRN)').waitFor({ state: 'detached' });
    expect(await focused()).toBe('Open navigation menu');
    expect(errors).toEqual([]);
  });
});
