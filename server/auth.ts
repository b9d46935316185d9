import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

import type { Clock } from './clock';
import type { Db } from './db';
import { HttpError } from './http';

export type Role = 'root' | 'admin' | 'client';

export interface UserAccount {
  email: string;
  password: string;
  name: string;
  role: Role;
}

export interface SessionUser {
  id: number;
  name: string;
  email: string;
  role: Role;
}

const DEMO: { role: Role; name: string; email: string; password: string }[] = [
  { role: 'root', name: 'Demo Root', email: 'root@polaryx.local', password: 'root-demo' },
  { role: 'admin', name: 'Demo Admin', email: 'admin@polaryx.local', password: 'admin-demo' },
  { role: 'client', name: 'Demo Client', email: 'client@polaryx.local', password: 'client-demo' },
];

export interface DemoAccount extends UserAccount {
  /** False when the password came from the environment rather than the demo default. */
  defaultPassword: boolean;
}

/** One sign-in per role, from DEMO_{ROLE}_EMAIL / DEMO_{ROLE}_PASSWORD or the demo defaults. */
export function demoUsers(env: Record<string, string | undefined> = process.env): DemoAccount[] {
  return DEMO.map((d) => {
    const key = d.role.toUpperCase();
    const email = env[`DEMO_${key}_EMAIL`]?.trim() || d.email;
    const password = env[`DEMO_${key}_PASSWORD`] || d.password;
    return { role: d.role, name: d.name, email, password, defaultPassword: password === d.password };
  });
}

const KEY_LEN = 64;
const COST = { N: 16384, r: 8, p: 1 };

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LEN, COST);
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

interface StoredHash {
  salt: Buffer;
  hash: Buffer;
  params: { N: number; r: number; p: number; maxmem: number };
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const positive = (text: string): number => (/^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : NaN);

/**
 * The parts of a hash this server wrote, or null for anything else: another scheme, plain text, or
 * scrypt with parameters that scrypt would refuse or that no hash of ours has (an empty hash would
 * match every password).
 */
function parseHash(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(positive);
  if (!(N > 1 && (N & (N - 1)) === 0 && r > 0 && r <= 32 && p > 0 && p <= 16)) return null;
  if (!BASE64.test(parts[4]) || !BASE64.test(parts[5])) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const hash = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || hash.length < 16) return null;
  // What scrypt needs for these parameters, within a bound, so that a stored cost cannot exhaust memory.
  const maxmem = 128 * N * r + 1024 * 1024;
  if (maxmem > MAX_SCRYPT_MEMORY) return null;
  return { salt, hash, params: { N, r, p, maxmem } };
}

const MAX_SCRYPT_MEMORY = 256 * 1024 * 1024;

export function verifyPasswordSync(password: string, stored: string): boolean {
  const h = parseHash(stored);
  if (!h) return false;
  try {
    return timingSafeEqual(scryptSync(password, h.salt, h.hash.length, h.params), h.hash);
  } catch {
    return false;
  }
}

/** False for a hash this server cannot use, whatever the password: the sign-in is refused, not failed. */
export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parseHash(stored);
  if (!h) return Promise.resolve(false);
  return new Promise((resolve) => {
    try {
      scrypt(password, h.salt, h.hash.length, h.params, (err, got) =>
        resolve(!err && timingSafeEqual(got, h.hash)),
      );
    } catch {
      resolve(false);
    }
  });
}

// Unknown e-mails still cost one hash, so that the answer time does not tell which accounts exist.
let dummyHash: string | null = null;
export function dummyPasswordHash(): string {
  dummyHash ??= hashPassword(randomBytes(8).toString('hex'));
  return dummyHash;
}

