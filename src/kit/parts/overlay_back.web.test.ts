/*
 * Runs createOverlayHistory against an in-memory history, so that the order of pushes, moves and
 * popstate events can be checked without a browser. A press of Back or Forward lands at once,
 * while a go() made by the code lands on a later timer, which leaves room to open or close
 * overlays in between. Tests that cause such a move must await landed() before they look at the
 * position.
 */
import { createOverlayHistory } from './overlay_back.web';

/**
 * A browser's session history, as far as overlays use it: pushState adds an entry after the current one
 * and drops those ahead; go() lands later, then fires popstate at the capturing listeners first and
 * then at the navigator's, unless one of them stops it.
 */
function fakeBrowser() {
  const entries: unknown[] = [{ id: 'page' }];
  let index = 0;
  const capturing: ((e: PopStateEvent) => void)[] = [];
  const heardByNavigator: unknown[] = [];
  const moves: number[] = [];
  const moving: Promise<void>[] = [];
  const popTo = (target: number) => {
    // The position changes before the listeners run, so a pushState or go() made inside a listener
    // starts from the entry just reached.
    index = target;
    let stopped = false;
    const e = {
      state: entries[index],
      stopImmediatePropagation: () => (stopped = true),
    } as unknown as PopStateEvent;
    for (const l of capturing) if (!stopped) l(e);
    if (!stopped) heardByNavigator.push(e.state);
  };
  const history = {
    get state() {
      return entries[index];
    },
    pushState(state: unknown) {
      // Removes everything after the current entry before adding the new one: a push at index 0 of
      // two entries leaves two, not three.
      entries.splice(index + 1, entries.length, state);
      index++;
    },
    go(delta: number) {
      // The target is fixed when go() is called, not when the timer fires.
      const target = index + delta;
      moves.push(delta);
      moving.push(
        new Promise((resolve) =>
          setTimeout(() => {
            popTo(target);
            resolve();
          }, 0),
        ),
      );
    },
  } as unknown as History;
  const win = {
    history,
    addEventListener: (_type: 'popstate', l: (e: PopStateEvent) => void) => capturing.push(l),
  };
  return {
    win,
    heardByNavigator,
    moves,
    /** The user's Back or Forward button. */
    press: (delta: -1 | 1) => popTo(index + delta),
    at: () => ({ index, length: entries.length, state: entries[index] }),
    /** Once every move asked for so far has landed, with what its listeners did then. */
    landed: async () => {
      // The length is read again on each turn, because a landing may itself ask for another move.
      while (moving.length > 0) await moving.shift();
    },
  };
}

function setUp() {
  const browser = fakeBrowser();
  const overlays = createOverlayHistory(browser.win);
  const backs: string[] = [];
  const open = (name: string) => overlays.open(() => backs.push(name));
  return { browser, open, backs };
}

describe('Back and the overlays in a browser', () => {
  it('closes the open overlay only, keeping the navigator’s own keys on its entry', () => {
    const { browser, open, backs } = setUp();
    open('sheet');
    expect(browser.at()).toEqual({ index: 1, length: 2, state: { id: 'page', polaryxOverlay: 1 } });
    browser.press(-1);
    expect(backs).toEqual(['sheet']);
    expect(browser.heardByNavigator).toEqual([]);
    expect(browser.at().state).toEqual({ id: 'page' });
  });

  it('takes back the entry of an overlay closed some other way, without the navigator hearing it', async () => {
    const { browser, open, backs } = setUp();
    const close = open('dialog');
    close();
    close(); // a second release changes nothing
    await browser.landed();
    expect(browser.moves).toEqual([-1]);
    expect(browser.at().index).toBe(0);
    expect(backs).toEqual([]);
    expect(browser.heardByNavigator).toEqual([]);
    // Back now belongs to the navigator again.
    browser.win.history.pushState({ id: 'room' }, '');
    browser.press(-1);
    expect(browser.heardByNavigator).toEqual([{ id: 'page' }]);
  });

  it('closes a drop-down over a sheet first, then the sheet', () => {
    const { browser, open, backs } = setUp();
    open('sheet');
    open('list');
    browser.press(-1);
    expect(backs).toEqual(['list']);
    browser.press(-1);
    expect(backs).toEqual(['list', 'sheet']);
    expect(browser.heardByNavigator).toEqual([]);
  });

  it('drops the entries above an overlay closed beneath them, with no Back for the one above', async () => {
    const { browser, open, backs } = setUp();
    const closeSheet = open('sheet');
    open('list');
    closeSheet();
    await browser.landed();
    // Both entries were pushed, so closing the lower overlay removes two records and asks for one
    // move of -2. The list's onBack is not called.
    expect(browser.moves).toEqual([-2]);
    expect(browser.at().index).toBe(0);
    expect(backs).toEqual([]);
  });

  it('puts the entry of an overlay opened just after one closed on top once the move has landed', async () => {
    const { browser, open, backs } = setUp();
    const closeWaiting = open('sheet, loading');
    closeWaiting();
    open('sheet');
    await browser.landed();
    // The second open comes while the move of -1 is under way, so its push waits. The landing at
    // index 0 brings the count of own moves to zero, and only then is the entry pushed, at index 1
    // with depth 1.
    expect(browser.at()).toEqual({ index: 1, length: 2, state: { id: 'page', polaryxOverlay: 1 } });
    browser.press(-1);
    expect(backs).toEqual(['sheet']);
    expect(browser.heardByNavigator).toEqual([]);
  });

  it('forgets an overlay that closes before its entry was pushed', async () => {
    const { browser, open } = setUp();
    open('dialog')();
    open('picker')();
    await browser.landed();
    // The dialog's entry is pushed at once and its release asks for -1. The picker opens during
    // that move, so it is still unpushed when released and adds no move. The length stays 2
    // because going back leaves the dialog's entry ahead.
    expect(browser.moves).toEqual([-1]);
    expect(browser.at()).toEqual({ index: 0, length: 2, state: { id: 'page' } });
  });

  it('steps back off the entry of a closed overlay that Forward lands on', async () => {
    const { browser, open } = setUp();
    open('sheet');
    browser.press(-1);
    // Forward reaches depth 1 with no overlay open, which is answered by a move of 0 - 1 = -1.
    browser.press(1);
    await browser.landed();
    expect(browser.at().index).toBe(0);
    expect(browser.heardByNavigator).toEqual([]);
  });
});
