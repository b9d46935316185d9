// The session with the backend: its address, account, role and token, kept across starts; the requests
// made with it, what they answered, and what the phone kept of the reads.
import {
  decodeJson,
  describeJson,
  encodeJson,
  isJsonObject,
  textForm,
  type Json,
  type JsonObject,
} from './json';
import { decodeBody, encodeUtf8 } from './charset';
import { notAnObject, unreadable } from './body_errors';
import { ALARM_ACK_FEATURE, EXCURSIONS_FEATURE, READINGS_FEATURE } from './features';
import { platformProtectedStore } from './protected_store';
import { platformKeyValueStore, type KeyValueStore, type ProtectedStore } from './storage';
import type { KeptReads } from './kept_reads';
import { ApiError, asNoConnection, NoConnection, NotThisSession, refusal, SessionEnded } from './api_errors';
import { isAccepted, type Accepted, type Body } from './api_paths';
import {
  AnsweredFailure,
  buildTimeServerUrl,
  checkAddress,
  fetchTransport,
  type HttpResponse,
  type Transport,
} from './transport';

export type { HttpResponse, Transport } from './transport';

export interface ApiDeps {
  transport?: Transport;
  kv?: KeyValueStore;
  secure?: ProtectedStore;
  defaultBaseUrl?: string;
  /** How a keyed write waits before it is sent again; tests make it instant. */
  sleep?: (ms: number) => Promise<void>;
  /** How long a keyed write waits for an answer before it counts as unanswered. */
  keyedTimeLimitMs?: number;
  /** Where the reads' last good answers are kept for use without signal; none, none are kept. */
  kept?: KeptReads | null;
  now?: () => number;
}

/** The login answer's "features" member names this when the server applies a keyed write once. */
export const IDEMPOTENCY_FEATURE = 'idempotency-key';

const KEYED_TIME_LIMIT_MS = 20000;
// A request that got no answer this recently says the radio is down: a save need not wait to find out.
const RADIO_DOWN_MS = 60000;

class Unanswered extends Error {}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export abstract class Session {
  baseUrl: string;
  token: string | null = null;
  role = 'client';
  /** What the server announced at sign-in that the app uses, kept with the session. */
  features: readonly string[] = [];
  /** The signed-in account's "id" as the login answer gave it: saves waiting on the phone belong to it. */
  userId: string | null = null;

  private readonly transport: Transport;
  private readonly defaultBaseUrl: string;
  private kvStore: KeyValueStore | undefined;
  private secureStore: ProtectedStore | undefined;
  // Which of the session's optional keys the store holds, so that a session without them touches nothing.
  private readonly storedKeys = new Set<string>();
  private readonly answerListeners = new Set<() => void>();
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly keyedTimeLimitMs: number;
  protected readonly kept: KeptReads | null;
  protected readonly now: () => number;
  // When a request last got an answer, and when one last got none.
  private answeredAt = -Infinity;
  private unansweredAt = -Infinity;
  private underWay = 0;

  constructor(deps: ApiDeps = {}) {
    const transport = deps.transport ?? fetchTransport;
    this.now = deps.now ?? Date.now;
    this.transport = async (url, init) => {
      let res: HttpResponse;
      this.underWay++;
      try {
        res = await transport(url, init);
      } catch (e) {
        if (e instanceof AnsweredFailure) {
          this.answeredAt = this.now();
          throw new Error(e.message);
        }
        this.unansweredAt = this.now();
        throw asNoConnection(e);
      } finally {
        this.underWay--;
      }
      this.answeredAt = this.now();
      for (const listener of [...this.answerListeners]) listener();
      return res;
    };
    this.sleep = deps.sleep ?? sleep;
    this.keyedTimeLimitMs = deps.keyedTimeLimitMs ?? KEYED_TIME_LIMIT_MS;
    this.kept = deps.kept ?? null;
    this.kvStore = deps.kv;
    this.secureStore = deps.secure;
    this.defaultBaseUrl = deps.defaultBaseUrl ?? buildTimeServerUrl();
    this.baseUrl = this.defaultBaseUrl;
  }

  // The platform stores are made on first use, so an Api given its own never loads them.
  private get kv(): KeyValueStore {
    this.kvStore ??= platformKeyValueStore();
    return this.kvStore;
  }

  private get secure(): ProtectedStore {
    this.secureStore ??= platformProtectedStore();
    return this.secureStore;
  }

  /** The server announced at sign-in that it applies a keyed write once. */
  get keyedWrites(): boolean {
    return this.features.includes(IDEMPOTENCY_FEATURE);
  }

