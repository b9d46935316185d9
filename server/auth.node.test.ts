import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Role } from './auth';
import { startTestServer, TEST_USERS, type TestServer } from './testing';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('sign-in', () => {
  it('answers a token and the user, and keeps only a hash of the token', async () => {
    const r = await s.call('POST', '/api/login', {
      body: { email: 'admin@test.local', password: 'admin-pw', device_name: 'Mobile app' },
    });
    expect(r.status).toBe(200);
    expect(r.contentType).toBe('application/json; charset=utf-8');
    expect(r.body.user).toEqual({
      id: expect.any(Number),
      name: 'Adam Admin',
      email: 'admin@test.local',
      role: 'admin',
    });
    expect(r.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 32 random bytes, base64url

    const stored = s.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    const hash = createHash('sha256').update(r.body.token).digest('hex');
    expect(stored.map((x) => x.token_hash)).toContain(hash);
    expect(JSON.stringify(stored)).not.toContain(r.body.token);
  });

  it('stores salted scrypt hashes, never the password', () => {
    const rows = s.db.prepare('SELECT email, password_hash FROM users').all() as {
      email: string;
      password_hash: string;
    }[];
    for (const row of rows) {
      const pw = TEST_USERS.find((u) => u.email === row.email)!.password;
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain(pw);
    }
    expect(new Set(rows.map((r) => r.password_hash.split('$')[4])).size).toBe(rows.length);
  });

  it('gives each sign-in its own token', async () => {
    const [a, b] = [await s.login('client'), await s.login('client')];
    expect(a).not.toBe(b);
  });

  it.each([
    {
      name: 'wrong password',
      email: 'root@test.local',
      password: 'nope',
      status: 401,
      message: 'Invalid email or password',
    },
    {
      name: 'password in another case',
      email: 'root@test.local',
      password: 'ROOT-PW',
      status: 401,
      message: 'Invalid email or password',
    },
    {
      name: 'unknown e-mail',
      email: 'ghost@test.local',
      password: 'root-pw',
      status: 401,
      message: 'Invalid email or password',
    },
    {
      name: 'empty password',
      email: 'root@test.local',
      password: '',
      status: 422,
      message: 'Email and password are required',
    },
    {
      name: 'password not a text',
      email: 'root@test.local',
      password: 12,
      status: 422,
      message: 'password must be a text',
    },
  ])('refuses $name', async ({ email, password, status, message }) => {
    const r = await s.call('POST', '/api/login', { body: { email, password, device_name: 'x' } });
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ message });
  });

  it('matches the e-mail without regard to case or surrounding blanks', async () => {
    const r = await s.call('POST', '/api/login', {
      body: { email: ' Root@Test.Local ', password: 'root-pw' },
    });
    expect(r.status).toBe(200);
    expect(r.body.user.role).toBe('root');
  });
});

describe('a stored password hash the server cannot use', () => {
  const salt = Buffer.from('0123456789abcdef').toString('base64');
  const hash = Buffer.alloc(64, 7).toString('base64');
  it.each([
    { name: 'a bcrypt hash', stored: '$2b$12$R9h/cIPz0gi.URNNX3kh2OPST9/PgBkqquzi.Ss7KIUgO2t0jWMUW' },
    { name: 'an argon2 hash', stored: '$argon2id$v=19$m=65536,t=3,p=4$c2FsdHNhbHQ$aGFzaGhhc2hoYXNo' },
    { name: 'the password in plain text', stored: 'root-pw' },
    { name: 'an empty text', stored: '' },
    { name: 'scrypt with an empty hash', stored: `scrypt$16384$8$1$${salt}$` },
    { name: 'scrypt with a cost that is no number', stored: `scrypt$lots$8$1$${salt}$${hash}` },
    { name: 'scrypt with a cost that is no power of 2', stored: `scrypt$16385$8$1$${salt}$${hash}` },
    { name: 'scrypt with a cost past the memory limit', stored: `scrypt$1073741824$8$1$${salt}$${hash}` },
    { name: 'scrypt with a part missing', stored: `scrypt$16384$8$${salt}$${hash}` },
  ])('answers 401 for $name, also to the right password', async ({ stored }) => {
    const own = await startTestServer();
    try {
      own.db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(stored, 'root@test.local');
      for (const password of ['root-pw', 'wrong']) {
        const r = await own.call('POST', '/api/login', { body: { email: 'root@test.local', password } });
        expect({ status: r.status, body: r.body }).toEqual({
          status: 401,
          body: { message: 'Invalid email or password' },
        });
      }
    } finally {
      await own.close();
    }
  });
});

