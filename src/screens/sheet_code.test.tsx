// A list that can open sheets draws its rows before the sheet's code is fetched, and fetches it after,
// so that the first sheet still opens at once. (The code, once fetched, stays for the life of the
// modules: one screen per file.)
import { act, screen } from '@testing-library/react-native';

import { sheetTextInput } from '../kit/parts/sheet';
import { flush, renderScreen } from '../testing/app_harness';
import { deferred, ScriptedServer, type ScriptedReply } from '../testing/scripted_transport';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../testing/fake_bottom_sheet'));

/** Lets timers and idle callbacks that are due run. */
const idle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

it('products: the sheet code is not fetched while the list is on its way, and is once its rows are drawn', async () => {
  const held = deferred<ScriptedReply>();
  await renderScreen('Products', undefined, {
    server: new ScriptedServer().on('GET /app/products', () => held.promise),
    role: 'root',
  });
  await flush();
  await idle();
  expect(sheetTextInput()).toBeNull();

  await act(async () =>
    held.resolve({ json: { items: [{ id: 7, name: 'Milk', on_hand: 1, unit: 'L' }], categories: [] } }),
  );
  await flush();
  expect(screen.getByLabelText(/^Milk, /)).toBeTruthy();
  await idle();
  await flush();
  expect(sheetTextInput()).not.toBeNull();
});
