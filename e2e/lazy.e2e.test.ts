import type { Page } from 'playwright-core';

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

  /** Holds the screen stack's code until `release`; `fail` makes each fetch of it fail instead. */
  async function holdStack(page: Page) {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const state = { fail: false, fetches: 0 };
    await page.route(/\/_expo\/static\/js\/web\/navigator-[0-9a-f]+\.js$/, async (route) => {
      state.fetches++;
      if (state.fail) return route.abort('internetdisconnected');
      await held;
      await route.continue();
    });
    return { release, state };
  }

  it('draws the sign-in before the screen stack’s code has come, and the rooms once it does', async () => {
    const { page, errors } = await phonePage(env.browser());
    const { release, state } = await holdStack(page);
    await signIn(page, env.backend().url, demo.admin);
    expect(new URL(page.url()).pathname).toBe('/login');
    // fetched while the user typed, not only on signing in
    expect(state.fetches).toBeGreaterThan(0);
    await page.getByLabel('Server address', { exact: true }).waitFor({ state: 'detached' });
    await expect(page.getByRole('progressbar').last().isVisible()).resolves.toBe(true);

    release();
    await page.getByLabel('Room Freezer A').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(errors).toEqual([]);
  });

  it('offers Retry when the screen stack’s code cannot be fetched, and goes on when it can', async () => {
    const { page } = await phonePage(env.browser());
    const { release, state } = await holdStack(page);
    state.fail = true;
    release();
    await signIn(page, env.backend().url, demo.admin);
    await page.getByText('This screen could not be loaded. Check the connection and try again.').waitFor();
    await screenshot(page, 'stack-code-failed');

    state.fail = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByLabel('Room Freezer A').waitFor();
  });
});
