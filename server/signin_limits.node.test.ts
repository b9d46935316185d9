// Repeated failed sign-ins are slowed down; sessions end when left unused.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from './build_app';
import { ensureUsers, hashPassword, hashToken } from './auth';
import { localDate } from './clock';
import { openDatabase } from './db';
import { localNoon, startTestServer, TEST_USERS, type TestServer } from './testing';

const T0 = localNoon('2030-06-10');
const at = (ms: number) => new Date(T0.getTime() + ms);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 3600 * SECOND;

interface Answer {
  status: number;
  retryAfter: string | null;
  body: { message?: string; token?: string };
}

/** A sign-in sent from a chosen loopback address, so that tests can stand for several clients. */
function signIn(s: TestServer, email: string, password: string, from = '127.0.0.1'): Promise<Answer> {
  const payload = JSON.stringify({ email, password, device_name: 'test' });
  return new Promise((resolve, reject) => {
    const req = request(
      `${s.url}/api/login`,
      { method: 'POST', localAddress: from, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: (res.headers['retry-after'] as string | undefined) ?? null,
            body: JSON.parse(text),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const ROOT = { email: 'root@test.local', password: 'root-pw' };
const wrong = (s: TestServer, email = ROOT.email, from?: string) => signIn(s, email, 'guess', from);
const right = (s: TestServer, from?: string) => signIn(s, ROOT.email, ROOT.password, from);

/** Retry-After counts seconds; the message says whole minutes, rounded up. */
const refused = (seconds: number) => {
  const minutes = Math.ceil(seconds / 60);
  return {
    status: 429,
    retryAfter: String(seconds),
    body: { message: `Too many failed sign-ins; try again in ${minutes} minute${minutes === 1 ? '' : 's'}` },
  };
};

describe('failed sign-ins', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer();
  });
  afterEach(() => s.close());

  const failTimes = async (n: number, email = ROOT.email, from?: string) => {
    for (let i = 0; i < n; i++) expect((await wrong(s, email, from)).status).toBe(401);
  };

  it('refuses an account after 5 failures, the right password too, until the window has passed', async () => {
    await failTimes(5);
    expect(await right(s)).toEqual(refused(900));
    expect(await wrong(s)).toEqual(refused(900));

    s.setNow(at(15 * MINUTE - SECOND));
    expect(await right(s)).toEqual(refused(1));
    s.setNow(at(15 * MINUTE));
    expect((await right(s)).status).toBe(200);
  });

  it('lets failures leave the window one by one', async () => {
    for (let i = 0; i < 5; i++) {
      s.setNow(at(i * MINUTE));
      expect((await wrong(s)).status).toBe(401);
    }
    // The first failure, at T0, leaves at T0 + 15 min.
    expect(await right(s)).toEqual(refused((11 * MINUTE) / SECOND));
    s.setNow(at(15 * MINUTE));
    expect((await wrong(s)).status).toBe(401);
    expect(await right(s)).toEqual(refused(60));
  });

  it('starts the count again after a successful sign-in', async () => {
    await failTimes(4);
    expect((await right(s)).status).toBe(200);
    await failTimes(5);
    expect((await right(s)).status).toBe(429);
  });

  it('counts only failures: many quick sign-ins and incomplete forms are never refused', async () => {
    for (let i = 0; i < 30; i++) expect((await right(s)).status).toBe(200);
    for (let i = 0; i < 10; i++) expect((await signIn(s, ROOT.email, '')).status).toBe(422);
    expect((await right(s)).status).toBe(200);
  });

  it('keeps one count per account whatever the case of its address, and one for unknown accounts', async () => {
    await failTimes(3, 'Root@Test.Local');
    await failTimes(2, ROOT.email);
    expect((await right(s)).status).toBe(429);

    await failTimes(5, 'ghost@test.local');
    expect((await wrong(s, 'ghost@test.local')).status).toBe(429);
    expect((await signIn(s, 'admin@test.local', 'admin-pw')).status).toBe(200);
  });

  it('refuses a client address after 20 failures over any accounts, and only that address', async () => {
    for (let i = 0; i < 20; i++)
      expect((await wrong(s, `guess${i}@test.local`, '127.0.0.2')).status).toBe(401);
    expect(await right(s, '127.0.0.2')).toEqual(refused(900));
    expect((await right(s, '127.0.0.3')).status).toBe(200);
  });

  it('keeps a success from an address from clearing that address’s failures', async () => {
    for (let i = 0; i < 19; i++) expect((await wrong(s, `guess${i}@test.local`)).status).toBe(401);
    expect((await signIn(s, 'admin@test.local', 'admin-pw')).status).toBe(200);
    expect((await wrong(s, 'guess19@test.local')).status).toBe(401);
    expect((await right(s)).status).toBe(429);
  });

  it('lets no more guesses through when they are sent all at once', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => wrong(s)));
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
  });

  it('takes its limits and window from the options', async () => {
    const strict = await startTestServer({
      signInLimits: { maxFailures: 2, maxFailuresPerAddress: 3, windowMs: MINUTE },
    });
    try {
      for (let i = 0; i < 2; i++) expect((await wrong(strict)).status).toBe(401);
      expect(await right(strict)).toEqual(refused(60));
      expect((await wrong(strict, 'ghost@test.local')).status).toBe(401);
      expect((await signIn(strict, 'admin@test.local', 'admin-pw')).status).toBe(429);
    } finally {
      await strict.close();
    }
  });
});

