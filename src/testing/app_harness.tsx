import type { InitialState } from '@react-navigation/native';
import { act, configure, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Api } from '../api';
import { FrostvaultApp, startUp } from '../main';
import type { RootStackParamList, ScreenName } from '../navigation';
import { PushServices } from '../push';
import { Outbox } from '../offline/outbox';
import { KeptReads } from '../kept_reads';
import { ReadCache } from '../offline/read_cache';
import { Settings } from '../settings';
import { MemoryKeyValueStore, MemoryProtectedStore, MemoryTextStore } from '../storage';
import { FakePushService } from './fake_push';
import { testServer } from './fixtures';
import { ScriptedServer } from './scripted_transport';
import { flush } from './settle';

// The app loads each screen's code when it is first opened; tests load it with this file, so that the
// first test of a file does not spend its time compiling a screen.
import '../screens/documents/doc_form_screen';
import '../screens/documents/doc_screen';
import '../screens/products/products_screen';
import '../screens/report/report_screen';
import '../screens/room/room_screen';
import '../screens/rooms/rooms_screen';
import '../screens/scanner/scanner_screen';
import '../screens/stock_move_screen';
import '../screens/stock_screen';
import '../screens/vendors/vendors_screen';

export { room, testServer } from './fixtures';

// Three projects share the machine under CI: give the find-by queries room before they call an
// element missing.
configure({ asyncUtilTimeout: 5000 });

/**
 * `keyed`: the server announced at sign-in that it applies a keyed write once (stored as the app before
 * the features list did); `features`: what else it announced, stored as the list.
 */
export type Session = {
  baseUrl?: string;
  token?: string;
  role?: string;
  keyed?: boolean;
  features?: string[];
  userId?: string;
};

/** The whole app over a scripted server and in-memory stores, started up as on a phone. */
export async function startApp(
  opts: {
    session?: Session;
    server?: ScriptedServer;
    push?: FakePushService;
    initialState?: InitialState;
    /** Anything else the phone's store holds, such as saves waiting to be sent. */
    stored?: Record<string, string>;
    /** The phone's store of kept reads, as an earlier run of the app left it. */
    keptStore?: MemoryTextStore;
  } = {},
) {
  const server = opts.server ?? new ScriptedServer();
  const kv = new MemoryKeyValueStore();
  const secure = new MemoryProtectedStore();
  if (opts.session?.baseUrl) await kv.setItem('baseUrl', opts.session.baseUrl);
  if (opts.session?.role) await kv.setItem('role', opts.session.role);
  if (opts.session?.token) await secure.setToken(opts.session.token);
  if (opts.session?.keyed) await kv.setItem('idempotencyKeys', '1');
  if (opts.session?.features) {
    const list = [...(opts.session.keyed ? ['idempotency-key'] : []), ...opts.session.features];
    await kv.setItem('features', JSON.stringify(list));
  }
  if (opts.session?.userId) await kv.setItem('userId', opts.session.userId);
  for (const [k, v] of Object.entries(opts.stored ?? {})) await kv.setItem(k, v);
  const keptStore = opts.keptStore ?? new MemoryTextStore();
  const kept = new KeptReads(keptStore);
  KeptReads.setInstance(kept);
  const api = new Api({ transport: server.transport, kv, secure, defaultBaseUrl: testServer, kept });
  Api.setInstance(api);
  Settings.setInstance(new Settings(kv));
  // The saves kept on the phone and the read cache share the session's store, as in the app.
  let keys = 0;
  Outbox.setInstance(
    new Outbox({ store: kv, api, newId: () => `key-${++keys}`, sleep: () => Promise.resolve() }),
  );
  ReadCache.setInstance(new ReadCache(() => api.items()));
  const push = opts.push ?? new FakePushService();
  PushServices.setInstance(push);
  await startUp();
  const view = render(<FrostvaultApp initialState={opts.initialState} />);
  return { server, api, kv, secure, push, view, kept, keptStore };
}

/**
 * One screen of the real app, signed in with `role`, opened on top of the login screen so that "Back"
 * closes it as in the app (the login screen sends nothing by itself).
 */
export async function renderScreen<S extends ScreenName>(
  name: S,
  params: RootStackParamList[S],
  opts: {
    role?: string;
    server?: ScriptedServer;
    push?: FakePushService;
    keyed?: boolean;
    features?: string[];
    stored?: Record<string, string>;
    keptStore?: MemoryTextStore;
  } = {},
) {
  const app = await startApp({
    server: opts.server,
    push: opts.push,
    stored: opts.stored,
    keptStore: opts.keptStore,
    session: {
      baseUrl: testServer,
      token: 'tok',
      role: opts.role ?? 'admin',
      keyed: opts.keyed,
      features: opts.features,
      userId: '1',
    },
    initialState: { index: 1, routes: [{ name: 'Login' }, { name, params: params as object }] },
  });
  await flush();
  return app;
}

export { flush } from './settle';

/** Moves fake timers on, then lets what they started finish. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

/** The title of the screen on top; covered screens are hidden from queries. */
export const titleText = () => screen.getByTestId('appbar-content-title-text').props.children as string;

/** Paper's modal closes on a tap on its backdrop, the area around the dialog. */
export async function tapOutsideDialog(): Promise<void> {
  const backdrop = screen.UNSAFE_root.findAll(
    (n) => n.props.accessibilityLabel === 'Close modal' && n.props.onPress,
  )[0];
  await act(async () => backdrop.props.onPress());
  await flush();
}
