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

  it('keeps a room that never loaded spinning, says so after two failures, and shows it once reachable', async () => {
    const { page, errors } = await phonePage(env.browser());
    await signIn(page, env.backend().url, demo.admin);
    await page.getByLabel('Room Freezer B').waitFor();
    const restore = await cutServer(page, /\/api\/app\/devices\/\d+/);
    await page.getByLabel('Room Freezer B').click();
    await page.getByRole('progressbar').last().waitFor();
    await page.getByText("Can't reach the server. Still trying…").waitFor({ timeout: 20000 });
    expect(await page.getByText('Temperature history').count()).toBe(0);
    await screenshot(page, 'room-unreachable');

    await restore();
    await page.getByText('Temperature history').waitFor({ timeout: 15000 });
    expect(errors).toEqual([]);
  });
});

describe('what a room in alarm looks like', () => {
  it('shows the alarm on the card and the room, with the chart read-out and the drawer, at three widths', async () => {
    const db = env.backend().db;
    db.prepare("UPDATE devices SET temp_c = -11.5, alarm_state = 'high' WHERE name = 'Freezer A'").run();
    const { page, errors } = await phonePage(env.browser());
    await signIn(page, env.backend().url, demo.admin);
    await page.getByLabel('Room Freezer A').waitFor();
    for (const width of widths) {
      await atWidth(page, width);
      await page.getByLabel('Open navigation menu').click();
      await page.getByText('Log out', { exact: true }).last().waitFor();
      await page.waitForTimeout(400); // the drawer slides in
      await screenshot(page, `drawer-${width}`);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
    }

    await page.getByLabel('Room Freezer A').click();
    await page.getByText('Temperature history').waitFor();
    for (const width of widths) {
      await atWidth(page, width);
      const chart = page
        .locator('svg')
        .filter({ has: page.locator('path') })
        .last();
      await chart.scrollIntoViewIfNeeded();
      const box = await chart.boundingBox();
      if (!box) throw new Error('the chart is not drawn');
      await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
      await page
        .getByText(/^.+ · -?\d+\.\d°C$/)
        .first()
        .waitFor();
      await screenshot(page, `room-alarm-${width}`);
    }
    expect(errors).toEqual([]);
  });
});
