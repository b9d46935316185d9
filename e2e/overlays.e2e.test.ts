import type { Page } from 'playwright-core';

import { ringCuts } from './audit';
import {
  apiWrites as writes,
  backendAndBrowser,
  demo,
  focused,
  openFreezerAStockIn,
  openProductsAsRoot,
  phonePage,
  screenshot,
  signIn,
} from './harness';

const env = backendAndBrowser();
const openStockIn = (page: Page) => openFreezerAStockIn(page, env.backend().url);
const openProducts = (page: Page) => openProductsAsRoot(page, env.backend().url);

/** A dialog has faded in once its surface is fully opaque. */
const dialogShown = (page: Page) =>
  page.waitForFunction(() => {
    const surface = document.querySelector('[data-testid="modal-surface"]');
    return !!surface && getComputedStyle(surface).opacity === '1';
  });

describe('drop-downs in the browser', () => {
  it('says "Nothing to choose from" when the items could not be loaded, and no reason', async () => {
    const { page, errors } = await phonePage(env.browser());
    await page.route('**/api/app/items', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Items down"}' }),
    );
    await openStockIn(page);
    await page.getByRole('button', { name: 'Item', exact: true }).click();
    await page.getByText('Nothing to choose from', { exact: true }).waitFor();
    await dialogShown(page);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    expect(await page.getByText('Items down').count()).toBe(0);
    await screenshot(page, 'dropdown-nothing-to-choose');
    expect(errors).toEqual([]);
  });
});

/** Marks what can take the focus before an overlay opens, so that the overlay's own elements stand out. */
const markPage = (page: Page) =>
  page.evaluate(() =>
    document
      .querySelectorAll('a, button, input, textarea, [tabindex]')
      .forEach((el) => el.setAttribute('data-under-overlay', '')),
  );

/** The value `read` settles on: the one it gives twice in a row, 100 ms apart (or the last within 5 s). */
async function settled<T>(read: () => Promise<T>): Promise<T> {
  let last = await read();
  for (let i = 0; i < 50; i++) {
    await new Promise((r) => setTimeout(r, 100));
    const next = await read();
    if (JSON.stringify(next) === JSON.stringify(last)) return next;
    last = next;
  }
  return last;
}

type Opened = { page: Page; opener: string; shown: string };

const overlays: { name: string; open: (page: Page) => Promise<Opened>; first: string }[] = [
  {
    name: 'the drop-down’s list',
    // Ten items: the list starts with the field that narrows it, which takes the focus.
    first: 'Filter Item',
    open: async (page) => {
      await openStockIn(page);
      return { page, opener: 'Item', shown: 'Milk (L)' };
    },
  },
  {
    name: 'a bottom sheet',
    first: 'Name *',
    open: async (page) => {
      await openProducts(page);
      return { page, opener: 'Butter, Dairy · on hand 12 kg · sell 9', shown: 'Edit product' };
    },
  },
  {
    name: 'a confirmation dialog',
    first: 'Cancel',
    open: async (page) => {
      await openProducts(page);
      return { page, opener: 'Delete Milk', shown: 'Delete Milk and its stock?' };
    },
  },
  {
    name: 'the prompt dialog',
    first: 'New category',
    open: async (page) => {
      await openProducts(page);
      return { page, opener: 'Add category', shown: 'New category' };
    },
  },
];

describe('overlays and the keyboard in the browser', () => {
  it.each(overlays)(
    '$name takes the focus, keeps it on Tab, closes on Escape with no answer and gives it back',
    async ({ open, first }) => {
      const { page, errors } = await phonePage(env.browser());
      const { opener, shown } = await open(page);
      const sent = writes(page);
      await markPage(page);
      const control = page.getByLabel(opener, { exact: true });
      await control.focus();
      await page.keyboard.press('Enter');
      await page.getByText(shown, { exact: true }).first().waitFor();

      expect(await settled(() => focused(page))).toEqual({ name: first, underOverlay: false });
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
        expect(await focused(page)).toMatchObject({ underOverlay: false });
      }

      await page.keyboard.press('Escape');
      await page.getByText(shown, { exact: true }).first().waitFor({ state: 'detached' });
      expect(await control.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(sent).toEqual([]);
      expect(errors).toEqual([]);
    },
  );

  it('stops at the drop-down once, not at its arrow too', async () => {
    const { page, errors } = await phonePage(env.browser());
    await openStockIn(page);
    await page.getByRole('button', { name: 'Scan barcode' }).focus();
    const order: string[] = [];
    for (let i = 0; i < 2; i++) {
      await page.keyboard.press('Tab');
      order.push((await focused(page)).name);
    }
    expect(order).toEqual(['Item', 'New item name']);
    expect(errors).toEqual([]);
  });

  it('draws the focus ring of every title-bar button in full', async () => {
    const { page, errors } = await phonePage(env.browser());
    await signIn(page, env.backend().url, demo.admin);
    await page.getByLabel('Room Freezer A').click();
    await page.getByRole('heading', { name: 'Freezer A', exact: true }).waitFor();
    await page.getByLabel('Stock', { exact: true }).waitFor();
    const clipped: Record<string, string[]> = {};
    for (const label of ['Back', 'Stock']) {
      const button = page.getByLabel(label, { exact: true });
      await button.focus();
      // Focus by key, so that the ring is drawn as for a keyboard user.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      expect(await button.evaluate((el) => el === document.activeElement)).toBe(true);
      clipped[label] = await ringCuts(button);
    }
    expect(clipped).toEqual({ Back: [], Stock: [] });
    await screenshot(page, 'title-bar-focus-ring');
    expect(errors).toEqual([]);
  });
});

