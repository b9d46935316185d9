import { addDays, format } from 'date-fns';
import type { Page } from 'playwright-core';

import { audit } from './audit';
import { backendAndBrowser, demo, phonePage, screenshot, signIn } from './harness';

const env = backendAndBrowser();
const widths = [390, 1280];

async function atWidth(page: Page, width: number) {
  await page.setViewportSize({ width, height: width > 1000 ? 800 : 844 });
  await page.waitForTimeout(300); // the layout settles
}

describe('warnings said in words', () => {
  it('says which limit a room in alarm has passed, on its card and on its room, at two widths', async () => {
    const db = env.backend().db;
    // Freezer A's high limit is -15 °C, Freezer B's low limit -26 °C.
    db.prepare("UPDATE devices SET temp_c = -11.5, alarm_state = 'high' WHERE name = 'Freezer A'").run();
    db.prepare("UPDATE devices SET temp_c = -27.3, alarm_state = 'low' WHERE name = 'Freezer B'").run();
    const { page, errors } = await phonePage(env.browser());
    await signIn(page, env.backend().url, demo.admin);
    const card = page.getByLabel('Room Freezer A');
    await card.waitFor();
    // the demo's own alarm of Freezer A is open until someone acknowledges it
    expect(await card.getAttribute('aria-label')).toMatch(
      /^Room Freezer A, -11\.5°C, .*, Above limit, 1 open alarm$/,
    );
    await card.getByText('Above limit', { exact: true }).waitFor();
    const below = page.getByLabel('Room Freezer B');
    expect(await below.getAttribute('aria-label')).toMatch(/^Room Freezer B, -27\.3°C, .*, Below limit$/);
    await below.getByText('Below limit', { exact: true }).waitFor();
    const found = await audit(page, 'rooms in alarm');
    for (const width of widths) {
      await atWidth(page, width);
      await screenshot(page, `alarm-cards-${width}`);
    }

    await card.click();
    await page.getByRole('heading', { name: 'Freezer A', exact: true }).waitFor();
    // The rooms stay beneath; the room's status card is the last to say it.
    await page.getByText('Above limit', { exact: true }).last().waitFor();
    expect(await page.getByText('Above limit', { exact: true }).count()).toBe(2);
    found.push(...(await audit(page, 'room in alarm')));
    for (const width of widths) {
      await atWidth(page, width);
      await screenshot(page, `alarm-room-${width}`);
    }
    expect(found).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('marks a lot already past its date as expired on the expiring card and on its stock card, and names the batches, at two widths', async () => {
    const { page, errors } = await phonePage(env.browser());
    await signIn(page, env.backend().url, demo.admin);
    // The demo stock holds spinach in Chiller 1 that expired yesterday, and milk of batch M-0412
    // that expires in five days.
    await page.getByLabel('Room Chiller 1').click();
    await page.getByLabel('Stock', { exact: true }).click();
    await page.getByRole('heading', { name: 'Chiller 1 — Stock' }).waitFor();
    const day = (n: number) => format(addDays(new Date(), n), 'yyyy-MM-dd');
    await page.getByText(`Spinach — 6 kg · exp ${day(-1)} · expired`).waitFor();
    await page.getByText(`nearest expiry: ${day(-1)} · expired`).waitFor();
    await page.getByText(`Milk — 60 L · batch M-0412 · exp ${day(5)}`).waitFor();
    // Only the spinach: the others are still to come.
    expect(await page.getByText('expired', { exact: true }).count()).toBe(2);
    const found = await audit(page, 'expiring card');
    for (const width of widths) {
      await atWidth(page, width);
      await screenshot(page, `expired-lot-${width}`);
    }
    expect(found).toEqual([]);
    expect(errors).toEqual([]);
  });
});
