import { Api } from './api';
import {
  foregroundText,
  initFirebase,
  isPushReady,
  listenForegroundMessages,
  listenForPushTaps,
  pushedRoom,
  pushSnackBackground,
  registerPushToken,
  PushServices,
} from './push';
import { MemoryKeyValueStore, MemoryProtectedStore } from './storage';
import { FakePushService } from './testing/fake_push';
import { signedInApi } from './testing/fixtures';
import { ScriptedServer } from './testing/scripted_transport';
import { nextTurn } from './testing/settle';

function signedIn(server: ScriptedServer) {
  server.on('POST /push-token', { json: { ok: true } });
  return signedInApi(server);
}

describe('push', () => {
  let server: ScriptedServer;
  let push: FakePushService;
  beforeEach(() => {
    server = new ScriptedServer();
    push = new FakePushService();
    PushServices.setInstance(push);
  });

  it('with set-up failed, registers nothing and shows nothing', async () => {
    push.failInit = true;
    await initFirebase();
    expect(isPushReady()).toBe(false);
    await signedIn(server);
    await registerPushToken();
    const show = jest.fn();
    listenForegroundMessages({ show });
    push.deliver({ notification: { title: 'High', body: 'x' } });
    expect(server.calls('POST /push-token')).toHaveLength(0);
    expect(show).not.toHaveBeenCalled();
  });

  it('registers the token, then each refreshed one, with the label "mobile", permission denied or not', async () => {
    await initFirebase();
    await signedIn(server);
    await registerPushToken();
    push.refresh('push-token-2');
    await nextTurn();
    expect(push.permissionAsked).toBe(1);
    expect(server.calls('POST /push-token').map((c) => JSON.parse(c.body ?? ''))).toEqual([
      { token: 'push-token-1', label: 'mobile' },
      { token: 'push-token-2', label: 'mobile' },
    ]);
  });

  it('does not register while signed out', async () => {
    await initFirebase();
    Api.setInstance(
      new Api({
        transport: server.transport,
        kv: new MemoryKeyValueStore(),
        secure: new MemoryProtectedStore(),
        defaultBaseUrl: 'http://test',
      }),
    );
    await registerPushToken();
    expect(server.sent).toHaveLength(0);
  });

  it('keeps one token-refresh listener however often it registers', async () => {
    await initFirebase();
    await signedIn(server);
    await registerPushToken();
    await registerPushToken();
    await registerPushToken();
    expect(push.refreshListeners).toHaveLength(1);
    push.refresh('fresh');
    await nextTurn();
    expect(server.calls('POST /push-token').filter((c) => c.body?.includes('fresh'))).toHaveLength(1);
  });

  it('keeps the last working refresh listener when a new registration fails', async () => {
    await initFirebase();
    await signedIn(server);
    await registerPushToken();
    server.on('POST /push-token', () => {
      throw new TypeError('Network request failed');
    });
    await registerPushToken();
    server.on('POST /push-token', { json: { ok: true } });
    expect(push.refreshListeners).toHaveLength(1);
    push.refresh('after-failure');
    await nextTurn();
    expect(server.calls('POST /push-token').filter((c) => c.body?.includes('after-failure'))).toHaveLength(1);
  });

  it('ignores a failing refresh send and a failing registration', async () => {
    await initFirebase();
    await signedIn(server);
    server.on('POST /push-token', () => {
      throw new TypeError('Network request failed');
    });
    await expect(registerPushToken()).resolves.toBeUndefined();
  });

  it('shows foreground notifications red for 5 seconds until the listener ends', async () => {
    await initFirebase();
    const show = jest.fn();
    const stop = listenForegroundMessages({ show });
    push.deliver({ notification: { title: 'Freezer A', body: 'above limit' } });
    push.deliver({});
    stop();
    push.deliver({ notification: { title: 'late' } });
    expect(show.mock.calls).toEqual([
      ['Freezer A\nabove limit', { duration: 5000, background: pushSnackBackground }],
    ]);
  });

  it('opens the room of a tapped push, and the one that started the app once per start', async () => {
    const alarm = { notification: { title: 'Chiller 2' }, data: { room_id: '2', alert_id: '8' } };
    push.initial = alarm;
    await initFirebase();
    const open = jest.fn();
    const stop = listenForPushTaps(open);
    await nextTurn();
    push.tap({ ...alarm, data: { room_id: '3' } });
    stop();
    push.tap(alarm);
    // a later rooms screen of the same start (a new sign-in) does not open the first push's room again
    const later = listenForPushTaps(open);
    await nextTurn();
    later();
    expect(open.mock.calls).toEqual([[{ room: '2', alert: '8' }], [{ room: '3', alert: null }]]);
  });

  it('with set-up failed, listens for no taps', async () => {
    push.failInit = true;
    push.initial = { data: { room_id: '2' } };
    await initFirebase();
    const open = jest.fn();
    listenForPushTaps(open);
    await nextTurn();
    push.tap({ data: { room_id: '2' } });
    expect(open).not.toHaveBeenCalled();
    expect(push.openedListeners).toHaveLength(0);
  });

  it.each([
    { name: 'a room and its alarm', data: { room_id: '12', alert_id: '7' }, to: { room: '12', alert: '7' } },
    { name: 'a room alone', data: { room_id: '12' }, to: { room: '12', alert: null } },
    { name: 'a room id that is no id', data: { room_id: '12a', alert_id: '7' }, to: null },
    { name: 'a room id as a number', data: { room_id: 12 }, to: null },
    { name: 'no data', data: undefined, to: null },
  ])('the room a push names: $name', ({ data, to }) => {
    expect(pushedRoom({ notification: {}, data })).toEqual(to);
  });

  it('offers to open the room of a foreground message that names one', async () => {
    await initFirebase();
    const show = jest.fn();
    const open = jest.fn();
    listenForegroundMessages({ show }, open);
    push.deliver({ notification: { title: 'Chiller 2' }, data: { room_id: '2' } });
    push.deliver({ notification: { title: 'News' } });
    expect(show.mock.calls.map(([text, o]) => [text, o.action?.label ?? null])).toEqual([
      ['Chiller 2', 'Open room'],
      ['News', null],
    ]);
    show.mock.calls[0][1].action.onPress();
    expect(open).toHaveBeenCalledWith({ room: '2', alert: null });
  });

  it.each([
    { name: 'title and body', m: { notification: { title: 'T', body: 'B' } }, text: 'T\nB' },
    { name: 'title alone, no trailing break', m: { notification: { title: 'T' } }, text: 'T' },
    { name: 'body alone', m: { notification: { body: 'B', title: null } }, text: 'B' },
    { name: 'empty notification part', m: { notification: {} }, text: '' },
    { name: 'data-only message', m: {}, text: null },
  ])('text of a foreground message: $name', ({ m, text }) => {
    expect(foregroundText(m)).toBe(text);
  });
});
