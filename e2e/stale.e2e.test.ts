import type { Page } from 'playwright-core';

import { demo, phonePage, screenshot, signIn, backendAndBrowser } from './harness';

const env = backendAndBrowser();

const banner = /^Connection lost · last updated \d\d:\d\d:\d\d$/;
const widths = [320, 390, 1280];

/** Every API request fails as if the server had gone away, until the returned function is called. */
async function cutServer(page: Page, only: string | RegExp = '**/api/**'): Promise<() => Promise<void>> {
  await page.route(only, (route) => route.abort('connectionrefused'));
  return () => page.unroute(only);
}

async function atWidth(page: Page, width: number) {
  await page.setViewportSize({ width, height: width > 1000 ? 800 : 720 });
  await page.waitForTimeout(300); // the layout settles
}

describe('readings that can no longer be refreshed', () => {
  it('marks the rooms list as stale while polls fail, and clears the mark with the next good poll', async () => {
    const { page, errors } = await phonePage(env.browser());
    await signIn(page, env.backend().url, demo.admin);
    const card = page.getByLabel('Room Freezer A');
    await card.waitFor();
    expect(await page.getByText(banner).count()).toBe(0);

    const restore = await cutServer(page);
    await page.getByText(banner).waitFor({ timeout: 15000 });
    // The last readings stay, under the banner.
    await expect(card.getByText(/°C$/).first().isVisible()).resolves.toBe(true);
    for (const width of widths) {
      await atWidth(page, width);
      await screenshot(page, `rooms-stale-${width}`);
    }

    await restore();
    await page.getByText(banner).waitFor({ state: 'detached', timeout: 15000 });
    await expect(card.isVisible()).resolves.toBe(true);
    // Failed requests are logged by the browser as console errors, never as page errors.
    expect(errors).toEqual([]);
  });

  it('opens a room it cannot reach from the rooms list it was tapped in, not live, and live once reachable', async () => {
    const { page, errors } = await phonePage(env.browser());
    await signIn(page, env.backend().url, demo.admin);
    await page.getByLabel('Room Freezer B').waitFor();
    const restore = await cutServer(page, /\/api\/app\/devices\/\d+/);
    await page.getByLabel('Room Freezer B').click();
    await page.getByText(/^As of \d\d:\d\d — no connection$/).waitFor();
    await page.getByText('Room control needs a live connection').waitFor();
    await screenshot(page, 'room-unreachable');

    await restore();
    await page.getByText(/no connection$/).waitFor({ state: 'detached', timeout: 15000 });
    await page.getByText('Room control needs a live connection').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