describe('accounts from the settings', () => {
  const admin = TEST_USERS.find((u) => u.role === 'admin')!;
  // A session of the account from before the change: it ends with the password, not with the rest.
  it.each([
    { name: 'a new role', changed: { role: 'client' as Role }, oldPassword: 200, oldSession: 200 },
    { name: 'a new name', changed: { name: 'Ada Admin' }, oldPassword: 200, oldSession: 200 },
    { name: 'a new password', changed: { password: 'fresh-pw' }, oldPassword: 401, oldSession: 401 },
    { name: 'the same settings', changed: {}, oldPassword: 200, oldSession: 200 },
  ])('takes $name at the next start of the same database', async ({ changed, oldPassword, oldSession }) => {
    const dir = mkdtempSync(join(tmpdir(), 'polaryx-users-'));
    const dbPath = join(dir, 'db.sqlite');
    try {
      const first = await startTestServer({ dbPath });
      const token = await first.login('admin');
      await first.close();
      const next = { ...admin, ...changed };
      const again = await startTestServer({
        dbPath,
        users: TEST_USERS.map((u) => (u.email === admin.email ? next : u)),
      });
      try {
        const signIn = (password: string) =>
          again.call('POST', '/api/login', { body: { email: admin.email, password, device_name: 'x' } });
        const r = await signIn(next.password);
        expect(r.status).toBe(200);
        expect(r.body.user).toMatchObject({ name: next.name, role: next.role });
        expect((await signIn(admin.password)).status).toBe(oldPassword);
        expect((await again.call('GET', '/api/app/devices', { token })).status).toBe(oldSession);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('sign-out', () => {
  it('ends that token only', async () => {
    const t1 = await s.login('client');
    const t2 = await s.login('client');
    expect((await s.call('GET', '/api/app/devices', { token: t1 })).status).toBe(200);

    const out = await s.call('POST', '/api/logout', { token: t1 });
    expect(out.status).toBe(200);
    expect(out.body).toEqual({ ok: true });

    const after = await s.call('GET', '/api/app/devices', { token: t1 });
    expect(after.status).toBe(401);
    expect(after.body).toEqual({ message: 'Unauthenticated' });
    expect((await s.call('GET', '/api/app/devices', { token: t2 })).status).toBe(200);
  });
});

describe('authentication', () => {
  it.each([
    { name: 'no Authorization header', header: null },
    { name: 'a token never issued', header: 'Bearer abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG' },
    { name: 'another scheme', header: 'Basic cm9vdEB0ZXN0LmxvY2FsOnJvb3QtcHc=' },
    { name: 'Bearer without token', header: 'Bearer ' },
  ])('answers 401 for $name', async ({ header }) => {
    for (const path of [
      '/api/app/devices',
      '/api/app/products',
      '/api/app/grn',
      '/api/push-token',
      '/api/nowhere',
    ]) {
      const res = await fetch(s.url + path, { headers: header ? { Authorization: header } : {} });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ message: 'Unauthenticated' });
    }
  });
});

describe('role checks', () => {
  const ROLES: Role[] = ['root', 'admin', 'client'];
  const tokens = {} as Record<Role, string>;
  const fx = { room: 0, freezer: 0, item: 0, vendor: 0 };
  let serial = 0;
  const next = () => ++serial;

  const newItem = (barcode = `B${next()}`) =>
    Number(
      s.db.prepare("INSERT INTO items (name, unit, barcode) VALUES ('Spare', 'pcs', ?)").run(barcode)
        .lastInsertRowid,
    );
  const newVendor = () =>
    Number(s.db.prepare("INSERT INTO vendors (display_name) VALUES ('Spare vendor')").run().lastInsertRowid);
  const newDoc = async (kind: 'grn' | 'dc') => {
    const r = await s.call('POST', `/api/app/${kind}`, { token: tokens.root, body: docBody(kind) });
    return r.body.id as number;
  };
  const docBody = (kind: 'grn' | 'dc') => ({
    device_id: fx.room,
    [kind === 'grn' ? 'grn_date' : 'dc_date']: '2030-06-10',
    ...(kind === 'grn' ? { vendor_id: null } : { customer_name: 'Cafe' }),
    transporter: '',
    truck_no: '',
    lines: [{ item_id: fx.item, quantity: 1.0, rate: null }],
  });

  beforeAll(async () => {
    for (const role of ROLES) tokens[role] = await s.login(role);
    fx.room = s.addRoom();
    fx.freezer = s.addRoom({
      is_freezer: true,
      temp_c: -18,
      setpoint_c: -18,
      alarm_high_c: -15,
      alarm_low_c: -25,
    });
    fx.item = newItem('ROLE-ITEM');
    fx.vendor = newVendor();
    const stocked = await s.call('POST', `/api/app/devices/${fx.room}/stock-in`, {
      token: tokens.root,
      body: { item_id: fx.item, quantity: 1000.0, moved_on: '2030-06-10' },
    });
    expect(stocked.status).toBe(200);
  });

  interface Case {
    name: string;
    method: string;
    path: () => string | Promise<string>;
    body?: () => unknown;
    allowed: Role[];
    status: number;
    refusal?: string;
  }
  const ALL: Role[] = ['root', 'admin', 'client'];
  const CONTROL: Role[] = ['root', 'admin'];
  const ROOT: Role[] = ['root'];
  const rooms = 'Only root and admin users may control rooms';
  const docs = 'Only root and admin users may work with documents';
  const vendors = 'Only root and admin users may work with vendors';
  const catalogue = 'Only root users may work with products and categories';

  const CASES: Case[] = [
    { name: 'list rooms', method: 'GET', path: () => '/api/app/devices', allowed: ALL, status: 200 },
    { name: 'one room', method: 'GET', path: () => `/api/app/devices/${fx.room}`, allowed: ALL, status: 200 },
    {
      name: 'room history',
      method: 'GET',
      path: () => `/api/app/devices/${fx.room}/chart`,
      allowed: ALL,
      status: 200,
    },
    {
      name: 'change a room',
      method: 'PUT',
      path: () => `/api/app/devices/${fx.room}`,
      body: () => ({ mode: 'auto' }),
      allowed: CONTROL,
      status: 200,
      refusal: rooms,
    },
    {
      name: 'defrost',
      method: 'POST',
      path: () => `/api/app/devices/${fx.freezer}/defrost`,
      allowed: CONTROL,
      status: 200,
      refusal: rooms,
    },
    {
      name: 'room stock',
      method: 'GET',
      path: () => `/api/app/devices/${fx.room}/stock`,
      allowed: ALL,
      status: 200,
    },
    {
      name: 'stock in',
      method: 'POST',
      path: () => `/api/app/devices/${fx.room}/stock-in`,
      body: () => ({ item_id: fx.item, quantity: 1.0, moved_on: '2030-06-10' }),
      allowed: ALL,
      status: 200,
    },
    {
      name: 'stock out',
      method: 'POST',
      path: () => `/api/app/devices/${fx.room}/stock-out`,
      body: () => ({ item_id: fx.item, quantity: 1.0, moved_on: '2030-06-10' }),
      allowed: ALL,
      status: 200,
    },
    {
      name: 'acknowledge an alarm',
      method: 'POST',
      path: () => {
        const alarm = s.db
          .prepare("INSERT INTO device_alerts (device_id, kind, message, at) VALUES (?, 'high', 'Warm', 'x')")
          .run(fx.room);
        return `/api/app/devices/${fx.room}/alerts/${alarm.lastInsertRowid}/ack`;
      },
      body: () => ({ reason: 'Door left open' }),
      allowed: ALL,
      status: 200,
    },
    { name: 'items', method: 'GET', path: () => '/api/app/items', allowed: ALL, status: 200 },
    {
      name: 'barcode lookup',
      method: 'GET',
      path: () => '/api/app/items/lookup?barcode=ROLE-ITEM',
      allowed: ALL,
      status: 200,
    },
    {
      name: 'push token',
      method: 'POST',
      path: () => '/api/push-token',
      body: () => ({ token: `push-${next()}`, label: 'mobile' }),
      allowed: ALL,
      status: 200,
    },
    {
      name: 'products',
      method: 'GET',
      path: () => '/api/app/products',
      allowed: ROOT,
      status: 200,
      refusal: catalogue,
    },
    {
      name: 'new product',
      method: 'POST',
      path: () => '/api/app/products',
      body: () => ({ name: 'Cream' }),
      allowed: ROOT,
      status: 201,
      refusal: catalogue,
    },
    {
      name: 'edit product',
      method: 'PUT',
      path: () => `/api/app/products/${fx.item}`,
      body: () => ({ name: 'Spare' }),
      allowed: ROOT,
      status: 200,
      refusal: catalogue,
    },
    {
      name: 'delete product',
      method: 'DELETE',
      path: () => `/api/app/products/${newItem()}`,
      allowed: ROOT,
      status: 204,
      refusal: catalogue,
    },
    {
      name: 'new category',
      method: 'POST',
      path: () => '/api/app/categories',
      body: () => ({ name: `Cat ${next()}` }),
      allowed: ROOT,
      status: 201,
      refusal: catalogue,
    },
    {
      name: 'vendors',
      method: 'GET',
      path: () => '/api/app/vendors',
      allowed: CONTROL,
      status: 200,
      refusal: vendors,
    },
    {
      name: 'new vendor',
      method: 'POST',
      path: () => '/api/app/vendors',
      body: () => ({ display_name: 'V' }),
      allowed: CONTROL,
      status: 201,
      refusal: vendors,
    },
    {
      name: 'edit vendor',
      method: 'PUT',
      path: () => `/api/app/vendors/${fx.vendor}`,
      body: () => ({ display_name: 'V2' }),
      allowed: CONTROL,
      status: 200,
      refusal: vendors,
    },
    {
      name: 'delete vendor',
      method: 'DELETE',
      path: () => `/api/app/vendors/${newVendor()}`,
      allowed: CONTROL,
      status: 204,
      refusal: vendors,
    },
    {
      name: 'GRN list',
      method: 'GET',
      path: () => '/api/app/grn',
      allowed: CONTROL,
      status: 200,
      refusal: docs,
    },
    {
      name: 'DC list',
      method: 'GET',
      path: () => '/api/app/dc',
      allowed: CONTROL,
      status: 200,
      refusal: docs,
    },
    {
      name: 'new GRN',
      method: 'POST',
      path: () => '/api/app/grn',
      body: () => docBody('grn'),
      allowed: CONTROL,
      status: 201,
      refusal: docs,
    },
    {
      name: 'new DC',
      method: 'POST',
      path: () => '/api/app/dc',
      body: () => docBody('dc'),
      allowed: CONTROL,
      status: 201,
      refusal: docs,
    },
    {
      name: 'issue GRN',
      method: 'POST',
      path: async () => `/api/app/grn/${await newDoc('grn')}/issue`,
      allowed: CONTROL,
      status: 200,
      refusal: docs,
    },
    {
      name: 'issue DC',
      method: 'POST',
      path: async () => `/api/app/dc/${await newDoc('dc')}/issue`,
      allowed: CONTROL,
      status: 200,
      refusal: docs,
    },
  ];

  const table = CASES.flatMap((c) =>
    ROLES.map((role) => ({
      ...c,
      role,
      label: `${role} ${c.allowed.includes(role) ? 'may' : 'may not'} ${c.name}`,
    })),
  );

  it.each(table)('$label', async ({ role, method, path, body, allowed, status, refusal }) => {
    const r = await s.call(method, await path(), { token: tokens[role], body: body?.() });
    const want = allowed.includes(role) ? { status } : { status: 403, body: { message: refusal } };
    expect({ status: r.status, body: r.body }).toMatchObject(want);
  });
});
