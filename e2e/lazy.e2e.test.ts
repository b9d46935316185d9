import { demo, phonePage, screenshot, signIn, backendAndBrowser } from './harness';

const env = backendAndBrowser();

describe('screens whose code comes later', () => {
  it('shows the title bar and a spinner, never a blank page, while a screen’s code is on its way', async () => {
    const { page, errors } = await phonePage(env.browser());
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked: () => void = () => {};
    const requested = new Promise<void>((resolve) => (asked = resolve));
    await page.route(/\/_expo\/static\/js\/web\/rooms_screen-[0-9a-f]+\.js$/, async (route) => {
      asked();
      await held;
      await route.continue();
    });

    await signIn(page, env.backend().url, demo.admin);
    await requested;
    await page.getByLabel('Server address', { exact: true }).waitFor({ state: 'detached' });
    await expect(page.getByRole('progressbar').last().isVisible()).resolves.toBe(true);
    await expect(page.getByRole('heading', { name: 'Vodozazorir' }).isVisible()).resolves.toBe(true);
    expect(await page.getByLabel('Room Freezer A').count()).toBe(0);
    await screenshot(page, 'rooms-code-loading');

    release();
    await page.getByLabel('Room Freezer A').waitFor();
    expect(errors).toEqual([]);
  });
});