  /** Whether the server announced a capability at sign-in. */
  offers(feature: string): boolean {
    return this.features.includes(feature);
  }

  get isLoggedIn(): boolean {
    return this.token !== null && this.baseUrl !== '';
  }

  get canControl(): boolean {
    return this.role === 'root' || this.role === 'admin';
  }

  get isRoot(): boolean {
    return this.role === 'root';
  }

  /**
   * Whether the radio is known to be down: the latest request got no answer, seconds ago, or the platform
   * says it has no network. A platform that says it has one is not believed: Wi-Fi without an uplink.
   */
  get radioDown(): boolean {
    const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
    if (nav?.onLine === false) return true;
    return this.unansweredAt > this.answeredAt && this.now() - this.unansweredAt < RADIO_DOWN_MS;
  }

  /** Requests sent and not yet answered or failed. */
  get inFlight(): number {
    return this.underWay;
  }

  /** How long a write waits for its answer before it counts as unanswered. */
  get answerTimeLimitMs(): number {
    return this.keyedTimeLimitMs;
  }

  /** The account the session's kept reads belong to. */
  protected get scope(): string {
    return `${this.baseUrl}\n${this.userId ?? ''}`;
  }

  // --- session ---------------------------------------------------------------

  /**
   * Restores what can be read: a store that fails costs only its own values (an unreadable token means
   * starting signed out, with the stored address still there). Rejects with the first failure afterwards.
   */
  async load(): Promise<void> {
    const failures: unknown[] = [];
    const read = async <T>(step: () => Promise<T>, fallback: T): Promise<T> => {
      try {
        return await step();
      } catch (e) {
        failures.push(e);
        return fallback;
      }
    };
    this.baseUrl = (await read(() => this.kv.getItem('baseUrl'), null)) ?? this.defaultBaseUrl;
    this.token = await read(async () => {
      const token = await this.secure.getToken();
      if (token !== null) return token;
      // earlier versions kept the token in the plain key-value store
      const legacy = await this.kv.getItem('token');
      if (legacy === null) return null;
      await this.secure.setToken(legacy);
      await this.kv.removeItem('token');
      return legacy;
    }, null);
    this.role = (await read(() => this.kv.getItem('role'), null)) ?? 'client';
    const optional = async (key: string) => {
      const v = await read(() => this.kv.getItem(key), null);
      if (v !== null) this.storedKeys.add(key);
      return v;
    };
    this.features = storedFeatures(await optional(FEATURES_KEY), await optional(KEYED_WRITES_KEY));
    this.userId = await optional(USER_ID_KEY);
    if (failures.length > 0) throw failures[0];
  }

  async _save(): Promise<void> {
    const { baseUrl, role, token } = this;
    await this.kv.setItem('baseUrl', baseUrl);
    await this.kv.setItem('role', role);
    const signedIn = token !== null;
    const features = signedIn && this.features.length > 0 ? JSON.stringify(this.features) : null;
    await this.saveOptional(FEATURES_KEY, features);
    // the list took the place of the single flag that sessions stored before it
    await this.saveOptional(KEYED_WRITES_KEY, null);
    await this.saveOptional(USER_ID_KEY, signedIn ? this.userId : null);
    if (token !== null) {
      await this.secure.setToken(token);
    } else {
      await this.secure.deleteToken();
      await this.kv.removeItem('token');
    }
  }

  // Only what a session has is written; a key it no longer has is removed only where it was stored.
  private async saveOptional(key: string, value: string | null): Promise<void> {
    if (value !== null) {
      await this.kv.setItem(key, value);
      this.storedKeys.add(key);
    } else if (this.storedKeys.has(key)) {
      await this.kv.removeItem(key);
      this.storedKeys.delete(key);
    }
  }

