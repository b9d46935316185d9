// Saves made without signal stay on the phone, are sent once when it returns, and survive a reload.
import type { Page } from 'playwright-core';

import {
  backendAndBrowser,
  demo,
  freezerBStockIn,
  loseFirstStockInAnswer,
  phonePage,
  screenshot,
  signIn,
} from './harness';

const env = backendAndBrowser();

const noSignal = 'No signal — saved on this phone. It will be sent when the signal returns.';

const moves = (note: string) =>
  (
    env.backend().db.prepare('SELECT COUNT(*) AS n FROM stock_moves WHERE note = ?').get(note) as {
      n: number;
    }
  ).n;

async function toRooms(page: Page) {
  while (!(await page.getByLabel('Room Freezer B').isVisible())) await page.getByLabel('Back').last().click();
}

describe('saving without signal', () => {
  it('keeps a GRN and a stock in on the phone while offline, and sends each once when the signal returns', async () => {
    const { page, errors } = await phonePage(env.browser());
    const db = env.backend().db;
    const grns = () =>
      (db.prepare("SELECT COUNT(*) AS n FROM documents WHERE kind = 'grn'").get() as { n: number }).n;
    const grnsBefore = grns();
    await signIn(page, env.backend().url, demo.admin);

    // A GRN written with signal, saved and issued without.
    await page.getByLabel('Open navigation menu').click();
    await page.getByText('Receiving (GRN)', { exact: true }).click();
    await page.getByLabel('New document').click();
    await page.getByRole('heading', { name: 'New GRN' }).waitFor();
    for (const [field, option] of [
      ['Receive into room', 'Chiller 1'],
      ['Vendor', 'Acme Foods'],
      ['Item', 'Frozen Peas (kg)'],
    ]) {
      await page.getByLabel(field, { exact: true }).click();
      await page.getByRole('menuitem', { name: option, exact: true }).click();
    }
    await page.getByLabel('Qty', { exact: true }).fill('2.5');
    await page.getByLabel('Rate', { exact: true }).fill('4');
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Save & Issue' }).click();
    await page.getByText(noSignal).waitFor({ timeout: 20000 });
    await page.getByRole('heading', { name: 'Receiving (GRN)' }).waitFor();
    await page.getByText('Not sent yet').waitFor();

    // Signal enough to read the rooms and their stock, never to write; then none at all for the stock in.
    const writes = '**/api/app/**/{stock-in,issue}';
    const grnWrite = '**/api/app/grn';
    for (const pattern of [writes, grnWrite])
      await page.route(pattern, (route) =>
        route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
      );
    await page.context().setOffline(false);
    await toRooms(page);
    await page.getByRole('button', { name: '1 change waiting to send' }).waitFor();
    await freezerBStockIn(page, 'offline in');
    await page.context().setOffline(true);
    await page.getByText('Receive stock').click();
    await page.getByText(noSignal).waitFor({ timeout: 20000 });
    await page.getByText('Not sent yet').waitFor(); // above the room's stock
    await toRooms(page);
    await page.getByRole('button', { name: '2 changes waiting to send' }).waitFor();
    await page.getByLabel(/^Room Freezer B.*, 1 change not sent$/).waitFor();
    await screenshot(page, 'outbox-rooms-strip');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'outbox-rooms-strip-wide');
    expect(moves('offline in')).toBe(0);
    expect(grns()).toBe(grnsBefore);

    await page.unrouteAll();
    await page.context().setOffline(false);
    await page.getByText(/waiting to send/).waitFor({ state: 'detached', timeout: 30000 });
    expect(moves('offline in')).toBe(1);
    expect(grns()).toBe(grnsBefore + 1);
    const last = db
      .prepare("SELECT status FROM documents WHERE kind = 'grn' ORDER BY id DESC LIMIT 1")
      .get() as {
      status: string;
    };
    expect(last.status).toBe('issued');
    expect(errors).toEqual([]);
  });

  it('sends what waited once after a reload, even when the answer of the first attempt is lost', async () => {
    const { page, errors } = await phonePage(env.browser());
    await signIn(page, env.backend().url, demo.admin);
    await freezerBStockIn(page, 'reload in');
    const cut = (route: { abort: (e: string) => Promise<void> }) => route.abort('internetdisconnected');
    await page.route('**/api/**', cut);
    await page.getByText('Receive stock').click();
    await page.getByText(noSignal).waitFor({ timeout: 20000 });
    await toRooms(page);

    await page.reload();
    await page.getByRole('button', { name: '1 change waiting to send' }).waitFor();
    const { lost, keys } = await loseFirstStockInAnswer(page);
    await page.unroute('**/api/**', cut);
    await page
      .getByRole('button', { name: '1 change waiting to send' })
      .waitFor({ state: 'detached', timeout: 30000 });
    expect(lost()).toBe(1);
    expect(moves('reload in')).toBe(1);
    expect(keys.length).toBeGreaterThanOrEqual(2);
    expect(new Set(keys).size).toBe(1);
    expect(errors).toEqual([]);
  });

  it('shows a change the server refused as needing attention, and a room that is not live takes no control', async () => {
    const { page, errors } = await phonePage(env.browser());
    await signIn(page, env.backend().url, demo.admin);
    await freezerBStockIn(page, 'to take out');
    await page.getByText('Receive stock').click();
    await page.getByText('Stock received').waitFor();
    await page.getByText('Stock Out', { exact: true }).click();
    await page.getByLabel('Item', { exact: true }).click();
    await page.getByRole('menuitem', { name: 'Squid Rings (kg)' }).click();
    await page.getByLabel('Quantity', { exact: true }).fill('1000');
    await page.context().setOffline(true);
    await page.getByText('Remove stock').click();
    await page.getByText(noSignal).waitFor({ timeout: 20000 });
    await page.context().setOffline(false);
    await toRooms(page);
    const strip = page.getByRole('button', { name: '1 change needs attention' });
    await strip.waitFor({ timeout: 20000 });
    await strip.click();
    await page.getByRole('heading', { name: 'Needs attention' }).waitFor();
    await page.getByText(/^Only [\d.]+ kg of Squid Rings in this room$/).waitFor();
    await screenshot(page, 'outbox-attention');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'outbox-attention-wide');
    await page.getByRole('button', { name: 'Discard' }).first().click();
    await page.getByText(/The server refused it/).waitFor();
    await page.getByRole('button', { name: 'Discard' }).last().click();
    await page.getByText('Everything has been sent.').waitFor();

    await page.getByLabel('Back').last().click();
    await page.getByLabel('Room Freezer B', { exact: false }).first().click();
    await page.getByText('Target setpoint').waitFor();
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.getByText('Room control needs a live connection').waitFor({ timeout: 20000 });
    expect(await page.getByLabel('Raise setpoint').isDisabled()).toBe(true);
    await screenshot(page, 'room-not-live-wide');
    await page.setViewportSize({ width: 390, height: 844 });
    await screenshot(page, 'room-not-live');
    expect(errors).toEqual([]);
  });

  it('offers no edit of a stock in whose answer was lost, and learns its outcome with its own key: 5 kg once', async () => {
    const { page, errors } = await phonePage(env.browser());
    await signIn(page, env.backend().url, demo.admin);
    await freezerBStockIn(page, 'lost then learned');
    // every attempt reaches the server and every answer is lost, until the test lets them through
    let losing = true;
    await page.route('**/api/app/devices/*/stock-in', async (route) => {
      if (!losing) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByText('Receive stock').click();
    await page.getByText(noSignal).waitFor({ timeout: 20000 });
    await toRooms(page);
    await page.getByRole('button', { name: '1 change waiting to send' }).click();
    await page.getByRole('heading', { name: 'Waiting' }).waitFor();
    expect(await page.getByRole('button', { name: 'Edit' }).count()).toBe(0);
    losing = false;
    await page.getByRole('button', { name: 'Send now' }).click();
    await page.getByText('Everything has been sent.').waitFor({ timeout: 30000 });
    expect(moves('lost then learned')).toBe(1);
    expect(errors).toEqual([]);
  });
});
