// Inside the cold room: a phone that signed in at the door and saw only the rooms list opens every screen
// without signal from what it saw, saves what waits, comes back from a reload offline, and sends each
// write once when the signal returns.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { backendAndBrowser, demo, phonePage, screenshot, signIn, startBackend, webDir } from './harness';

const env = backendAndBrowser();

const noSignal = 'No signal — saved on this phone. It will be sent when the signal returns.';
const asOf = /^As of \d\d:\d\d — no connection$/;

const count = (sql: string, ...args: unknown[]) =>
  (
    env
      .backend()
      .db.prepare(sql)
      .get(...args) as { n: number }
  ).n;

async function shoot(page: Page, name: string) {
  await screenshot(page, name);
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, `${name}-wide`);
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Resolves once the page's worker keeps the whole build. (A string: the test's own transpiling would
 * break a function handed to the page.) */
const activated = `navigator.serviceWorker.ready.then((r) => r.active.state === 'activated' ||
  new Promise((resolve) => r.active.addEventListener('statechange', resolve)))`;

async function choose(page: Page, field: string, option: string) {
  await page.getByLabel(field, { exact: true }).click();
  await page.getByRole('menuitem', { name: option, exact: true }).click();
  await page.getByRole('menuitem', { name: option, exact: true }).waitFor({ state: 'detached' });
}

