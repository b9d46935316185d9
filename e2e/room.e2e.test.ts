import type { Browser, Page } from 'playwright-core';

import { statusColors } from '../src/theme';
import { demo, phonePage, screenshot, signIn, backendAndBrowser } from './harness';

const env = backendAndBrowser();

async function openRoom(page: Page, who: keyof typeof demo, name: string) {
  await signIn(page, env.backend().url, demo[who]);
  await page.getByLabel(`Room ${name}`).click();
  await page.getByRole('heading', { name, exact: true }).waitFor();
}

/** The room as the backend now holds it, read over the API as an admin. */
async function serverRoom(name: string): Promise<Record<string, unknown>> {
  const login = await fetch(`${env.backend().url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...demo.admin, device_name: 'test' }),
  });
  const { token } = (await login.json()) as { token: string };
  const rooms = (await (
    await fetch(`${env.backend().url}/api/app/devices`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as Record<string, unknown>[];
  const found = rooms.find((r) => r.name === name);
  if (!found) throw new Error(`no room ${name}`);
  return found;
}

describe('the room screen', () => {
  it('lets an admin raise the setpoint, switch the mode and request a defrost on a freezer', async () => {
    const { page, errors } = await phonePage(env.browser());
    await openRoom(page, 'admin', 'Freezer A');
    await page.getByText('Temperature history').waitFor();
    // The chart is drawn as an SVG path, not the empty-history text.
    expect(await page.getByText('No history yet').count()).toBe(0);
    expect(await page.locator('svg path').count()).toBeGreaterThan(0);
    await screenshot(page, 'room-admin');

    await page.getByText('-18.0°C', { exact: true }).waitFor();
    await page.getByLabel('Raise setpoint').click();
    await page.getByText('-17.5°C', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Force on' }).click();
    await page.getByText('Compressor running').waitFor();
    expect(await serverRoom('Freezer A')).toMatchObject({ mode: 'force_on', setpoint_c: -17.5 });

    await page.getByRole('button', { name: 'Defrost now' }).click();
    await page.getByText('Defrost requested').waitFor();
    await screenshot(page, 'room-defrost-requested');
    env.backend().tick(); // the controller starts the cycle it was asked for
    await page.getByText('❄️ Defrosting…').waitFor({ timeout: 15000 });
    await screenshot(page, 'room-defrosting');
    expect(errors).toEqual([]);
  });

  it('shows a client the room without any control', async () => {
    const { page, errors } = await phonePage(env.browser());
    await openRoom(page, 'client', 'Freezer B');
    await page.getByText('Recent alerts').waitFor();
    for (const control of ['Raise setpoint', 'Lower setpoint'])
      expect(await page.getByLabel(control).count()).toBe(0);
    for (const text of ['Defrost now', 'Mode', 'Target setpoint'])
      expect(await page.getByText(text, { exact: true }).count()).toBe(0);
    await screenshot(page, 'room-client');
    expect(errors).toEqual([]);
  });

  it('offers no defrost on a chiller, and opens the stock from the title bar', async () => {
    const { page } = await phonePage(env.browser());
    await openRoom(page, 'root', 'Chiller 1');
    await page.getByText('Target setpoint').waitFor();
    expect(await page.getByText('Defrost now').count()).toBe(0);
    await page.getByLabel('Stock').click();
    await page.getByRole('heading', { name: 'Chiller 1 — Stock' }).waitFor();
  });

  it.each([390, 1280])(
    'says at %i px that a change on a room whose controller is not answering waits for it',
    async (width) => {
      // The demo's Chiller 2 has stopped answering.
      const { page, errors } = await pageOfWidth(env.browser(), width);
      await openRoom(page, 'admin', 'Chiller 2');
      await page.getByText('The room’s controller is not answering: a change waits for it.').waitFor();
      const before = (await serverRoom('Chiller 2')).setpoint_c as number;
      await page.getByLabel('Raise setpoint').click();
      await page.getByText('Waits for the controller', { exact: true }).waitFor();
      await page.getByText(`${(before + 0.5).toFixed(1)}°C`, { exact: true }).waitFor();
      await screenshot(page, `room-controller-away-${width}`);
      expect(errors).toEqual([]);
    },
  );

  it.each([
    { width: 390, name: 'room-chart-390' },
    { width: 1280, name: 'room-chart-1280' },
  ])(
    'puts three to five times under the chart at $width px, apart, and the line over the limit in red',
    async ({ width, name }) => {
      // A high limit inside the seeded readings, so that part of the line lies beyond it.
      env
        .backend()
        .db.prepare('UPDATE devices SET alarm_high_c = setpoint_c WHERE name = ?')
        .run('Freezer B');
      const { page, errors } = await pageOfWidth(env.browser(), width);
      await openRoom(page, 'root', 'Freezer B');
      const chart = page.getByTestId('line-chart');
      await chart.locator('[data-testid="line-chart-time"]').first().waitFor();
      const times = await chart.locator('[data-testid="line-chart-time"]').evaluateAll((els) =>
        els.map((e) => {
          const box = (e as SVGGraphicsElement).getBBox();
          return { text: e.textContent ?? '', left: box.x, right: box.x + box.width };
        }),
      );
      expect(times.length).toBeGreaterThanOrEqual(3);
      expect(times.length).toBeLessThanOrEqual(5);
      expect(times.every((t) => /^\d\d:\d\d$/.test(t.text))).toBe(true);
      const svgWidth = await chart.locator('svg').evaluate((svg) => svg.getBoundingClientRect().width);
      times.forEach((t, k) => {
        expect(t.left).toBeGreaterThanOrEqual(0);
        expect(t.right).toBeLessThanOrEqual(svgWidth);
        if (k > 0) expect(t.left - times[k - 1].right).toBeGreaterThanOrEqual(8);
      });
      const alarm = chart.locator('[data-testid="line-chart-alarm-line"]');
      expect((await alarm.getAttribute('stroke'))?.toUpperCase()).toBe(statusColors.alarm);
      expect(await alarm.getAttribute('d')).toMatch(/^M/);
      await chart.scrollIntoViewIfNeeded();
      await screenshot(page, name);
      expect(errors).toEqual([]);
    },
  );
});

/** A page `width` px wide: the phone page of the harness, or a desktop window. */
async function pageOfWidth(browser: Browser, width: number): Promise<{ page: Page; errors: string[] }> {
  if (width === 390) return phonePage(browser);
  const page = await (await browser.newContext({ viewport: { width, height: 900 } })).newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, errors };
}