// Who may try again, and after what wait, once failures have piled up. Addresses are loopback ones, each
// standing for one client; A is 127.0.0.2, B 127.0.0.3, and so on.
describe('the limits of failed sign-ins', () => {
  const address = (letter: string) => `127.0.0.${letter.charCodeAt(0) - 63}`;
  const LETTERS = 'ABCDEFGHIJKLMNOP';
  type Try = { account: string; from: string };
  const times = (n: number, f: (i: number) => Try): Try[] => Array.from({ length: n }, (_, i) => f(i));
  const root = (from: string) => ({ account: ROOT.email, from });
  const ADMIN = { email: 'admin@test.local', password: 'admin-pw' };

  it.each([
    {
      name: '5 failures to an account from one address lock that account there',
      failures: times(5, () => root('A')),
      probe: { ...ROOT, from: 'A' },
      answer: refused(900),
      waits: [],
    },
    {
      name: '4 failures from one address leave it open',
      failures: times(4, () => root('A')),
      probe: { ...ROOT, from: 'A' },
      answer: { status: 200 },
      waits: [],
    },
    {
      name: 'the same account from another address signs in, slowed down',
      failures: times(5, () => root('A')),
      probe: { ...ROOT, from: 'B' },
      answer: { status: 200 },
      waits: [1000],
    },
    {
      name: 'another account from the locked address signs in at once',
      failures: times(5, () => root('A')),
      probe: { ...ADMIN, from: 'A' },
      answer: { status: 200 },
      waits: [],
    },
    {
      name: 'failures to one account from many addresses slow it down, doubling to at most 30 s',
      failures: times(10, (i) => root(LETTERS[i])),
      probe: { ...ROOT, from: 'L' },
      answer: { status: 200 },
      waits: [1000, 2000, 4000, 8000, 16000, 30000],
    },
    {
      name: 'a slowed-down account still refuses a wrong password, after the wait',
      failures: times(6, (i) => root(LETTERS[i])),
      probe: { ...ROOT, password: 'guess', from: 'H' },
      answer: { status: 401 },
      waits: [1000, 2000],
    },
    {
      name: '20 failures from one address over any accounts lock that address',
      failures: times(20, (i) => ({ account: `guess${i}@test.local`, from: 'A' })),
      probe: { ...ROOT, from: 'A' },
      answer: refused(900),
      waits: [],
    },
    {
      name: 'a locked address leaves other addresses open',
      failures: times(20, (i) => ({ account: `guess${i}@test.local`, from: 'A' })),
      probe: { ...ROOT, from: 'B' },
      answer: { status: 200 },
      waits: [],
    },
  ])('$name', async ({ failures, probe, answer, waits }) => {
    const waited: number[] = [];
    const s = await startTestServer({
      signInWait: (ms) => {
        waited.push(ms);
        return Promise.resolve();
      },
    });
    try {
      for (const f of failures) {
        expect((await wrong(s, f.account, address(f.from))).status).toBe(401);
      }
      expect(await signIn(s, probe.email, probe.password, address(probe.from))).toMatchObject(answer);
      expect(waited).toEqual(waits);
    } finally {
      await s.close();
    }
  });

  it('takes back only the failures of the address that then signed in', async () => {
    const waited: number[] = [];
    const s = await startTestServer({
      signInWait: (ms) => {
        waited.push(ms);
        return Promise.resolve();
      },
    });
    try {
      for (const from of 'AAABBB') expect((await wrong(s, ROOT.email, address(from))).status).toBe(401);
      expect(waited).toEqual([1000]);
      expect((await right(s, address('B'))).status).toBe(200);
      expect(waited).toEqual([1000, 2000]);
      // B's three failures are gone and A's stay: two more keep the account below the sixth failure.
      expect((await wrong(s, ROOT.email, address('C'))).status).toBe(401);
      expect((await wrong(s, ROOT.email, address('C'))).status).toBe(401);
      expect(waited).toEqual([1000, 2000]);
      expect((await right(s, address('A'))).status).toBe(200);
      expect(waited).toEqual([1000, 2000, 1000]);
    } finally {
      await s.close();
    }
  });
});