  async login(address: string, email: string, password: string): Promise<void> {
    this.sessionChanged(false);
    this.baseUrl = address.replace(/\/+$/, '');
    const path = '/login';
    const res = await this.transport(this._u(path), {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: encodeUtf8(encodeJson({ email, password, device_name: 'Mobile app' })),
    });
    if (res.status !== 200) throw await this._err(res, 'Login failed');
    const body = expectObject(await this.readJson(res, path), path);
    const token = body.token;
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw new Error(`Expected a text as "token" in the response from ${path}, got ${describeJson(token)}`);
    }
    const user = body.user;
    if (user !== undefined && user !== null && !isJsonObject(user)) {
      throw new Error(
        `Expected a JSON object as "user" in the response from ${path}, got ${describeJson(user)}`,
      );
    }
    const role = isJsonObject(user) ? user.role : undefined;
    if (role !== undefined && role !== null && typeof role !== 'string') {
      throw new Error(
        `Expected a text as "role" of "user" in the response from ${path}, got ${describeJson(role)}`,
      );
    }
    this.token = token ?? null;
    this.role = role ?? 'client';
    this.features = announced(body.features);
    const id = isJsonObject(user) ? user.id : undefined;
    this.userId = id === undefined || id === null ? null : textForm(id);
    await this._save();
  }

  async logout(): Promise<void> {
    try {
      await this.request('POST', '/logout');
    } catch {
      // signing out must work without the server; the local session is what counts
    }
    // what this phone kept of the account's data goes with the session
    await this.kept?.forget(this.scope).catch(() => undefined);
    this.token = null;
    this.features = [];
    this.userId = null;
    this.sessionChanged(true);
    await this._save();
  }

  // --- request plumbing ------------------------------------------------------

  /** Throws before any request when the address has no scheme and host. */
  private _u(path: string): string {
    checkAddress(this.baseUrl);
    return `${this.baseUrl}/api${path}`;
  }

  private get _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  /** Turns a refused response into an ApiError; never fails itself. */
  private async _err(res: HttpResponse, fallback: string): Promise<ApiError> {
    let text: string | null;
    try {
      text = decodeBody(new Uint8Array(await res.arrayBuffer()), res.headers.get('content-type'));
    } catch {
      text = null;
    }
    return refusal(res.status, text, fallback);
  }

  /** The refusal of a request made with the session: a 401 there says the session has ended. */
  protected async refused(res: HttpResponse, fallback: string): Promise<ApiError> {
    const e = await this._err(res, fallback);
    return res.status === 401 ? new SessionEnded(e.fullMessage) : e;
  }

  protected request(method: string, path: string, body?: Body): Promise<HttpResponse> {
    const init: Parameters<Transport>[1] = { method, headers: this._headers };
    if (body !== undefined) init.body = encodeUtf8(encodeJson(body));
    return this.transport(this._u(path), init);
  }

  protected async call(method: string, path: string, accepted: Accepted, fallback: string, body?: Body) {
    const res = await this.request(method, path, body);
    if (!isAccepted(res.status, accepted)) throw await this.refused(res, fallback);
    return res;
  }

  /** Calls `listener` whenever any answer arrives from the server, whatever its status. */
  onAnswer(listener: () => void): () => void {
    this.answerListeners.add(listener);
    return () => this.answerListeners.delete(listener);
  }

  /**
   * Sends one stored write exactly as stored (the body's text and its key) once: the outbox's own sender
   * decides when to try again. The key goes out only toward a server that announced keys. It goes only to
   * `account`, the entry's server and account: under any other session it is not sent. Resolves with the
   * server's answer, or with the failure that left it without one (no connection, no answer in time).
   */
  async sendStored(
    path: string,
    body: string | null,
    key: string,
    account: { server: string; userId: string | null },
  ): Promise<StoredAnswer> {
    if (account.server !== this.baseUrl || account.userId !== this.userId || !this.isLoggedIn) {
      return { status: null, failure: new NotThisSession('Signed in to another account or server') };
    }
    const headers: Record<string, string> = { ...this._headers };
    if (this.keyedWrites) headers['Idempotency-Key'] = key;
    const init: Parameters<Transport>[1] = { method: 'POST', headers };
    if (body !== null) init.body = encodeUtf8(body);
    let res: HttpResponse;
    try {
      res = await this.withinTimeLimit(this.transport(this._u(path), init));
    } catch (e) {
      return { status: null, failure: e instanceof Unanswered ? new Error(e.message) : e };
    }
    let text: string | null;
    try {
      text = decodeBody(new Uint8Array(await res.arrayBuffer()), res.headers.get('content-type'));
    } catch {
      text = null; // unreadable in its charset: a refusal shows the fallback with the status
    }
    return { status: res.status, text };
  }

  private withinTimeLimit(pending: Promise<HttpResponse>): Promise<HttpResponse> {
    const ms = this.keyedTimeLimitMs;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.unansweredAt = this.now();
        reject(new Unanswered(`No answer from the server within ${Math.round(ms / 1000)} s`));
      }, ms);
      pending.then(
        (r) => {
          clearTimeout(timer);
          resolve(r);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  protected async readJson(res: HttpResponse, path: string): Promise<Json> {
    return parseAnswer(await this.readText(res, path), path);
  }

  protected async readText(res: HttpResponse, path: string): Promise<string> {
    try {
      return decodeBody(new Uint8Array(await res.arrayBuffer()), res.headers.get('content-type'));
    } catch (e) {
      throw unreadable(path, e);
    }
  }

  /**
   * A read the phone keeps: the live answer, kept as its text for the account; without an answer, a
   * NoConnection carrying the kept answer read as the live one is. A refusal is never met with what was
   * kept. `otherwise`: the value of an answer other than 200, which is then not kept.
   */
  protected async keptRead<T>(
    target: string,
    read: (json: Json, path: string) => T,
    answer: { fallback: string } | { otherwise: T },
  ): Promise<T> {
    const path = target.split('?')[0];
    const scope = this.scope;
    let res: HttpResponse;
    try {
      res = await this.request('GET', target);
    } catch (e) {
      throw await this.withKept(e, scope, target, (text) => read(parseAnswer(text, path), path));
    }
    if (res.status !== 200) {
      if ('otherwise' in answer) return answer.otherwise;
      throw await this.refused(res, answer.fallback);
    }
    const text = await this.readText(res, path);
    const value = read(parseAnswer(text, path), path);
    if (this.scope === scope) void this.kept?.keep(scope, target, text).catch(() => undefined);
    return value;
  }

  /** The failure of a read without an answer, with what the phone kept of it. */
  protected async withKept<T>(e: unknown, scope: string, target: string, read: (text: string) => T) {
    if (!(e instanceof NoConnection) || this.kept === null) return e;
    const kept = await this.kept.read(scope, target).catch(() => null);
    if (kept === null) return e;
    try {
      return new NoConnection(e.message, { value: read(kept.text), at: kept.at }, { cause: e });
    } catch {
      return e; // kept by an app that read it otherwise: as if nothing was kept
    }
  }

  protected async getObject(path: string, fallback: string): Promise<JsonObject> {
    return this.keptRead(path, expectObject, { fallback });
  }

  protected async getObjects(path: string, fallback: string): Promise<JsonObject[]> {
    return this.keptRead(path, expectObjects, { fallback });
  }

  /** What the endpoints hold of the session's answers goes when it changes; `signedOut`: it ended. */
  protected abstract sessionChanged(signedOut: boolean): void;
}

// Kept beside "baseUrl" and "role" while signed in to a server that announced something: the list as JSON
// text. Sessions stored before the list kept only whether keys were announced, as "1".
const FEATURES_KEY = 'features';
/** What the app can use of what a server announces; anything else there is not kept. */
const KNOWN_FEATURES: readonly string[] = [
  IDEMPOTENCY_FEATURE,
  READINGS_FEATURE,
  EXCURSIONS_FEATURE,
  ALARM_ACK_FEATURE,
];
const KEYED_WRITES_KEY = 'idempotencyKeys';
const USER_ID_KEY = 'userId';

/** The features of a login answer that the app knows, in its order; anything else announces nothing. */
function announced(features: Json | undefined): string[] {
  if (!Array.isArray(features)) return [];
  return KNOWN_FEATURES.filter((known) => features.some((f) => f === known));
}

/** The stored list (unreadable parts are dropped), or what a session of the older form said. */
function storedFeatures(list: string | null, keyedFlag: string | null): string[] {
  if (list !== null) {
    try {
      const parsed: unknown = JSON.parse(list);
      if (Array.isArray(parsed)) return KNOWN_FEATURES.filter((known) => parsed.includes(known));
    } catch {
      // a list that cannot be read announces nothing
    }
    return [];
  }
  return keyedFlag === '1' ? [IDEMPOTENCY_FEATURE] : [];
}

/** A stored write's answer (its status and text), or the failure that left it without one. */
export type StoredAnswer = { status: number; text: string | null } | { status: null; failure: unknown };

export function expectObject(json: Json, path: string): JsonObject {
  if (!isJsonObject(json)) throw new Error(`Expected a JSON object from ${path}, got ${describeJson(json)}`);
  return json;
}

export function expectObjects(json: Json, path: string): JsonObject[] {
  if (!Array.isArray(json)) throw new Error(`Expected a JSON array from ${path}, got ${describeJson(json)}`);
  json.forEach((e, i) => {
    if (!isJsonObject(e)) throw notAnObject(path, i, e);
  });
  return json as JsonObject[];
}

export function parseAnswer(text: string, path: string): Json {
  try {
    return decodeJson(text);
  } catch (e) {
    throw unreadable(path, e);
  }
}
