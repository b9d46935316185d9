import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Pressable } from 'react-native';
import { Text } from 'react-native-paper';

import type { SheetHost } from './sheet';
import { renderSheetHost } from '../../testing/sheet_host';
import { settle } from '../../testing/settle';
// Compiled up front, so that no test spends its time on it; the sheet host itself has not loaded it.
import './sheet_panel';

// The sheet's code is fetched when the first sheet opens. Its own file, so that no other test has
// loaded it yet; a fetch that fails is not kept, so each test below starts with the code not there,
// until the last one loads it.
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../../testing/fake_bottom_sheet'));

const offline = () =>
  jest.doMock('./sheet_panel', () => {
    throw new Error('Failed to fetch');
  });

let host!: SheetHost;
function app() {
  host = renderSheetHost();
}

function openOne() {
  const answers: unknown[] = [];
  act(() => {
    void host
      .open<string>((close) => (
        <Pressable onPress={() => close('saved')}>
          <Text>content</Text>
        </Pressable>
      ))
      .then((a) => answers.push(a));
  });
  return answers;
}

const failure = 'The form could not be loaded. Check the connection and try again.';

afterEach(() => {
  jest.dontMock('./sheet_panel');
  jest.restoreAllMocks();
});

describe('the first sheet, before its code is there', () => {
  it('is cancelled by the back action', async () => {
    offline();
    const handlers: (() => boolean)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, h) => {
      handlers.push(h as () => boolean);
      return { remove: () => handlers.splice(handlers.indexOf(h as () => boolean), 1) };
    });
    app();
    const answers = openOne();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    let consumed = false;
    act(() => {
      consumed = handlers.at(-1)!();
    });
    await settle();
    expect(consumed).toBe(true);
    expect(answers).toEqual([undefined]);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Gone before the fetch failed: nothing to say.
    expect(screen.queryByText(failure)).toBeNull();
    expect(handlers).toHaveLength(0);
  });

  it('gives no result and says so when its code cannot be fetched; the next sheet fetches again', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    offline();
    app();
    const first = openOne();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await settle();
    expect(first).toEqual([undefined]);
    expect(screen.getByText(failure)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    jest.dontMock('./sheet_panel');
    const second = openOne();
    expect(screen.queryByText('content')).toBeNull();
    await settle();
    fireEvent.press(screen.getByText('content'));
    await settle();
    expect(second).toEqual(['saved']);
  });
});
