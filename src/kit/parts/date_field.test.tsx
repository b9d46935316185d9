import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { flush, renderScreen } from '../../testing/app_harness';
import { ScriptedServer } from '../../testing/scripted_transport';
import { SnackProvider } from './snack';
import { DateField } from './date_field';
import { settle } from '../../testing/settle';
// Compiled up front, so that the test does not spend its time on it; the field itself has not loaded it.
import { typedDateLocale } from './date_picker';
import { dateText } from '../../records';

// The picker's code is fetched when a form with a date appears. Its own file, so that no other test
// has loaded it yet.
function Form() {
  const [date, setDate] = useState<Date | null>(null);
  return <DateField label="Expiry: " value={date} initial={new Date(2024, 4, 17)} onChange={setDate} />;
}

function renderForm() {
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <SnackProvider>
          <Form />
        </SnackProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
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
  renderForm();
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

// Both pickers of the app: the stock-in form's dates and a receiving line's expiry.
const pickers = [
  {
    name: 'a stock-in expiry',
    open: async () => {
      await renderScreen('StockMove', { deviceId: '1', isIn: true }, { server: stockInServer() });
      fireEvent.press(screen.getByText('Expiry: —'));
    },
    typed: 'Expiry: 2027-07-05',
  },
  {
    name: 'a receiving line’s expiry',
    open: async () => {
      await renderScreen('DocForm', { kind: 'grn' }, { server: grnFormServer() });
      fireEvent.press(screen.getByText('Expiry'));
    },
    typed: 'Exp 2027-07-05',
  },
];

describe('the years a picker offers', () => {
  it.each(pickers)('are 2020 to 2035 for $name, the years the range allows', async ({ open }) => {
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

describe('a typed date', () => {
  it.each(pickers)('is read as the app shows dates, year first, for $name', async ({ open, typed }) => {
    await open();
    await flush();
    fireEvent.press(screen.getByLabelText('Type in date'));
    await flush();
    // It starts with the picker's date written as the app writes it; 05 is the day, 07 the month.
    fireEvent.changeText(screen.getByDisplayValue(dateText(new Date())), '2027-07-05');
    await flush();
    fireEvent.press(screen.getByText('Save'));
    await flush();
    expect(screen.getByText(typed)).toBeTruthy();
  });

  it('outside the pickable years says so and keeps the picker open', async () => {
    renderForm();
    fireEvent.press(screen.getByText('Expiry: —'));
    await settle();
    fireEvent.press(screen.getByLabelText('Type in date'));
    await settle();
    fireEvent.changeText(screen.getByDisplayValue('2024-05-17'), '2036-01-02');
    await settle();
    expect(screen.getByText('Must be between 2020-01-01 - 2035-01-01')).toBeTruthy();
    expect(screen.getByText('Expiry: —')).toBeTruthy();
  });
});

describe('the locale of the typed entry', () => {
  const probe = new Date(2020, 9, 1);
  /** A platform whose data writes 1 October 2020 per locale as given. */
  const platform =
    (numeric: Record<string, string>, month: Record<string, string> = {}) =>
    (locale: string, options: Intl.DateTimeFormatOptions) => ({
      format: (d: Date) => {
        expect(d).toEqual(probe);
        if (!(locale in numeric)) throw new RangeError(`Incorrect locale information provided`);
        return options.month === 'long' ? (month[locale] ?? 'October') : numeric[locale];
      },
    });

  it.each([
    {
      name: 'the first locale that writes dates year first',
      formats: platform({ 'en-CA': '2020-10-01', 'en-SE': '2020-10-01' }),
      locale: 'en-CA',
    },
    {
      name: 'the next one when the first writes the month first',
      formats: platform({ 'en-CA': '10/1/2020', 'en-SE': '2020-10-01' }),
      locale: 'en-SE',
    },
    {
      name: 'none when no locale writes dates so',
      formats: platform({ 'en-CA': '10/01/2020', 'en-SE': '01/10/2020' }),
      locale: null,
    },
    {
      name: 'none when the months would not be English',
      formats: platform({ 'en-CA': '2020-10-01' }, { 'en-CA': 'oktober' }),
      locale: null,
    },
    { name: 'none on a platform without the locales', formats: platform({}), locale: null },
  ])('is $name', ({ formats, locale }) => {
    expect(typedDateLocale(formats)).toBe(locale);
  });
});
