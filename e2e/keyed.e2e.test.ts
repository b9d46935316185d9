// A stock in whose answer is lost after the server applied it: the form closes as saved, and the
// room holds the goods once.
import {
  backendAndBrowser,
  demo,
  freezerBStockIn,
  loseFirstStockInAnswer,
  phonePage,
  signIn,
} from './harness';

const env = backendAndBrowser();

it('a stock in whose first answer is lost on the way back is saved once', async () => {
  const { page, errors } = await phonePage(env.browser());
  const db = env.backend().db;
  const count = () =>
    (db.prepare("SELECT COUNT(*) AS n FROM stock_moves WHERE note = 'lost answer'").get() as { n: number }).n;
  const { lost, keys: requests } = await loseFirstStockInAnswer(page);
  await signIn(page, env.backend().url, demo.admin);
  await freezerBStockIn(page, 'lost answer');
  await page.getByText('Receive stock').click();
  // the stock page again, with the goods once
  await page.getByText('Squid Rings').waitFor();
  await page.getByText('5 kg', { exact: true }).waitFor();
  expect(lost()).toBe(1);
  expect(count()).toBe(1);
  expect(requests.length).toBeGreaterThanOrEqual(2);
  expect(new Set(requests).size).toBe(1);
  expect(requests[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(errors).toEqual([]);
});
