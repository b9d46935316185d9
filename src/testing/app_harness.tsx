import { render } from '@testing-library/react-native';
import React from 'react';

import { Api } from '../api';
import { FrostvaultApp, startUp } from '../main';
import { setPushService } from '../push';
import { MemoryKeyValueStore, MemoryProtectedStore } from '../storage';
import { FakePushService } from './fake_push';
import { testServer } from './fixtures';
import { ScriptedServer } from './scripted_transport';

export { room, testServer } from './fixtures';

export type Session = { baseUrl?: string; token?: string; role?: string };

/** The whole app over a scripted server and in-memory stores, started up as on a phone. */
export async function startApp(
  opts: { session?: Session; server?: ScriptedServer; push?: FakePushService } = {},
) {
  const server = opts.server ?? new ScriptedServer();
  const kv = new MemoryKeyValueStore();
  const secure = new MemoryProtectedStore();
  if (opts.session?.baseUrl) await kv.setItem('baseUrl', opts.session.baseUrl);
  if (opts.session?.role) await kv.setItem('role', opts.session.role);
  if (opts.session?.token) await secure.setToken(opts.session.token);
  const api = new Api({ transport: server.transport, kv, secure, defaultBaseUrl: testServer });
  Api.setInstance(api);
  const push = opts.push ?? new FakePushService();
  setPushService(push);
  await startUp();
  const view = render(<FrostvaultApp />);
  return { server, api, kv, secure, push, view };
}