export const newToken = (): string => randomBytes(32).toString('base64url');

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Makes sure each configured account exists with its role and current password. */
export function ensureUsers(db: Db, users: readonly UserAccount[]): void {
  const find = db.prepare<[string], { id: number; password_hash: string; role: string; name: string }>(
    'SELECT id, password_hash, role, name FROM users WHERE email = ?',
  );
  const insert = db.prepare('INSERT INTO users (email, name, role, password_hash) VALUES (?, ?, ?, ?)');
  const update = db.prepare('UPDATE users SET name = ?, role = ? WHERE id = ?');
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  // Whoever signed in with the old password is signed out by the new one.
  const endSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  db.transaction(() => {
    for (const u of users) {
      const row = find.get(u.email);
      if (!row) {
        insert.run(u.email, u.name, u.role, hashPassword(u.password));
        continue;
      }
      if (row.role !== u.role || row.name !== u.name) update.run(u.name, u.role, row.id);
      if (!verifyPasswordSync(u.password, row.password_hash)) {
        setPassword.run(hashPassword(u.password), row.id);
        endSessions.run(row.id);
      }
    }
  })();
}

export const DEFAULT_SESSION_IDLE_MS = 7 * 24 * 3600 * 1000;

/**
 * The signed-in user of a token, or undefined. A session unused for longer than idleMs ends here
 * and answers like a token never issued. The last use is written at most once a minute per session,
 * so that polling screens do not write on every request.
 */
