// A session the server has ended (401) on the rooms and the room: said as such, not as a lost
// connection, with the way to the sign-in; the account's waiting saves go once it has signed in again.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api } from '../api';
import { ENTRY_PREFIX } from '../offline/entries';
import { Outbox } from '../offline/outbox';
import { advance, flush, startApp } from '../testing/app_harness';
import { room, testServer } from '../testing/fixtures';
import { ScriptedServer, type Handler, type ScriptedReply } from '../testing/scripted_transport';
import { roomsPollMs } from './rooms/rooms_screen';
import { roomPollMs } from './room/room_screen';

/**
 * Expected word for word on both screens, whether it replaces the content or stands over it.
 */
const ended = 'The server has ended your session. Sign in again to go on.';
/**
 * The error text is the server's own wording; the tests check that it does not reach the user.
 */
const refused: ScriptedReply = { status: 401, json: { error: 'Unauthenticated' } };

/** Answers with `live` while the request carries a token the server still takes, else 401. */
const session =
  (live: ScriptedReply, taken: string[]): Handler =>
  (req) =>
    taken.some((t) => req.headers.Authorization === `Bearer ${t}`) ? live : refused;

/**
 * The handlers keep a reference to `taken` and look into it on every request, so a test ends or
 * restores the session midway by changing that same array; assigning a new one would have no
 * effect. Logging out is always refused, as it would be for a session that is already gone.
 */
function roomsServer(taken: string[]) {
  return new ScriptedServer()
    .on('GET /app/devices', session({ json: [room()] }, taken))
    .on('GET /app/devices/1', session({ json: room() }, taken))
    .on('GET /app/devices/1/chart', session({ json: { labels: [], temps: [] } }, taken))
    .on('POST /push-token', { json: {} })
    .on('POST /logout', refused);
}

/**
 * Starts the app signed in with the token 'tok', which the server takes only if `taken` contains
 * it. The last route is the one on top, and the flush lets the first requests be answered before a
 * test looks at the screen.
 */
const start = (server: ScriptedServer, routes: { name: string; params?: object }[], stored = {}) =>
  startApp({
    server,
    stored,
    session: { baseUrl: testServer, token: 'tok', role: 'admin', keyed: true, userId: '1' },
    initialState: { index: routes.length - 1, routes },
  }).then(async (app) => {
    await flush();
    return app;
  });

// The polls run on timers, so fake ones let a test step to the next poll without waiting for it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Has to run while the fake timers are still installed, so that polls left over from the test
  // are dropped.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('on the rooms', () => {
  it('says so in place of the list never loaded, without the server’s word for it', async () => {
    // With no token taken, the very first request gets a 401 and there is no list to fall back on.
    await start(roomsServer([]), [{ name: 'Rooms' }]);
    expect(screen.getByText(ended)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in again' })).toBeTruthy();
    expect(screen.queryByText('Unauthenticated')).toBeNull();
  });

  it('says so over the list shown, not "Connection lost", until a poll is answered', async () => {
    const taken = ['tok'];
    await start(roomsServer(taken), [{ name: 'Rooms' }]);
    expect(screen.getByLabelText(/^Room Freezer A,/)).toBeTruthy();

    // Emptied in place, which ends the session between two polls: the list is already loaded when
    // the next poll is refused.
    taken.length = 0;
    await advance(roomsPollMs);
    expect(screen.getByText(ended)).toBeTruthy();
    expect(screen.queryByText(/^Connection lost/)).toBeNull();
    expect(screen.getByLabelText(/^Room Freezer A,/)).toBeTruthy();

    // The token counts again, so the next poll is answered and the message has to go by itself.
    taken.push('tok');
    await advance(roomsPollMs);
    expect(screen.queryByText(ended)).toBeNull();
  });

  it('still says "Connection lost" for a poll that gets no answer', async () => {
    const server = roomsServer(['tok']);
    await start(server, [{ name: 'Rooms' }]);
    // Replaces the answer after the first load. Throwing stands for a request that got no reply at
    // all, unlike a 401, which is a reply.
    server.on('GET /app/devices', () => {
      throw new TypeError('Network request failed');
    });
    await advance(roomsPollMs);
    expect(screen.getByText(/^Connection lost/)).toBeTruthy();
    expect(screen.queryByText(ended)).toBeNull();
  });
});

