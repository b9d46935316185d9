/*
 * Drives the app in a real browser against a running backend and checks what a room shows and
 * exports over 7 and 30 days. Each test opens a page of a given width, signs in through openRoom
 * and picks a period before opening the report, which takes that period over. The 7-day test holds
 * the exported CSV against the database's own rows and prints the report's HTML to a PDF; the
 * 30-day test looks at the chart's drawn path. Both end by requiring that the page threw no script
 * error.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { parse } from 'csv-parse/sync';
import type { Browser, Page } from 'playwright-core';

import { backendAndBrowser, demo, phonePage, screenshot, shots, signIn } from './harness';

const env = backendAndBrowser();

/** A page `width` px wide that counts the prints it is asked for, in any of its frames. */
async function pageOfWidth(browser: Browser, width: number): Promise<{ page: Page; errors: string[] }> {
  // Both branches give the same pair. The errors array is filled while the page runs, so it means
  // something only when checked at the end of a test.
  const { page, errors } =
    width === 390
      ? await phonePage(browser)
      : await (async () => {
          const p = await (await browser.newContext({ viewport: { width, height: 900 } })).newPage();
          const errs: string[] = [];
          p.on('pageerror', (e) => errs.push(e.message));
          return { page: p, errors: errs };
        })();
  // An init script runs in each frame before the frame's own scripts, so it must be registered
  // before signIn loads the app. Counting on window.top lets the test read, from the main page, a
  // print asked for inside the report's iframe.
  await page.addInitScript(() => {
    // headless Chromium has no print dialog: the report's frame says that it asked for one
    window.print = () => {
      const top = window.top as unknown as { printed?: number };
      top.printed = (top.printed ?? 0) + 1;
    };
  });
  return { page, errors };
}

async function openRoom(page: Page, name: string) {
  await signIn(page, env.backend().url, demo.admin);
  await page.getByLabel(`Room ${name}`).click();
  await page.getByText('Temperature history').waitFor();
}

/**
 * The `!` only quiets the type checker: a name with no device makes this throw.
 */
const roomId = (name: string) =>
  env.backend().db.prepare<[string], { id: number }>('SELECT id FROM devices WHERE name = ?').get(name)!.id;

