import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

import type { Db } from './db';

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

function parseHash(stored: string): { salt: Buffer; hash: Buffer; N: number; r: number; p: number } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  return {
    N: Number(parts[1]),
    r: Number(parts[2]),
    p: Number(parts[3]),
    salt: Buffer.from(parts[4], 'base64'),
    hash: Buffer.from(parts[5], 'base64'),
  };
}

export function verifyPasswordSync(password: string, stored: string): boolean {
  const h = parseHash(stored);
  if (!h) return false;
  const got = scryptSync(password, h.salt, h.hash.length, { N: h.N, r: h.r, p: h.p });
  return timingSafeEqual(got, h.hash);
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parseHash(stored);
  if (!h) return Promise.resolve(false);
  return new Promise((resolve, reject) => {
    scrypt(password, h.salt, h.hash.length, { N: h.N, r: h.r, p: h.p }, (err, got) => {
      if (err) reject(err);
      else resolve(timingSafeEqual(got, h.hash));
    });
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
  const update = db.prepare('UPDATE users SET name = ?, role = ?, password_hash = ? WHERE id = ?');
  for (const u of users) {
    const row = find.get(u.email);
    if (!row) {
      insert.run(u.email, u.name, u.role, hashPassword(u.password));
    } else if (
      row.role !== u.role ||
      row.name !== u.name ||
      !verifyPasswordSync(u.password, row.password_hash)
    ) {
      update.run(u.name, u.role, hashPassword(u.password), row.id);
    }
  }
}

export function userForToken(db: Db, token: string): SessionUser | undefined {
  return db
    .prepare<[string], SessionUser>(
      `SELECT u.id, u.name, u.email, u.role FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    )
    .get(hashToken(token));
}
