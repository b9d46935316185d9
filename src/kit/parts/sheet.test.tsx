/*
 * Drives the sheet host with a fake bottom sheet and checks what the opener's promise resolves to
 * and when the content leaves the screen. Each test mounts a fresh host with `app`, opens sheets
 * through it, closes them in some way and waits with `settle` before it looks at the answers. Back
 * presses go through a spy on `BackHandler`, whose recorded calls and the `removed` set together
 * tell which handlers are still registered.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Pressable } from 'react-native';
import { Text } from 'react-native-paper';

import { fakeSheet } from '../../testing/fake_bottom_sheet';
import { loadSheetPanel, type SheetHost } from './sheet';
import { renderSheetHost } from '../../testing/sheet_host';
import { settle } from '../../testing/settle';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../../testing/fake_bottom_sheet'));

let host!: SheetHost;
function app() {
  host = renderSheetHost();
}

/** Opens a sheet whose content hands back "saved" when pressed; returns what the opener gets. */
function openOne(label = 'content') {
  const answers: unknown[] = [];
  let answer!: Promise<string | undefined>;
  act(() => {
    answer = host.open<string>((close) => (
      <Pressable onPress={() => close('saved')}>
        <Text>{label}</Text>
      </Pressable>
    ));
  });
  // The array stays empty until the promise resolves, so a test can tell a sheet closed without a
  // result, `[undefined]`, from one still unanswered, `[]`.
  void answer.then((a) => answers.push(a));
  return answers;
}

// The back action reaches the app through the platform's handler; this stands in for the platform.
function pressBack(): boolean {
  const handlers = (BackHandler.addEventListener as jest.Mock).mock.calls.map((c) => c[1] as () => boolean);
  // `removed` holds positions in the spy's call list, so the filter goes by index. With three
  // registrations and 1 removed, 0 and 2 are live and the newest, 2, takes the press.
  const live = handlers.filter((h, i) => !removed.has(i));
  const handler = live.at(-1);
  if (!handler) throw new Error('no back handler');
  let consumed = false;
  act(() => {
    consumed = handler();
  });
  return consumed;
}
const removed = new Set<number>();

// The sheet's code loads on first use (see sheet_loading.test.tsx); here it is there from the start.
beforeAll(() => loadSheetPanel());

beforeEach(() => {
  // Restoring the spy after each test starts its call list at 0 again; indexes left from the test
  // before would hide new handlers.
  removed.clear();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation(() => {
    // Jest records a call before it runs the implementation, so the last position is this
    // registration's own.
    const i = (BackHandler.addEventListener as jest.Mock).mock.calls.length - 1;
    return { remove: () => removed.add(i) };
  });
});
afterEach(() => jest.restoreAllMocks());

describe('sheet host', () => {
  it('shows the content and hands its result to the opener, then leaves', async () => {
    app();
    const answers = openOne();
    expect(screen.getByText('content')).toBeTruthy();
    fireEvent.press(screen.getByText('content'));
    await settle();
    expect(answers).toEqual(['saved']);
    expect(screen.queryByText('content')).toBeNull();
  });

  it.each([
    {
      name: 'a tap on the dimmed area',
      close: () => fireEvent.press(screen.getByLabelText('Bottom sheet backdrop')),
    },
    { name: 'a drag down', close: () => fakeSheet.dragDown() },
    { name: 'the back action', close: () => expect(pressBack()).toBe(true) },
  ])('gives no result after $name', async ({ close }) => {
    app();
    const answers = openOne();
    close();
    await settle();
    expect(answers).toEqual([undefined]);
    expect(screen.queryByText('content')).toBeNull();
  });

  it('stops taking the back action once it has gone', async () => {
    app();
    openOne();
    fireEvent.press(screen.getByText('content'));
    await settle();
    // The throw shows that no registration is left without its `remove` having been called.
    expect(() => pressBack()).toThrow('no back handler');
  });

  it('drops a result handed over while the sheet slides away', async () => {
    app();
    fakeSheet.holdSliding();
    const answers: unknown[] = [];
    let handBack!: (r: string) => void;
    act(() => {
      void host
        .open<string>((close) => {
          handBack = close;
          return <Text>content</Text>;
        })
        .then((a) => answers.push(a));
    });
    fakeSheet.dragDown();
    expect(screen.getByText('content')).toBeTruthy();
    // The drag has already settled the sheet with undefined, so this later result must change
    // nothing, although the content that hands it over is still drawn.
    act(() => handBack('late'));
    fakeSheet.finishSliding();
    await settle();
    expect(answers).toEqual([undefined]);
    expect(screen.queryByText('content')).toBeNull();
  });

  it('replaces an open sheet by a newer one, which leaves the first without a result', async () => {
    app();
    const first = openOne('first');
    // Opened while the first is unanswered: storing the new sheet is what settles the old one.
    const second = openOne('second');
    await settle();
    expect(first).toEqual([undefined]);
    expect(screen.queryByText('first')).toBeNull();
    fireEvent.press(screen.getByText('second'));
    await settle();
    expect(second).toEqual(['saved']);
  });
});
