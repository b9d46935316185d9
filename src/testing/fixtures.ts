import { Api } from '../api';
import { MemoryKeyValueStore, MemoryProtectedStore } from '../storage';
import type { ScriptedServer } from './scripted_transport';

export const testServer = 'http://test.local';

/** A device record as the backend writes it. */
export function room(over: Record<string, unknown> = {}) {
  return {
    id: 1,
    device_id: 'ctl-1',
    name: 'Freezer A',
    is_freezer: true,
    temp_c: -18.5,
    compressor_on: true,
    defrosting: false,
    sensor_fault: false,
    offline: false,
    mode: 'auto',
    setpoint_c: -18.0,
    alarm_high_c: -12.0,
    alarm_low_c: -30.0,
    hysteresis_c: 2.0,
    defrost_requested: null,
    recent_alerts: [],
    ...over,
  };
}

/** Makes Api.instance talk to the scripted server, signed in with the given role. */
export async function signedInApi(server: ScriptedServer, role = 'admin'): Promise<Api> {
  server.on('POST /login', { json: { token: 'tok', user: { role } } });
  const api = new Api({
    transport: server.transport,
    kv: new MemoryKeyValueStore(),
    secure: new MemoryProtectedStore(),
    defaultBaseUrl: testServer,
  });
  Api.setInstance(api);
  await api.login(testServer, 'a@b.c', 'pw');
  return api;
}
