// Shared set-up for the server's own tests: a server on an ephemeral port with an empty in-memory
// database, fixed sign-ins, a settable clock, and a small JSON client over real HTTP.
import { startServer, type RunningServer, type ServerOptions } from './server';
import type { Role, UserAccount } from './auth';
import { addRoom, type RoomInput } from './db';

export const TEST_USERS: UserAccount[] = [
  { role: 'root', name: 'Rita Root', email: 'root@test.local', password: 'root-pw' },
  { role: 'admin', name: 'Adam Admin', email: 'admin@test.local', password: 'admin-pw' },
  { role: 'client', name: 'Cleo Client', email: 'client@test.local', password: 'client-pw' },
];

export interface Reply {
  status: number;
  contentType: string | null;
  /** The parsed JSON answer, typed loosely: assertions read whatever came back. */
  body: any;
  text: string;
}

export interface TestServer extends RunningServer {
  /** Moves the server's clock; `today` follows it. */
  setNow(d: Date): void;
  call(
    method: string,
    path: string,
    opts?: { token?: string | null; body?: unknown; raw?: string },
  ): Promise<Reply>;
  login(role: Role): Promise<string>;
  addRoom(room?: Partial<RoomInput>): number;
}

/**
 * Resolves once the next request has reached the app and gone as far as it can without the rest of its
 * body: the handlers read no file and call no service before they have it.
 */
export function handlerWaiting(s: RunningServer): Promise<void> {
  return new Promise((resolve) => s.http.once('request', () => setImmediate(resolve)));
}

/** Noon local time, so that the calendar day is the same in every time zone offset up to ±11 h. */
export const localNoon = (date: string): Date => new Date(`${date}T12:00:00`);

export async function startTestServer(opts: ServerOptions = {}): Promise<TestServer> {
  let now = localNoon('2030-06-10');
  const server = await startServer({
    dbPath: ':memory:',
    port: 0,
    tickMs: null,
    seed: false,
    staticDir: null,
    users: TEST_USERS,
    now: () => now,
    // A test's client may pick up an idle connection just as Node's 5 s would close it, and get
    // ECONNRESET for how long its steps took.
    idleConnectionMs: 0,
    ...opts,
  });
  let rooms = 0;
  const call: TestServer['call'] = async (method, path, o = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    let payload: string | undefined = o.raw;
    if (o.body !== undefined) payload = JSON.stringify(o.body);
    if (payload !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(server.url + path, { method, headers, body: payload });
    const text = await res.text();
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = null;
    }
    return { status: res.status, contentType: res.headers.get('content-type'), body, text };
  };
  return {
    ...server,
    setNow: (d) => {
      now = d;
    },
    call,
    async login(role) {
      const u = TEST_USERS.find((x) => x.role === role)!;
      const r = await call('POST', '/api/login', {
        body: { email: u.email, password: u.password, device_name: 'test' },
      });
      if (r.status !== 200) throw new Error(`login as ${role} failed: ${r.status} ${r.text}`);
      return r.body.token as string;
    },
    addRoom(room = {}) {
      rooms += 1;
      return addRoom(server.db, {
        device_id: `T-${rooms}`,
        name: `Room ${rooms}`,
        is_freezer: false,
        temp_c: 3,
        setpoint_c: 3,
        alarm_high_c: 8,
        alarm_low_c: 0,
        hysteresis_c: 2,
        ...room,
      });
    },
  };
}
