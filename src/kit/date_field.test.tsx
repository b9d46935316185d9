import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { flush, renderScreen } from '../testing/app_harness';
import { ScriptedServer } from '../testing/scripted_transport';
import { SnackProvider } from './snack';
import { DateField } from './date_field';
import { settle } from '../testing/settle';
// Compiled up front, so that the test does not spend its time on it; the field itself has not loaded it.
import './date_picker';

// The picker's code is fetched when a form with a date appears. Its own file, so that no other test
// has loaded it yet.
function Form() {
  const [date, setDate] = useState<Date | null>(null);
  return <DateField label="Expiry: " value={date} initial={new Date(2024, 4, 17)} onChange={setDate} />;
}

const stockInServer = () => new ScriptedServer().on('GET /app/items', { json: [] });
const grnFormServer = () =>
  new ScriptedServer()
    .on('GET /app/devices', { json: [] })
    .on('GET /app/items', { json: [] })
    .on('GET /app/vendors', { json: [] });

it('says so when the picker cannot be fetched, and fetches it again on the next tap', async () => {
  jest.doMock('./date_picker', () => {
    throw new Error('Failed to fetch');
  });
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <SnackProvider>
          <Form />
        </SnackProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await settle();
  // The fetch when the form appeared failed unseen; the tap tries again and fails in view.
  fireEvent.press(screen.getByText('Expiry: —'));
  await settle();
  expect(
    screen.getByText('The date picker could not be loaded. Check the connection and try again.'),
  ).toBeTruthy();
  expect(screen.queryByText('Save')).toBeNull();

  jest.dontMock('./date_picker');
  fireEvent.press(screen.getByText('Expiry: —'));
  await settle();
  fireEvent.press(screen.getByText('Save'));
  await settle();
  expect(screen.getByText('Expiry: 2024-05-17')).toBeTruthy();
});

describe('the years a picker offers', () => {
  // Both pickers of the app: the stock-in form's dates and a receiving line's expiry.
  it.each([
    {
      name: 'a stock-in date',
      open: async () => {
        await renderScreen('StockMove', { deviceId: '1', isIn: true }, { server: stockInServer() });
        fireEvent.press(screen.getByText('Expiry: —'));
      },
    },
    {
      name: 'a receiving line’s expiry',
      open: async () => {
        await renderScreen('DocForm', { kind: 'grn' }, { server: grnFormServer() });
        fireEvent.press(screen.getByText('Expiry'));
      },
    },
  ])('are 2020 to 2035 for $name, the years the range allows', async ({ open }) => {
    await open();
    await flush();
    // The list of years is drawn with the picker, hidden until the month's heading is tapped.
    const years = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string | undefined)
      .filter((label) => label !== undefined && /^\d{4}$/.test(label));
    expect(years).toEqual(Array.from({ length: 16 }, (_, i) => String(2020 + i)));
  });
});
