// The keyboard alone, at a phone's width and a desktop's: an open drop-down's list by the arrow keys,
// Home and End with its focus ring whole, a date typed in the picker in the form the app shows, and a
// new category added with Enter.
import { format } from 'date-fns';
import type { Page } from 'playwright-core';

import { ringCuts } from './audit';
import {
  apiWrites,
  backendAndBrowser,
  focused,
  openFreezerAStockIn,
  openProductsAsRoot,
  phonePage,
  screenshot,
} from './harness';

const env = backendAndBrowser();
const widths = [390, 1280];

async function keyboardPage(width: number) {
  const opened = await phonePage(env.browser());
  await opened.page.setViewportSize({ width, height: width > 1000 ? 800 : 844 });
  return opened;
}

/** Waits until the focus is on the control named `name`. */
const focusOn = (page: Page, name: string) =>
  page.waitForFunction((n) => {
    const el = document.activeElement;
    return !!el && (el.getAttribute('aria-label') || (el as HTMLElement).innerText || '').trim() === n;
  }, name);

/** Presses each key and gives where the focus went. */
async function walk(page: Page, keys: string[]): Promise<string[]> {
  const went: string[] = [];
  for (const key of keys) {
    await page.keyboard.press(key);
    went.push(`${key}: ${(await focused(page)).name}`);
  }
  return went;
}

/** From a focused drop-down, its list opened by Enter, with the focus in it. */
async function openList(page: Page, label: string, first: string) {
  await page.getByRole('button', { name: label, exact: true }).focus();
  await page.keyboard.press('Enter');
  await focusOn(page, first);
}

describe('a drop-down’s list and the keyboard', () => {
  it.each(widths)(
    'moves by the arrow keys, Home and End at %i px, draws the ring whole, and Enter takes the entry',
    async (width) => {
      const { page, errors } = await keyboardPage(width);
      await openFreezerAStockIn(page, env.backend().url);
      // Ten items: the list starts with the field that narrows it, which has the focus.
      await openList(page, 'Item', 'Filter Item');
      expect(await walk(page, ['ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home', 'ArrowUp'])).toEqual([
        'ArrowDown: Butter (kg)',
        'ArrowDown: Cheddar Cheese (kg)',
        'ArrowUp: Butter (kg)',
        'End: Vanilla Ice Cream (L)',
        'Home: Butter (kg)',
        'ArrowUp: Filter Item',
      ]);
      await walk(page, ['ArrowDown', 'ArrowDown']);
      expect(await ringCuts(page.locator(':focus'))).toEqual([]);
      await screenshot(page, `dropdown-keys-${width}`);

      await page.keyboard.press('Enter');
      await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
      // The field drawn under the drop-down's button shows the entry taken.
      const shown = page.getByRole('button', { name: 'Item', exact: true }).locator('xpath=..//input');
      expect(await shown.inputValue()).toBe('Cheddar Cheese (kg)');
      expect(errors).toEqual([]);
    },
  );

  it('reaches the last of 500 entries with End, drawn only once scrolled to, and the first with Home', async () => {
    const { page, errors } = await keyboardPage(390);
    const items = Array.from({ length: 500 }, (_, i) => ({
      id: i + 1,
      name: `Lot ${String(i + 1).padStart(3, '0')}`,
      unit: 'kg',
    }));
    await page.route('**/api/app/items', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(items) }),
    );
    await openFreezerAStockIn(page, env.backend().url);
    await openList(page, 'Item', 'Filter Item');
    await page.keyboard.press('ArrowDown');
    await focusOn(page, 'Lot 001 (kg)');
    expect(await page.getByRole('menuitem', { name: 'Lot 500 (kg)' }).count()).toBe(0);

    await page.keyboard.press('End');
    await focusOn(page, 'Lot 500 (kg)');
    expect(await ringCuts(page.locator(':focus'))).toEqual([]);
    await page.keyboard.press('Home');
    await focusOn(page, 'Lot 001 (kg)');
    expect(errors).toEqual([]);
  });
});

describe('a typed date', () => {
  it.each(widths)('reads year first, as the app shows dates, at %i px', async (width) => {
    const { page, errors } = await keyboardPage(width);
    await openFreezerAStockIn(page, env.backend().url);
    await page.getByRole('button', { name: 'Expiry: —' }).focus();
    await page.keyboard.press('Enter');
    await page.getByLabel('Type in date').focus();
    await page.keyboard.press('Enter');
    // The field takes the focus, with the picker's date (today) written as the app writes it.
    const typed = page.locator('input:focus');
    await typed.waitFor();
    expect(await typed.inputValue()).toBe(format(new Date(), 'yyyy-MM-dd'));

    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('2027-07-05');
    await page.getByText('Jul 5', { exact: true }).waitFor();
    // The calendar has faded out over the field.
    await page.waitForFunction(
      (el) => {
        for (let a: Element | null = el; a; a = a.parentElement)
          if (getComputedStyle(a).opacity !== '1') return false;
        return true;
      },
      await typed.elementHandle(),
    );
    await screenshot(page, `typed-date-${width}`);
    await page.getByRole('button', { name: 'Save', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Expiry: 2027-07-05' }).waitFor();
    expect(errors).toEqual([]);
  });
});

describe('the prompt for a new category', () => {
  it('adds the category on Enter', async () => {
    const { page, errors } = await keyboardPage(390);
    await openProductsAsRoot(page, env.backend().url);
    const sent = apiWrites(page);
    await page.getByLabel('Add category', { exact: true }).focus();
    await page.keyboard.press('Enter');
    await focusOn(page, 'New category');
    await page.keyboard.type('Sea food');
    await page.keyboard.press('Enter');
    await page.getByLabel('New category', { exact: true }).waitFor({ state: 'detached' });
    expect(sent).toEqual([`POST ${env.backend().url}/api/app/categories`]);
    expect(errors).toEqual([]);
  });
});