describe('without signal', () => {
  it('opens every screen from what the phone saw, keeps the saves, comes back from a reload, and sends each once', async () => {
    const { page, errors } = await phonePage(env.browser(), { offline: true });
    const grnsBefore = count("SELECT COUNT(*) AS n FROM documents WHERE kind = 'grn'");
    // The forms' lists are fetched ahead once the rooms have been answered.
    const vendorsFetched = page.waitForResponse((r) => r.url().endsWith('/api/app/vendors'));
    await signIn(page, env.backend().url, demo.admin);
    await page.getByLabel('Room Freezer B', { exact: false }).first().waitFor();
    await vendorsFetched;
    // The whole build is kept by the page's worker before the signal goes.
    await page.evaluate(activated);
    await page.context().setOffline(true);
    // Nothing may reach the server now, neither the page's requests nor its worker's.
    const reached: string[] = [];
    const watch = (req: { url?: string }) => reached.push(req.url ?? '');
    env.backend().http.on('request', watch);

    // A room never opened here, its stock and Stock In.
    await page.getByLabel('Room Freezer B', { exact: false }).first().click();
    await page.getByRole('heading', { name: 'Freezer B' }).waitFor();
    await page.getByText(asOf).waitFor();
    await page.getByText('Room control needs a live connection').waitFor();
    await shoot(page, 'offline-room');
    await page.getByLabel('Stock', { exact: true }).click();
    await page.getByText('Not loaded on this phone yet — it needs a connection once').waitFor();
    await page.getByText('Stock In', { exact: true }).click();
    await page.getByLabel('New item name', { exact: true }).fill('Squid Rings');
    await page.getByLabel('Unit', { exact: true }).fill('kg');
    await page.getByLabel('Quantity', { exact: true }).fill('5');
    await page.getByLabel('Note', { exact: true }).fill('cold room in');
    let attempts = 0;
    await page.route('**/api/app/devices/*/stock-in', (route) => {
      attempts++;
      return route.continue();
    });
    await page.getByText('Receive stock').click();
    await page.getByText(noSignal).waitFor();
    // the radio was known to be down: the form closed after one attempt, without waiting to try again
    expect(attempts).toBe(1);
    await page.unroute('**/api/app/devices/*/stock-in');
    await page.getByText('Not sent yet').waitFor();
    await shoot(page, 'offline-stock');

    // The GRN list, and a new GRN from the lists the phone fetched ahead.
    while (!(await page.getByLabel('Room Freezer B', { exact: false }).first().isVisible()))
      await page.getByLabel('Back').last().click();
    await page.getByLabel('Open navigation menu').click();
    await page.getByText('Receiving (GRN)', { exact: true }).click();
    await page.getByText('Not loaded on this phone yet — it needs a connection once').waitFor();
    await page.getByLabel('New document').click();
    await page.getByRole('heading', { name: 'New GRN' }).waitFor();
    await choose(page, 'Receive into room', 'Chiller 1');
    await choose(page, 'Vendor', 'Acme Foods');
    await choose(page, 'Item', 'Frozen Peas (kg)');
    await page.getByLabel('Qty', { exact: true }).fill('2.5');
    await page.getByLabel('Rate', { exact: true }).fill('4');
    await shoot(page, 'offline-grn-form');
    await page.getByRole('button', { name: 'Save & Issue' }).click();
    await page.getByText(noSignal).waitFor();
    await page.getByRole('heading', { name: 'Receiving (GRN)' }).waitFor();

    // The outbox, whose screen's code the tab never loaded with signal.
    await page.getByLabel('Back').last().click();
    await page.getByRole('button', { name: '2 changes waiting to send' }).click();
    await page.getByText('Squid Rings', { exact: false }).first().waitFor();
    await shoot(page, 'offline-outbox');

    // A reload without signal: signed in, with what was kept and both saves.
    await page.goto(env.backend().url);
    await page.getByRole('button', { name: '2 changes waiting to send' }).waitFor();
    await page.getByText(asOf).waitFor();
    await page.getByLabel('Room Freezer B', { exact: false }).first().waitFor();
    expect(count('SELECT COUNT(*) AS n FROM stock_moves WHERE note = ?', 'cold room in')).toBe(0);
    expect(count("SELECT COUNT(*) AS n FROM documents WHERE kind = 'grn'")).toBe(grnsBefore);

    // The signal returns: each save applied once, the banners gone.
    env.backend().http.off('request', watch);
    expect(reached).toEqual([]);
    await page.context().setOffline(false);
    await page.getByText(/waiting to send/).waitFor({ state: 'detached' });
    await page.getByText(asOf).waitFor({ state: 'detached' });
    expect(count('SELECT COUNT(*) AS n FROM stock_moves WHERE note = ?', 'cold room in')).toBe(1);
    expect(count("SELECT COUNT(*) AS n FROM documents WHERE kind = 'grn'")).toBe(grnsBefore + 1);
    expect(
      count(
        "SELECT COUNT(*) AS n FROM documents WHERE kind = 'grn' AND status = 'issued' AND id = (SELECT MAX(id) FROM documents)",
      ),
    ).toBe(1);
    expect(errors).toEqual([]);
  });

  it('lets a new build take over while an open tab still loads its own files, until it reloads', async () => {
    // A build of its own to change, as a deployment does.
    const dir = mkdtempSync(join(tmpdir(), 'polaryx-builds-'));
    cpSync(webDir, dir, { recursive: true });
    const backend = await startBackend(null, dir);
    try {
      const { page, errors } = await phonePage(env.browser(), { offline: true });
      await signIn(page, backend.url, demo.admin);
      await page.getByLabel('Room Freezer B', { exact: false }).first().waitFor();
      await page.evaluate(activated);

      // The next build: a page that says so, and no longer the stock form's code of this one, which the
      // tab has not loaded yet.
      const js = join(dir, '_expo', 'static', 'js', 'web');
      const form = readdirSync(js).find((f) => f.startsWith('stock_move_screen-'))!;
      const loaded = (await page.evaluate(
        `performance.getEntriesByType('resource').map((e) => e.name)`,
      )) as string[];
      expect(loaded.filter((u) => u.endsWith(form))).toEqual([]);
      rmSync(join(js, form));
      writeFileSync(
        join(dir, 'index.html'),
        readFileSync(join(dir, 'index.html'), 'utf8').replace(
          '<head>',
          '<head><meta name="build" content="next">',
        ),
      );
      const worker = readFileSync(join(dir, 'sw.js'), 'utf8')
        .replace(/^const BUILD = "[^"]*";/m, 'const BUILD = "next";')
        .replace(`"/_expo/static/js/web/${form}",`, '');
      writeFileSync(join(dir, 'sw.js'), worker);
      // The tab's worker finds the next build; once that one is active (its old builds cleared), it serves.
      await page.evaluate(`(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        const before = r.active;
        await r.update();
        await new Promise((resolve) => {
          const done = () => r.active && r.active !== before && r.active.state === 'activated';
          const check = () => (done() ? resolve() : setTimeout(check, 20));
          check();
        });
      })()`);
      // The browser's own cache may have lost it too, as it may at any time.
      await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
      // The open tab opens a screen whose code the server no longer has: its build's copy is still kept.
      await page.getByLabel('Room Freezer B', { exact: false }).first().click();
      await page.getByLabel('Stock', { exact: true }).click();
      await page.getByText('Stock In', { exact: true }).click();
      await page.getByLabel('Quantity', { exact: true }).waitFor();
      expect(await page.locator('meta[name="build"]').count()).toBe(0);

      // Reloaded, the tab runs the new build: the form it was on, from the build's own files.
      await page.reload();
      await page.getByLabel('Quantity', { exact: true }).waitFor();
      expect(await page.locator('meta[name="build"]').getAttribute('content')).toBe('next');
      expect(errors).toEqual([]);
    } finally {
      await backend.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