describe('the room’s readings, excursions and report', () => {
  it('opens an excursion to its lots, and makes the 7 days’ report as CSV and as PDF', async () => {
    const { page, errors } = await pageOfWidth(env.browser(), 390);
    await openRoom(page, 'Chiller 2');
    await page.getByLabel('History: 7 days').click();
    await page.getByTestId('time-chart').waitFor();
    const excursion = page.getByRole('button', { name: /^Above 8\.0°C.* · 40 min · peak 11\.3°C/ });
    await excursion.click();
    await page.getByText('Cheddar Cheese · batch CH-2', { exact: false }).waitFor();
    await page.getByText('Lots in the room when it began').scrollIntoViewIfNeeded();
    await screenshot(page, 'room-excursion-lots-390');

    await page.getByLabel('Report', { exact: true }).click();
    await page.getByText('Mean kinetic temperature').waitFor();
    expect(page.url()).toMatch(/\/rooms\/\d+\/report\?period=week$/);
    await screenshot(page, 'report-390');

    // The wait starts before the click, since a download that began first would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByText('Export CSV').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^Chiller 2 readings \d{4}-\d\d-\d\d\.csv$/);
    const csv = readFileSync(await download.path(), 'utf8');
    // Without `bom`, a byte order mark would stay glued to the first header cell and the
    // comparison below would fail.
    const [header, ...rows] = parse(csv, { bom: true }) as string[][];
    expect(header).toEqual(['Time (UTC)', 'Temperature (°C)']);
    // every reading the database keeps between the first and the last row, each once, in time order
    const first = Date.parse(rows[0][0]) / 1000;
    // Date.parse gives milliseconds while at_s holds seconds, hence the division.
    const last = Date.parse(rows[rows.length - 1][0]) / 1000;
    const kept = env
      .backend()
      .db.prepare<[number, number, number], { at_s: number; temp_c: number | null }>(
        'SELECT at_s, temp_c FROM readings WHERE device_id = ? AND at_s BETWEEN ? AND ? ORDER BY at_s',
      )
      .all(roomId('Chiller 2'), first, last);
    // The query's bounds come from the CSV itself, so a export cut short would still match it.
    // This asks for at least 2014 rows (7 * 288 - 3 = 2013).
    expect(rows.length).toBeGreaterThan(7 * 288 - 3);
    // An empty cell stands for a null reading and is tested first, because Number('') would turn
    // it into 0.
    expect(rows.map(([t, v]) => [Date.parse(t) / 1000, v === '' ? null : Number(v)])).toEqual(
      kept.map((k) => [k.at_s, k.temp_c]),
    );

    await page.getByText('Save as PDF').click();
    // The count must be exactly 1: a second print request before this looks would make it time
    // out.
    await page.waitForFunction(() => (window as unknown as { printed?: number }).printed === 1);
    const html = await page.locator('iframe[data-print="report"]').getAttribute('srcdoc');
    expect(html).toContain('Room report — Chiller 2 (CHL-02)');
    // the page the browser prints, printed here to a file
    const pdfPage = await (await env.browser().newContext()).newPage();
    await pdfPage.setContent(html!);
    const pdf = await pdfPage.pdf({ preferCSSPageSize: true });
    writeFileSync(join(shots, 'report-7-days.pdf'), pdf);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // latin1 maps each byte to one character, so the binary parts do no harm. `[^s]` leaves out
    // the page tree: "/Type /Page" followed by a line break counts, "/Type /Pages" does not.
    const pages = (pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []).length;
    expect(pages).toBeGreaterThanOrEqual(2); // the summary, then the readings
    expect(errors).toEqual([]);
  });

  it.each([390, 1280])('draws 30 days of readings and their report at %i px', async (width) => {
    const { page, errors } = await pageOfWidth(env.browser(), width);
    await openRoom(page, 'Chiller 1');
    await page.getByLabel('History: 30 days').click();
    const chart = page.getByTestId('time-chart');
    await chart.waitFor();
    // the controller's six hours away break the line (so does the excursion, drawn in the alarm colour);
    // no more points than the chart is wide
    // The chart starts at the window's width and is drawn again at its column's once laid out.
    const points = (d: string) => d.split(/[ML]/).filter((p) => p.trim() !== '').length;
    // Measuring earlier could compare a path drawn for the window's width with the narrower
    // column. The check runs on each animation frame until both widths agree.
    await page.waitForFunction(
      () => {
        const box = document.querySelector('[data-testid="time-chart"]');
        const s = box?.querySelector('svg');
        return (
          !!box && !!s && Math.round(box.getBoundingClientRect().width) === Number(s.getAttribute('width'))
        );
      },
      undefined,
      { polling: 'raf' },
    );
    const line = (await page.getByTestId('time-chart-line').getAttribute('d')) ?? '';
    // Each M starts a new stretch of line, so two of them mean at least one gap. A path with no M
    // gives undefined, which fails here too.
    expect(line.match(/M/g)?.length).toBeGreaterThanOrEqual(2);
    const boxWidth = await chart.evaluate((b) => b.getBoundingClientRect().width);
    // "M0,5L3,6M9,4" splits into three non-empty pieces, thus three points.
    expect(points(line)).toBeLessThanOrEqual(boxWidth);
    await chart.scrollIntoViewIfNeeded();
    await screenshot(page, `room-chart-30-days-${width}`);

    await page.getByLabel('Report', { exact: true }).click();
    await page.getByText('Mean kinetic temperature').waitFor();
    await page.getByText(/^⚠️ No readings /).waitFor();
    await screenshot(page, `report-30-days-${width}`);
    expect(errors).toEqual([]);
  });
});