describe('Back with an overlay open', () => {
  it('closes a sheet only; the next Back leaves the screen', async () => {
    const { page, errors } = await phonePage(env.browser());
    await openProducts(page);
    const address = page.url();
    await page.getByText('Butter', { exact: true }).click();
    await page.getByText('Edit product', { exact: true }).waitFor();
    await page.getByLabel('Name *', { exact: true }).fill('Not saved');

    await page.goBack();
    await page.getByText('Edit product', { exact: true }).waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Products' }).waitFor();
    expect(page.url()).toBe(address);
    expect(await page.getByText('Not saved').count()).toBe(0);

    await page.goBack();
    await page.getByRole('heading', { name: 'Vodozazorir' }).waitFor();
    expect(errors).toEqual([]);
  });

  it.each([
    {
      name: 'a drop-down’s list',
      open: (page: Page) => page.getByRole('button', { name: 'Item', exact: true }).click(),
      shown: (page: Page) => page.getByRole('menuitem', { name: 'Milk (L)' }),
    },
    {
      name: 'the date picker',
      open: (page: Page) => page.getByText('Expiry: —').click(),
      shown: (page: Page) => page.getByText('Save', { exact: true }),
    },
  ])('closes $name over a half-filled Stock In, which keeps what was typed', async ({ open, shown }) => {
    const { page, errors } = await phonePage(env.browser());
    await openStockIn(page);
    await page.getByLabel('Quantity', { exact: true }).fill('4.5');
    await open(page);
    await shown(page).waitFor();

    await page.goBack();
    await shown(page).waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Stock In' }).waitFor();
    expect(await page.getByLabel('Quantity', { exact: true }).inputValue()).toBe('4.5');
    expect(errors).toEqual([]);
  });

  it('closes a confirmation dialog with no answer', async () => {
    const { page, errors } = await phonePage(env.browser());
    await openProducts(page);
    const sent = writes(page);
    await page.getByLabel('Delete Milk', { exact: true }).click();
    await page.getByText('Delete Milk and its stock?').waitFor();
    await page.goBack();
    await page.getByText('Delete Milk and its stock?').waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Products' }).waitFor();
    expect(await page.getByText('Milk', { exact: true }).count()).toBe(1);
    expect(sent).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('overlays on a 1280 px screen', () => {
  const readable = 720;

  async function widePage() {
    const context = await env.browser().newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    return { page, errors, context };
  }

  /** The width of what `locator` finds, and how far its centre lies from the screen's. */
  async function column(locator: ReturnType<Page['locator']>) {
    const box = (await locator.boundingBox())!;
    return { width: box.width, offCentre: Math.abs(box.x + box.width / 2 - 640) };
  }

  const snackOf = (page: Page, text: string) =>
    page.locator('[aria-live="polite"]').filter({ hasText: text }).last();

  it('keeps a confirmation dialog and the snack message after it to the readable column', async () => {
    const { page, errors, context } = await widePage();
    await openProducts(page);
    await page.getByLabel('Delete Milk', { exact: true }).click();
    await page.getByText('Delete Milk and its stock?').waitFor();
    await dialogShown(page);
    const dialog = await column(page.getByTestId('modal-surface'));
    await screenshot(page, 'wide-confirm-dialog');

    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    const refusal = 'Exception: Milk is on GRN-0001 and cannot be deleted';
    await page.getByText(refusal, { exact: true }).waitFor();
    const snack = snackOf(page, refusal);
    await settled(async () => (await snack.boundingBox())?.y);
    const message = await column(snack);
    await screenshot(page, 'wide-snack');
    await context.close();

    expect(dialog.width).toBeLessThanOrEqual(readable);
    expect(message.width).toBeLessThanOrEqual(readable);
    expect(Math.max(dialog.offCentre, message.offCentre)).toBeLessThan(1);
    expect(errors).toEqual([]);
  });

  it('keeps the drop-down’s list and the stock screen’s bottom bar to the readable column', async () => {
    const { page, errors, context } = await widePage();
    await signIn(page, env.backend().url, demo.admin);
    await page.getByLabel('Room Freezer A').click();
    await page.getByLabel('Stock', { exact: true }).click();
    await page.getByText('Current stock').waitFor();
    const stockIn = (await page.getByRole('button', { name: 'Stock In' }).boundingBox())!;
    const stockOut = (await page.getByRole('button', { name: 'Stock Out' }).boundingBox())!;
    const bar = {
      width: stockOut.x + stockOut.width - stockIn.x,
      centre: (stockIn.x + stockOut.x + stockOut.width) / 2,
    };

    await page.getByRole('button', { name: 'Stock In' }).click();
    await page.getByRole('button', { name: 'Item', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Milk (L)' }).waitFor();
    await dialogShown(page);
    const list = await column(page.getByTestId('modal-surface'));
    await context.close();

    expect(bar.width).toBeLessThanOrEqual(readable);
    expect(list.width).toBeLessThanOrEqual(readable);
    expect(Math.max(Math.abs(bar.centre - 640), list.offCentre)).toBeLessThan(1);
    expect(errors).toEqual([]);
  });

  it('leaves a phone’s dialog the width the phone gives it', async () => {
    const { page, errors } = await phonePage(env.browser());
    await openProducts(page);
    await page.getByLabel('Delete Milk', { exact: true }).click();
    await dialogShown(page);
    // 26 px from either side of a 390 px screen.
    expect((await page.getByTestId('modal-surface').boundingBox())!.width).toBe(390 - 2 * 26);
    expect(errors).toEqual([]);
  });
});