describe('on a room', () => {
  // The room lies on top of the rooms, as when the user has opened it from the list.
  const rooms = [{ name: 'Rooms' }, { name: 'Room', params: { deviceId: '1' } }];

  it('says so in place of a room never loaded, instead of a spinner', async () => {
    await start(roomsServer([]), rooms);
    expect(screen.getByText(ended)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByText('Unauthenticated')).toBeNull();
  });

  it('says so over the room shown, with its controls off and no word of a connection', async () => {
    const taken = ['tok'];
    await start(roomsServer(taken), rooms);
    // Checked while the session is live, so that the disabled button further down can be put down
    // to the 401.
    expect(screen.getByLabelText('Raise setpoint')).toBeEnabled();

    taken.length = 0;
    await advance(roomPollMs);
    expect(screen.getByText(ended)).toBeTruthy();
    expect(screen.getByLabelText('Raise setpoint')).toBeDisabled();
    expect(screen.queryByText(/^Connection lost/)).toBeNull();
    // The controls are off because of the session, so the reason given for a missing connection
    // must not show either.
    expect(screen.queryByText('Room control needs a live connection')).toBeNull();
  });
});

/** A stock in of 5 kg, as its form hands it to the outbox. */
const stockIn = {
  kind: 'stock-in' as const,
  roomId: '1',
  summary: 'Stock in · Peas 5 kg',
  steps: [
    { name: 'stock-in' as const, path: '/app/devices/1/stock-in', body: '{"item_id":3,"quantity":5.0}' },
  ],
};

describe('"Sign in again"', () => {
  it('leads from a room to the sign-in, after which the account’s waiting save goes once', async () => {
    // Empty at first, so the stored token is refused from the start; only the sign-in below adds
    // one that is taken.
    const taken: string[] = [];
    const server = roomsServer(taken)
      .on('POST /app/devices/1/stock-in', session({ json: { ok: true } }, taken))
      .on('POST /login', () => {
        // Added as the login is answered, so requests carrying the new token succeed from then on.
        taken.push('tok-2');
        return { json: { token: 'tok-2', user: { id: 1, role: 'admin' }, features: ['idempotency-key'] } };
      });
    const { kv } = await start(server, [{ name: 'Rooms' }, { name: 'Room', params: { deviceId: '1' } }]);
    expect(screen.getByText(ended)).toBeTruthy();
    // Refused with the old token: kept on the phone and held, not dropped.
    let outcome: unknown;
    // Wrapped in act because saving can update the screens that are mounted.
    await act(async () => {
      outcome = await Outbox.instance.save(stockIn);
    });
    expect(outcome).toEqual({ kind: 'held' });
    // Exactly one attempt so far, the one refused with the old token; the count of two further
    // down builds on it.
    expect(server.calls('POST /app/devices/1/stock-in')).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Sign in again' }));
    await flush();
    expect(screen.getByLabelText('Server address').props.value).toBe(testServer);
    expect(server.calls('POST /logout')).toHaveLength(1);
    // The token is dropped although the server answered the logout with a 401: a refused logout
    // must not keep the user from signing in again.
    expect(Api.instance.token).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Email'), 'admin@polaryx.local');
    fireEvent.changeText(screen.getByLabelText('Password'), 'admin-demo');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await flush();
    expect(screen.getByLabelText(/^Room Freezer A,/)).toBeTruthy();
    const sends = server.calls('POST /app/devices/1/stock-in');
    // Reduces each send to its token, idempotency key and body, so that the two attempts can be
    // compared field by field.
    const [first, again] = sends.map((s) => [s.headers.Authorization, s.headers['Idempotency-Key'], s.body]);
    expect(sends).toHaveLength(2);
    expect(first[0]).toBe('Bearer tok');
    // The same request with its key, under the new sign-in.
    expect(again).toEqual(['Bearer tok-2', first[1], stockIn.steps[0].body]);
    // No entry is left in the phone's storage once the send has succeeded, so nothing remains to
    // be sent a third time.
    expect([...kv.data.keys()].filter((k) => k.startsWith(ENTRY_PREFIX))).toEqual([]);
  });
});
