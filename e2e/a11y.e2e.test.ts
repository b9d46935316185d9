import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { screenBackground } from '../src/theme';
import { audit } from './audit';
import { barcodeVideo } from './fake_video';
import { demo, launchBrowser, phonePage, screenshot, startBackend, type Backend } from './harness';

let backend: Backend;
let browser: Browser;
let videos: string;

beforeAll(async () => {
  backend = await startBackend(null);
  videos = mkdtempSync(join(tmpdir(), 'a11y-video-'));
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${await barcodeVideo('8901234500019', videos)}`,
    '--use-fake-ui-for-media-stream',
  ]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
  rmSync(videos, { recursive: true, force: true });
});

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).waitFor();

async function back(page: Page, to: string) {
  await page.getByLabel('Back', { exact: true }).last().click();
  await heading(page, to);
}

async function signIn(page: Page, who: { email: string; password: string }) {
  await page.getByLabel('Server address', { exact: true }).fill(backend.url);
  await page.getByLabel('Email', { exact: true }).fill(who.email);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await heading(page, 'Vodozazorir');
}

async function fromDrawer(page: Page, entry: string, title: string) {
  await page.getByLabel('Open navigation menu').click();
  await page.getByText(entry, { exact: true }).last().click();
  await heading(page, title);
}

describe('accessibility of every screen in the browser', () => {
  it('finds no serious or critical axe violation, no small target and no small text, as an admin', async () => {
    const { page, errors } = await phonePage(browser);
    // The scanner's decoder is held back, so that its screen stays open to be checked.
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/*.wasm', async (route) => {
      await released;
      await route.continue();
    });
    const found: string[] = [];

    await page.goto(backend.url);
    await page.getByLabel('Server address', { exact: true }).waitFor();
    found.push(...(await audit(page, 'login')));
    await signIn(page, demo.admin);
    await page.getByLabel('Room Freezer A').waitFor();
    found.push(...(await audit(page, 'rooms')));

    await page.getByLabel('Open navigation menu').click();
    await page.getByText('Receiving (GRN)', { exact: true }).waitFor();
    found.push(...(await audit(page, 'drawer')));
    await page.keyboard.press('Escape');
    await page.getByText('Receiving (GRN)', { exact: true }).waitFor({ state: 'detached' });

    await page.getByLabel('Room Freezer A').click();
    await heading(page, 'Freezer A');
    await page.getByText('Target setpoint').waitFor();
    found.push(...(await audit(page, 'room')));
    await page.getByLabel('History: 30 days').click();
    await page.getByTestId('time-chart').waitFor();
    await page
      .getByRole('button', { name: /^Above / })
      .first()
      .click();
    await page.getByText('Lots in the room when it began').waitFor();
    await page.mouse.move(0, 0); // as after a tap: no pointer resting over the card
    found.push(...(await audit(page, 'room, 30 days')));
    await page.getByLabel('Report', { exact: true }).click();
    await heading(page, 'Freezer A — Report');
    await page.getByText('Mean kinetic temperature').waitFor();
    found.push(...(await audit(page, 'report')));
    await back(page, 'Freezer A');

    await page.getByLabel('Stock', { exact: true }).click();
    await heading(page, 'Freezer A — Stock');
    await page.getByText('Current stock').waitFor();
    found.push(...(await audit(page, 'stock')));

    await page.getByRole('button', { name: 'Stock In' }).click();
    await heading(page, 'Stock In');
    found.push(...(await audit(page, 'stock in')));
    await page.getByLabel('Item', { exact: true }).click();
    await page.getByRole('menuitem').first().waitFor();
    found.push(...(await audit(page, 'item list')));
    await page.getByRole('menuitem').first().click();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Scan barcode' }).click();
    await heading(page, 'Scan barcode');
    await page.waitForFunction(() => document.querySelector('video')?.readyState === 4);
    found.push(...(await audit(page, 'scanner')));
    release();
    await page.getByText('Matched: Milk').waitFor();
    await heading(page, 'Stock In');

    await back(page, 'Freezer A — Stock');
    await back(page, 'Freezer A');
    await back(page, 'Vodozazorir');
    await fromDrawer(page, 'Receiving (GRN)', 'Receiving (GRN)');
    await page.getByText(/^GRN-0001 · /).waitFor();
    found.push(...(await audit(page, 'GRN list')));
    await page.getByLabel('New document').click();
    await heading(page, 'New GRN');
    found.push(...(await audit(page, 'GRN form')));
    await back(page, 'Receiving (GRN)');
    await back(page, 'Vodozazorir');

    await fromDrawer(page, 'Delivery', 'Delivery Challans');
    await page.getByText(/^DC-0001 · /).waitFor();
    found.push(...(await audit(page, 'DC list')));
    await back(page, 'Vodozazorir');

    await fromDrawer(page, 'Vendors', 'Vendors');
    await page.getByText('Acme Foods', { exact: true }).waitFor();
    found.push(...(await audit(page, 'vendors')));
    await page.getByText('Acme Foods', { exact: true }).click();
    await page.getByText('Edit vendor', { exact: true }).waitFor();
    found.push(...(await audit(page, 'vendor sheet')));

    expect(found).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('finds none on the products and the product sheet, as root', async () => {
    const { page, errors } = await phonePage(browser);
    await page.goto(backend.url);
    await signIn(page, demo.root);
    await fromDrawer(page, 'Products', 'Products');
    await page.getByText('Milk', { exact: true }).waitFor();
    const found = await audit(page, 'products');
    await page.getByText('Milk', { exact: true }).click();
    await page.getByText('Edit product', { exact: true }).waitFor();
    found.push(...(await audit(page, 'product sheet')));
    expect(found).toEqual([]);
    expect(errors).toEqual([]);
  });
});

/** WCAG contrast ratio of two "rgb(r, g, b)" or "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const channels = (c: string) =>
    c.startsWith('#')
      ? [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16))
      : (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  const luminance = (c: string) => {
    const [r, g, bl] = channels(c).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the room screen on a narrow phone and by keyboard', () => {
  it.each([320, 390])(
    'at %i px shows every mode label whole, wrapping if need be, and rings the focused mode',
    async (width) => {
      const context = await browser.newContext({ viewport: { width, height: 844 }, deviceScaleFactor: 2 });
      const page = await context.newPage();
      await page.goto(backend.url);
      await signIn(page, demo.admin);
      await page.getByLabel('Room Freezer A').click();
      await page.getByText('Target setpoint').waitFor();

      const measure = async () =>
        (await page.evaluate(`['Auto', 'Force on', 'Off'].map((name) => {
          const button = document.querySelector('[role="button"][aria-label="' + name + '"]');
          const text = [...button.querySelectorAll('div')].find((d) => d.textContent === name && !d.children.length);
          const b = button.getBoundingClientRect();
          const t = text.getBoundingClientRect();
          return {
            name,
            whole: text.scrollWidth <= text.clientWidth + 1 && t.left >= b.left - 1 && t.right <= b.right + 1,
            height: Math.round(b.height),
          };
        })`)) as { name: string; whole: boolean; height: number }[];
      const expectWhole = async () => {
        for (const l of await measure()) {
          expect(l).toMatchObject({ name: l.name, whole: true });
          expect(l.height).toBeGreaterThanOrEqual(48);
        }
      };
      await expectWhole();
      // Chosen, "Force on" also carries its check mark: on a narrow phone the label then wraps.
      await page.getByRole('button', { name: 'Force on' }).click();
      await page.locator('[aria-label="Force on"][aria-pressed="true"]').waitFor();
      await expectWhole();
      await screenshot(page, `room-modes-${width}`);

      // From the top of the page, Tab until the first mode has the keyboard.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      for (let i = 0; i < 20; i++) {
        await page.keyboard.press('Tab');
        if ((await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) === 'Auto') break;
      }
      const ring = (await page.evaluate(`(() => {
        const s = getComputedStyle(document.activeElement);
        return { label: document.activeElement.getAttribute('aria-label'), style: s.outlineStyle, width: parseFloat(s.outlineWidth), colour: s.outlineColor };
      })()`)) as { label: string; style: string; width: number; colour: string };
      expect(ring).toMatchObject({ label: 'Auto', style: 'solid' });
      expect(ring.width).toBeGreaterThanOrEqual(2);
      // Seen against the dark page, by the contrast asked of focus indicators.
      expect(contrast(ring.colour, screenBackground)).toBeGreaterThanOrEqual(3);
      await screenshot(page, `room-focus-${width}`);
      await context.close();
    },
  );
});

/**
 * The one button of that name in Chromium's accessibility tree: the states it reports, and the ARIA
 * attributes of the element behind it.
 */
async function axButton(page: Page, name: string) {
  const cdp = await page.context().newCDPSession(page);
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodes } = await cdp.send('Accessibility.queryAXTree', {
    backendNodeId: root.backendNodeId,
    accessibleName: name,
    role: 'button',
  });
  const shown = nodes.filter((n) => !n.ignored);
  expect(shown).toHaveLength(1);
  const node = shown[0]!;
  const { node: element } = await cdp.send('DOM.describeNode', { backendNodeId: node.backendDOMNodeId });
  await cdp.detach();
  const attributes = new Map<string, string>();
  const flat = element.attributes ?? [];
  for (let i = 0; i + 1 < flat.length; i += 2) attributes.set(flat[i]!, flat[i + 1]!);
  // Chromium gives a true state as true or as 1.
  const state = (p: string) => Boolean(node.properties?.find((q) => q.name === p)?.value.value);
  return {
    busy: state('busy'),
    disabled: state('disabled'),
    'aria-busy': attributes.get('aria-busy') ?? null,
    'aria-disabled': attributes.get('aria-disabled') ?? null,
  };
}

describe('a form main button while its request runs', () => {
  it.each([
    {
      name: 'Sign in',
      busyName: 'Busy',
      busyShows: (page: Page) => page.getByRole('progressbar', { name: 'Busy' }),
      held: '**/api/login',
      refusal: { status: 401, json: { message: 'Invalid email or password' } },
      shown: 'Invalid email or password',
      open: async (page: Page) => {
        await page.goto(backend.url);
        await page.getByLabel('Server address', { exact: true }).fill(backend.url);
        await page.getByLabel('Email', { exact: true }).fill(demo.admin.email);
        await page.getByLabel('Password', { exact: true }).fill('wrong');
      },
    },
    {
      name: 'Save',
      busyName: 'Saving…',
      busyShows: (page: Page) => page.getByText('Saving…', { exact: true }),
      held: '**/api/app/vendors/*',
      refusal: { status: 500, json: { error: 'Database busy' } },
      shown: 'Database busy',
      open: async (page: Page) => {
        await page.goto(backend.url);
        await signIn(page, demo.admin);
        await fromDrawer(page, 'Vendors', 'Vendors');
        await page.getByText('Acme Foods', { exact: true }).click();
        await page.getByText('Edit vendor', { exact: true }).waitFor();
      },
    },
  ])(
    '"$name" is the button that says busy and disabled, then neither once refused',
    async ({ name, busyName, busyShows, held, refusal, shown, open }) => {
      const { page, errors } = await phonePage(browser);
      await open(page);
      let release = () => undefined as void;
      const answered = new Promise<void>((resolve) => (release = resolve));
      await page.route(held, async (route) => {
        if (route.request().method() === 'GET') return route.continue();
        await answered;
        await route.fulfill(refusal);
      });

      await page.getByRole('button', { name, exact: true }).click();
      await busyShows(page).waitFor();
      expect(await axButton(page, busyName)).toEqual({
        busy: true,
        disabled: true,
        'aria-busy': 'true',
        'aria-disabled': 'true',
      });

      release();
      await page.getByText(shown, { exact: true }).waitFor();
      expect(await axButton(page, name)).toEqual({
        busy: false,
        disabled: false,
        'aria-busy': 'false',
        'aria-disabled': null,
      });
      expect(errors).toEqual([]);
    },
  );
});