export function userForToken(db: Db, token: string, now: Date, idleMs: number): SessionUser | undefined {
  const hash = hashToken(token);
  const row = db
    .prepare<[string], SessionUser & { last_used: string }>(
      `SELECT u.id, u.name, u.email, u.role, COALESCE(s.last_used_at, s.created_at) AS last_used
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    )
    .get(hash);
  if (!row) return undefined;
  const idle = now.getTime() - Date.parse(row.last_used);
  if (idle > idleMs) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return undefined;
  }
  if (idle >= Math.min(60_000, idleMs / 10)) {
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now.toISOString(), hash);
  }
  return { id: row.id, name: row.name, email: row.email, role: row.role };
}

/** Drops the sessions that can no longer be used, so that the table does not keep them forever. */
export function dropIdleSessions(db: Db, now: Date, idleMs: number): void {
  const cutoff = new Date(now.getTime() - idleMs).toISOString();
  db.prepare('DELETE FROM sessions WHERE COALESCE(last_used_at, created_at) < ?').run(cutoff);
}

export interface SignInLimits {
  /**
   * Failed sign-ins to one account from one client address within the window before that pair is
   * refused for a while; past as many to one account from all addresses together, each further
   * sign-in to it waits (it is slowed down, never refused, so that nobody can keep a colleague out).
   * Default 5.
   */
  maxFailures?: number;
  /** Failed sign-ins from one client address within the window (several people may share one). Default 20. */
  maxFailuresPerAddress?: number;
  /** Default 15 minutes. */
  windowMs?: number;
}

export const DEFAULT_SIGN_IN_LIMITS: Required<SignInLimits> = {
  maxFailures: 5,
  maxFailuresPerAddress: 20,
  windowMs: 15 * 60 * 1000,
};

/** The wait of a slowed-down account: this long after the failures reach the limit, doubled with each more. */
export const FIRST_SIGN_IN_DELAY_MS = 1000;
export const MAX_SIGN_IN_DELAY_MS = 30_000;

// Past this many remembered keys the expired ones are swept; past the cap the oldest go.
const SWEEP_AT = 10_000;
const MAX_KEYS = 100_000;

/** IPv4 as it is; IPv6 by its /64, the block one host usually holds, so a host cannot rotate past it. */
export function addressKey(address: string): string {
  const bare = address.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (mapped) return mapped[1];
  if (!bare.includes(':')) return bare;
  const [head, tail] = bare.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const zeros =
    tail === undefined ? [] : Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0');
  const groups = [...left, ...zeros, ...right].slice(0, 4).map((g) => g.replace(/^0+(?=.)/, ''));
  return `${groups.join(':')}::/64`;
}

/** Failure times under one key, oldest first; `client` is the address a failure came from. */
type Failures = { t: number; client: string }[];

/**
 * Counts failed sign-ins in a sliding window per account and client address, per account and per
 * address. An attempt counts as a failure from its start, so that guesses sent all at once cannot slip
 * in before the first answer; a success takes back the failures of its account from its address, and
 * its own attempt from the address's count.
 */
export class SignInGuard {
  private readonly limits: Required<SignInLimits>;
  private readonly byPair = new Map<string, Failures>();
  private readonly byAccount = new Map<string, Failures>();
  private readonly byAddress = new Map<string, Failures>();
  private readonly nextSweep = new Map<Map<string, Failures>, number>();

  constructor(
    private readonly now: Clock,
    limits: SignInLimits = {},
  ) {
    this.limits = { ...DEFAULT_SIGN_IN_LIMITS, ...limits };
  }

  /**
   * Throws 429 with Retry-After while the account is locked from this address, or the address is;
   * otherwise says how long the attempt is to wait before its password is checked.
   */
  begin(email: string, address: string): { delayMs: number; succeeded(): void } {
    const t = this.now().getTime();
    const account = email.toLowerCase();
    const client = addressKey(address);
    const pair = `${account}\n${client}`;
    const { maxFailures, maxFailuresPerAddress, windowMs } = this.limits;
    const waitMs = Math.max(
      this.waitMs(this.byPair, pair, maxFailures, t),
      this.waitMs(this.byAddress, client, maxFailuresPerAddress, t),
    );
    if (waitMs > 0) {
      const left = Math.min(waitMs, windowMs);
      const minutes = Math.max(1, Math.ceil(left / 60_000));
      throw new HttpError(
        429,
        `Too many failed sign-ins; try again in ${minutes} minute${minutes === 1 ? '' : 's'}`,
        { 'Retry-After': String(Math.max(1, Math.ceil(left / 1000))) },
      );
    }
    const past = this.count(this.byAccount, account, t);
    const delayMs =
      past < maxFailures
        ? 0
        : Math.min(MAX_SIGN_IN_DELAY_MS, FIRST_SIGN_IN_DELAY_MS * 2 ** Math.min(past - maxFailures, 30));
    const failure = { t, client };
    this.add(this.byPair, pair, failure);
    this.add(this.byAccount, account, failure);
    this.add(this.byAddress, client, failure);
    return {
      delayMs,
      succeeded: () => {
        this.byPair.delete(pair);
        const rest = this.byAccount.get(account)?.filter((f) => f.client !== client) ?? [];
        if (rest.length > 0) this.byAccount.set(account, rest);
        else this.byAccount.delete(account);
        const fromHere = this.byAddress.get(client);
        const at = fromHere?.lastIndexOf(failure) ?? -1;
        if (fromHere && at >= 0) fromHere.splice(at, 1);
      },
    };
  }

  /** The failures under key within the window, after the older ones are let go. */
  private count(map: Map<string, Failures>, key: string, t: number): number {
    const failures = map.get(key);
    if (!failures) return 0;
    const since = t - this.limits.windowMs;
    while (failures.length > 0 && failures[0].t <= since) failures.shift();
    if (failures.length === 0) map.delete(key);
    return failures.length;
  }

  /** How long until the count under key is below max again; 0 when it already is. */
  private waitMs(map: Map<string, Failures>, key: string, max: number, t: number): number {
    const n = this.count(map, key, t);
    if (n < max) return 0;
    return map.get(key)![n - max].t - (t - this.limits.windowMs);
  }

  private add(map: Map<string, Failures>, key: string, failure: Failures[number]): void {
    const failures = map.get(key) ?? [];
    failures.push(failure);
    map.set(key, failures);
    if (map.size > MAX_KEYS) map.delete(map.keys().next().value!);
    if (map.size > SWEEP_AT && failure.t >= (this.nextSweep.get(map) ?? 0)) {
      // Once a minute at most: a sweep walks every key.
      this.nextSweep.set(map, failure.t + 60_000);
      const since = failure.t - this.limits.windowMs;
      for (const [k, fs] of map) if (fs[fs.length - 1].t <= since) map.delete(k);
    }
  }
}