// The app called in-process, so that a request can come from any address, as the socket reports it.
describe('client addresses', () => {
  const db = openDatabase(':memory:');
  ensureUsers(db, TEST_USERS);
  afterAll(() => db.close());

  // A low limit per address, so that each case needs few (slow) password checks.
  const PER_ADDRESS = 3;
  const newApp = () =>
    buildApp({ db, now: () => T0, today: () => localDate(T0) }, null, {
      signInLimits: { maxFailuresPerAddress: PER_ADDRESS },
    });
  const signInFrom = async (
    app: ReturnType<typeof newApp>,
    from: string,
    email: string,
    password: string,
  ) => {
    const req = new Request('http://127.0.0.1/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    return (await app.fetch(req, { incoming: { socket: { remoteAddress: from } } })).status;
  };
  /** Failures from one address up to its limit, each to another account, so that no account's counts. */
  const fillAddress = async (app: ReturnType<typeof newApp>, from: string) => {
    for (let i = 0; i < PER_ADDRESS; i++) {
      expect(await signInFrom(app, from, `guess${i}@test.local`, 'x')).toBe(401);
    }
  };

  it.each([
    { failedFrom: '10.1.2.3', then: '10.1.2.3', same: true },
    { failedFrom: '10.1.2.3', then: '10.1.2.4', same: false },
    { failedFrom: '10.1.2.3', then: '::ffff:10.1.2.3', same: true },
    { failedFrom: '::ffff:10.1.2.3', then: '10.1.2.3', same: true },
    { failedFrom: '::ffff:10.1.2.3', then: '::ffff:10.1.2.4', same: false },
    { failedFrom: '2001:db8:1:2::5', then: '2001:db8:1:2:ffff:ffff:ffff:9', same: true },
    { failedFrom: '2001:db8:1:2::5', then: '2001:0db8:0001:0002:0000:0000:0000:0001', same: true },
    { failedFrom: '2001:db8:1:2::5', then: '2001:DB8:1:2::7', same: true },
    { failedFrom: '2001:db8:1:2::5', then: '2001:db8:1:3::5', same: false },
    { failedFrom: '2001:db8::1', then: '2001:db8:0:0:1::1', same: true },
    { failedFrom: '2001:db8::1', then: '2001:db8:0:1::1', same: false },
    { failedFrom: 'fe80::1%eth0', then: 'fe80::2%eth1', same: true },
    { failedFrom: '::1', then: '::2', same: true },
  ])(
    'after failures from $failedFrom, $then is the same client: $same',
    async ({ failedFrom, then, same }) => {
      const app = newApp();
      await fillAddress(app, failedFrom);
      expect(await signInFrom(app, then, ROOT.email, ROOT.password)).toBe(same ? 429 : 200);
    },
  );

  it('does not count a successful sign-in from an address as a failure', async () => {
    const app = newApp();
    for (let i = 0; i < PER_ADDRESS - 1; i++) {
      expect(await signInFrom(app, '10.9.9.9', `guess${i}@test.local`, 'x')).toBe(401);
    }
    for (let i = 0; i < 3; i++) {
      expect(await signInFrom(app, '10.9.9.9', ROOT.email, ROOT.password)).toBe(200);
    }
    expect(await signInFrom(app, '10.9.9.9', 'last-guess@test.local', 'x')).toBe(401);
    expect(await signInFrom(app, '10.9.9.9', ROOT.email, ROOT.password)).toBe(429);
  });
});

describe('idle sessions', () => {
  const devices = (s: TestServer, token: string) => s.call('GET', '/api/app/devices', { token });
  const never = 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG';

  it('ends a session unused for 7 days, with the same answer as a token never issued', async () => {
    const s = await startTestServer();
    try {
      const kept = await s.login('client');
      const left = await s.login('client');
      s.setNow(at(6 * DAY));
      expect((await devices(s, kept)).status).toBe(200);

      // Exactly 7 days unused is still within the limit.
      s.setNow(at(7 * DAY));
      expect((await devices(s, left)).status).toBe(200);
      // Day 13 is 7 days after the last use of the first, which has not been used since day 6.
      s.setNow(at(13 * DAY));
      expect((await devices(s, kept)).status).toBe(200);

      s.setNow(at(14 * DAY + SECOND));
      const ended = await devices(s, left);
      const unknown = await devices(s, never);
      expect({ status: ended.status, body: ended.body }).toEqual({
        status: unknown.status,
        body: unknown.body,
      });
      expect(ended.status).toBe(401);

      // An ended session stays ended: its row is gone, even if the clock goes back.
      expect(
        s.db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?').get(hashToken(left)),
      ).toBeUndefined();
      s.setNow(at(7 * DAY));
      expect((await devices(s, left)).status).toBe(401);
    } finally {
      await s.close();
    }
  });

  it('takes the idle time from the options, and a new sign-in works after one ended', async () => {
    const s = await startTestServer({ sessionIdleMs: 3600 * SECOND });
    try {
      const token = await s.login('admin');
      s.setNow(at(59 * MINUTE));
      expect((await devices(s, token)).status).toBe(200);
      s.setNow(at(59 * MINUTE + 60 * MINUTE));
      expect((await devices(s, token)).status).toBe(200);
      s.setNow(at(59 * MINUTE + 120 * MINUTE + SECOND));
      expect((await devices(s, token)).status).toBe(401);
      expect((await devices(s, await s.login('admin'))).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  // With a 30-second limit: each use starts the idle time again, however short the limit.
  it.each<{ name: string; uses: number[]; ended: number[] }>([
    {
      name: 'used every 10 seconds, stays valid for two minutes',
      uses: [10, 20, 30, 40, 50, 60, 90, 120],
      ended: [],
    },
    { name: 'left exactly 30 seconds, is still valid', uses: [10, 40], ended: [] },
    { name: 'left 31 seconds, ends, and stays ended', uses: [10, 41, 42], ended: [41, 42] },
  ])('a session $name', async ({ uses, ended }) => {
    const s = await startTestServer({ sessionIdleMs: 30 * SECOND });
    try {
      const token = await s.login('client');
      const answers = [];
      for (const second of uses) {
        s.setNow(at(second * SECOND));
        answers.push([second, (await devices(s, token)).status]);
      }
      expect(answers).toEqual(uses.map((second) => [second, ended.includes(second) ? 401 : 200]));
    } finally {
      await s.close();
    }
  });

  it('drops ended sessions from the table at the next sign-in', async () => {
    const s = await startTestServer({ sessionIdleMs: 3600 * SECOND });
    try {
      await s.login('root');
      await s.login('client');
      s.setNow(at(2 * 3600 * SECOND));
      await s.login('admin');
      expect(s.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 });
    } finally {
      await s.close();
    }
  });

  it('gives the sessions of a database made before last use was kept a last use, and keeps them working', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'polaryx-sessions-'));
    const dbPath = join(dir, 'old.sqlite');
    const token = 'an-old-token-from-before-the-upgrade-0123456';
    try {
      const old = new Database(dbPath);
      old.exec(`
        CREATE TABLE users (id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE COLLATE NOCASE, name TEXT NOT NULL,
          role TEXT NOT NULL CHECK (role IN ('root', 'admin', 'client')), password_hash TEXT NOT NULL);
        CREATE TABLE sessions (token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, device_name TEXT, created_at TEXT NOT NULL);
      `);
      old
        .prepare(
          "INSERT INTO users (email, name, role, password_hash) VALUES ('root@test.local', 'Rita Root', 'root', ?)",
        )
        .run(hashPassword('root-pw'));
      old
        .prepare(
          "INSERT INTO sessions (token_hash, user_id, device_name, created_at) VALUES (?, 1, 'old phone', ?)",
        )
        .run(hashToken(token), at(-DAY).toISOString());
      old.close();

      for (let start = 0; start < 2; start++) {
        const s = await startTestServer({ dbPath });
        try {
          const row = s.db
            .prepare('SELECT last_used_at FROM sessions WHERE token_hash = ?')
            .get(hashToken(token));
          // The first start copies the time it was made; its use then marks T0.
          expect(row).toEqual({ last_used_at: (start === 0 ? at(-DAY) : T0).toISOString() });
          expect((await devices(s, token)).status).toBe(200);
        } finally {
          await s.close();
        }
      }
      const s = await startTestServer({ dbPath });
      try {
        s.setNow(at(7 * DAY + SECOND));
        expect((await devices(s, token)).status).toBe(401);
      } finally {
        await s.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
