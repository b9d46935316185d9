// The one way to the backend, and the owner of the session (server address, role, token).
import {
  asId,
  asNumber,
  describeJson,
  isId,
  isJsonNumber,
  type Id,
  decodeJson,
  encodeJson,
  isJsonObject,
  textForm,
  type Encodable,
  type Json,
  type JsonObject,
} from './json';
import { decodeBody, encodeUtf8 } from './charset';
import { Device } from './models';
import { notAnObject, unreadable } from './body_errors';
import { ALARM_ACK_FEATURE, EXCURSIONS_FEATURE, READINGS_FEATURE } from './features';
import { readingsFrom, type Readings } from './readings';
import { readRooms, sameBody, type RoomsBody } from './rooms_body';
import { platformProtectedStore } from './protected_store';
import { platformKeyValueStore, type KeyValueStore, type ProtectedStore } from './storage';
import { KeptReads } from './kept_reads';

/** Longest server message shown as it is; longer ones are cut, the whole text kept in `fullMessage`. */
export const shownMessageLimit = 300;

function cutForDisplay(text: string): string {
  if (text.length <= shownMessageLimit) return text;
  // by code points, so that no pair of surrogates is split
  const points = Array.from(text);
  return points.length <= shownMessageLimit ? text : `${points.slice(0, shownMessageLimit).join('')}…`;
}

/** A refusal by the backend; the message is what the user reads. */
export class ApiError extends Error {
  /** The server's text in full, for logs; `message` may be cut. */
  readonly fullMessage: string;

  /** `status`: the HTTP status of the refusal, where it came with one. */
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(cutForDisplay(message));
    this.fullMessage = message;
    this.name = 'ApiError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * The server no longer takes the session (401 to a signed-in request): the sign-in was forgotten or went
 * idle too long. The user must sign in again; saves kept on the phone wait for it.
 */
export class SessionEnded extends ApiError {
  constructor(message: string) {
    super(message, 401);
    this.name = 'SessionEnded';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** What the phone kept of a read, and when the server gave it. */
export type KeptCopy<T> = { value: T; at: Date };

/**
 * No answer from the server: no connection, or none in time. A read the phone keeps carries its last good
 * answer, read as the live one would have been.
 */
export class NoConnection extends Error {
  constructor(
    message: string,
    readonly kept: KeptCopy<unknown> | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'NoConnection';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** How a failure to reach the server reads, with what the platform said of it. */
export function noConnectionText(detail: string): string {
  const said = detail.trim();
  return said === ''
    ? 'No connection — the server could not be reached'
    : `No connection — the server could not be reached (${said})`;
}

function asNoConnection(e: unknown): NoConnection {
  if (e instanceof NoConnection) return e;
  return new NoConnection(noConnectionText(e instanceof Error ? e.message : String(e)), null, { cause: e });
}

export interface HttpResponse {
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type Transport = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: Uint8Array },
) => Promise<HttpResponse>;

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
// The rooms poll keeps its list on the phone at most this often.
const KEEP_ROOMS_MS = 30000;

class Unanswered extends Error {}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export type DocKind = 'grn' | 'dc';
export type ChartData = { labels: string[]; temps: (number | null)[] };

// ---------------------------------------------------------------------------
// Transport and defaults

// Node's fetch rejects with just "fetch failed"; the useful part is in its cause.
// Checked by shape, not instanceof: the error may come from another realm (Node's own fetch under Jest).
function describeFetchFailure(e: unknown): unknown {
  const failure = e as { message?: unknown; cause?: unknown } | null;
  if (typeof failure !== 'object' || failure === null || failure.message !== 'fetch failed') return e;
  const cause = (failure.cause ?? {}) as { message?: string; code?: string; errors?: { message?: string }[] };
  const detail =
    cause.message ||
    cause.code ||
    (cause.errors ?? [])
      .map((x) => x.message)
      .filter(Boolean)
      .join('; ');
  return detail ? new Error(`fetch failed: ${detail}`, { cause: e }) : e;
}

export const redirectRefused =
  'The server redirected the request, which is not followed; check the server address (http:// or https://)';

/**
 * Redirects are not followed: a POST re-sent as a GET would lose its body, and a page it lands on could
 * pass for a success. A 3xx is then a status like any other; where the platform hides it (an opaque
 * answer in a browser, or a followed redirect on a platform that cannot refuse one), the call fails.
 */
const fetchTransport: Transport = async (url, init) => {
  let res: Response;
  try {
    res = await globalThis.fetch(url, { ...init, redirect: 'manual' } as RequestInit);
  } catch (e) {
    throw describeFetchFailure(e);
  }
  if (res.type === 'opaqueredirect' || res.redirected) throw new AnsweredFailure(redirectRefused);
  return res;
};

/** A failure after the server answered: the connection is not what failed. */
class AnsweredFailure extends Error {}

// A scheme and a host: anything else would be resolved against the page in a browser, or fail
// differently on each platform.
const serverAddress = /^https?:\/\/[^/?#\s]+/i;

function checkAddress(baseUrl: string): void {
  if (baseUrl.trim() === '') {
    throw new Error('No server address: enter one such as http://192.168.1.20:8000');
  }
  if (!serverAddress.test(baseUrl)) {
    throw new Error(
      `The server address "${baseUrl}" must begin with http:// or https://, as in http://192.168.1.20:8000`,
    );
  }
}

/**
 * The address the login screen starts with. A browser build served by the reference backend takes the
 * page's own origin, so that http://localhost:8000 and http://127.0.0.1:8000 both sign in.
 */
function buildTimeServerUrl(): string {
  let configured: string | undefined;
  let sameOrigin = false;
  try {
    // written out in full so that the bundler puts the build's value in its place
    configured = process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL;
    sameOrigin = process.env.EXPO_PUBLIC_SERVED_BY_BACKEND === '1';
  } catch {
    configured = undefined; // no `process` at run time and nothing substituted
  }
  const page = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (sameOrigin && page?.origin && /^https?:$/.test(page.protocol ?? '')) return page.origin;
  return configured || 'https://cloud.polaryx.example';
}

/**
 * What the door takes as an id: an `Id` (the digits the server wrote, which is all the app holds), or a
 * number written in code (tests, tools), which must be a safe integer.
 */
export type IdLike = Id | number;

export function idPart(id: IdLike): string {
  if (typeof id === 'number') {
    if (!Number.isSafeInteger(id)) throw new Error(`Invalid id ${String(id)}: expected an integer`);
    return String(id + 0); // + 0 writes -0 as 0
  }
  if (!isId(id)) throw new Error(`Invalid id ${id}: expected an integer`);
  return id; // as the server wrote it, past 2^53 too
}

/** A created record's id: an integer as written, or a number with a fraction truncated toward zero. */
function createdId(v: Json | undefined): Id | undefined {
  const exact = asId(v);
  if (exact !== undefined) return exact === '-0' ? '0' : exact;
  if (!isJsonNumber(v)) return undefined;
  const fraction = /^(-?\d+)\.\d+$/.exec(v.value);
  if (fraction) return fraction[1] === '-0' ? '0' : fraction[1];
  const n = asNumber(v);
  if (n === undefined || !Number.isSafeInteger(Math.trunc(n))) return undefined;
  return String(Math.trunc(n) + 0);
}

function kindPart(kind: DocKind): string {
  if (kind !== 'grn' && kind !== 'dc') {
    throw new Error(`Unknown document kind ${JSON.stringify(kind)}: expected "grn" or "dc"`);
  }
  return kind;
}

/** Where a stock movement of a room is posted. */
export function stockMovePath(isIn: boolean, room: IdLike): string {
  return `/app/devices/${idPart(room)}/${isIn ? 'stock-in' : 'stock-out'}`;
}

/** Where documents of a kind are listed and created. */
export function docPath(kind: DocKind): string {
  return `/app/${kindPart(kind)}`;
}

/** Where an alarm of a room is acknowledged. */
export function alarmAckPath(room: IdLike, alert: IdLike): string {
  return `/app/devices/${idPart(room)}/alerts/${idPart(alert)}/ack`;
}

/** Where a document is issued; `id` is the document's id as written (or a placeholder for one to come). */
export function docIssuePath(kind: DocKind, id: string): string {
  return `${docPath(kind)}/${id}/issue`;
}

type Accepted = 'exactly 200' | 'below 300';

function isAccepted(status: number, accepted: Accepted): boolean {
  return accepted === 'exactly 200' ? status === 200 : status < 300;
}

/** The writes a server may apply once per key, as the outbox names the steps of its entries. */
export type StepName = 'stock-in' | 'stock-out' | 'create' | 'issue' | 'ack';

/**
 * The writes a server applies once per key, each described once: the status that accepts it, and what
 * its refusal says when the server's answer has no words of its own. Their paths are stockMovePath,
 * docPath, docIssuePath and alarmAckPath; their bodies, the forms' (bodies.ts).
 */
export const keyedWrites: Record<StepName, { accepted: Accepted; fallback: string }> = {
  'stock-in': { accepted: 'exactly 200', fallback: 'Stock-in failed' },
  'stock-out': { accepted: 'exactly 200', fallback: 'Stock-out failed' },
  create: { accepted: 'below 300', fallback: 'Save failed' },
  issue: { accepted: 'below 300', fallback: 'Issue failed' },
  ack: { accepted: 'exactly 200', fallback: 'Acknowledgement failed' },
};

export function acceptsWrite(name: StepName, status: number): boolean {
  return isAccepted(status, keyedWrites[name].accepted);
}

/** A stored write that was not sent: the session is no longer its entry's (a sign-out, another server). */
export class NotThisSession extends Error {}

export type Body = { [key: string]: Encodable | undefined };

// ---------------------------------------------------------------------------

export class Api {
  private static current: Api | null = null;

  /** The process's one Api, created on first use. */
  static get instance(): Api {
    Api.current ??= new Api({ kept: KeptReads.instance });
    return Api.current;
  }

  static setInstance(api: Api): void {
    Api.current = api;
  }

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
  private lastRooms: RoomsBody | null = null;
  // Which of the session's optional keys the store holds, so that a session without them touches nothing.
  private readonly storedKeys = new Set<string>();
  private readonly answerListeners = new Set<() => void>();
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly keyedTimeLimitMs: number;
  private readonly kept: KeptReads | null;
  private readonly now: () => number;
  // When a request last got an answer, and when one last got none.
  private answeredAt = -Infinity;
  private unansweredAt = -Infinity;
  private underWay = 0;
  // The rooms list last kept on the phone, and when.
  private keptRooms: { body: RoomsBody; at: number } | null = null;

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
  private get scope(): string {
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
    this.lastRooms = null;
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
    this.keptRooms = null;
    this.token = null;
    this.features = [];
    this.userId = null;
    this.lastRooms = null;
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
  private async refused(res: HttpResponse, fallback: string): Promise<ApiError> {
    const e = await this._err(res, fallback);
    return res.status === 401 ? new SessionEnded(e.fullMessage) : e;
  }

  private request(method: string, path: string, body?: Body): Promise<HttpResponse> {
    const init: Parameters<Transport>[1] = { method, headers: this._headers };
    if (body !== undefined) init.body = encodeUtf8(encodeJson(body));
    return this.transport(this._u(path), init);
  }

  private async call(method: string, path: string, accepted: Accepted, fallback: string, body?: Body) {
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

  private async readJson(res: HttpResponse, path: string): Promise<Json> {
    return parseAnswer(await this.readText(res, path), path);
  }

  private async readText(res: HttpResponse, path: string): Promise<string> {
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
  private async keptRead<T>(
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
  private async withKept<T>(e: unknown, scope: string, target: string, read: (text: string) => T) {
    if (!(e instanceof NoConnection) || this.kept === null) return e;
    const kept = await this.kept.read(scope, target).catch(() => null);
    if (kept === null) return e;
    try {
      return new NoConnection(e.message, { value: read(kept.text), at: kept.at }, { cause: e });
    } catch {
      return e; // kept by an app that read it otherwise: as if nothing was kept
    }
  }

  private async getObject(path: string, fallback: string): Promise<JsonObject> {
    return this.keptRead(path, expectObject, { fallback });
  }

  private async getObjects(path: string, fallback: string): Promise<JsonObject[]> {
    return this.keptRead(path, expectObjects, { fallback });
  }

  // --- rooms -----------------------------------------------------------------

  /**
   * The rooms, polled every few seconds. The same bytes as last time give the same records, so they are
   * not decoded again; of a changed list, only the rooms whose text changed are.
   */
  async devices(): Promise<Device[]> {
    const path = '/app/devices';
    const { baseUrl, token, scope } = this;
    let res: HttpResponse;
    try {
      res = await this.request('GET', path);
    } catch (e) {
      throw await this.withKept(
        e,
        scope,
        path,
        (text) => readRooms(null, encodeUtf8(text), null, path).devices,
      );
    }
    if (!isAccepted(res.status, 'exactly 200')) throw await this.refused(res, 'Could not load rooms');
    const bytes = new Uint8Array(await res.arrayBuffer());
    const contentType = res.headers.get('content-type');
    const last = this.lastRooms;
    if (last !== null && sameBody(last, bytes, contentType)) {
      this.keepRooms(scope, last);
      return last.devices.slice();
    }
    const body = readRooms(last, bytes, contentType, path);
    // a sign-out or sign-in while the answer was on its way leaves nothing behind
    if (this.baseUrl === baseUrl && this.token === token) {
      this.lastRooms = body;
      this.keepRooms(scope, body);
    }
    return body.devices.slice();
  }

  /**
   * Keeps the rooms list on the phone, at most every half minute: the poll comes every few seconds, and
   * the kept list is for a start without signal. A list unchanged since it was kept is kept as of now.
   */
  private keepRooms(scope: string, body: RoomsBody): void {
    const kept = this.keptRooms;
    const now = this.now();
    if (this.kept === null || this.scope !== scope) return;
    if (kept !== null && now - kept.at < KEEP_ROOMS_MS) return;
    this.keptRooms = { body, at: now };
    const done =
      kept?.body === body
        ? this.kept.touch(scope, '/app/devices')
        : this.kept.keep(scope, '/app/devices', decodeBody(body.bytes, body.contentType));
    done.catch(() => undefined);
  }

  async device(id: IdLike): Promise<Device> {
    const read = (json: Json, path: string) => deviceFrom(expectObject(json, path), path);
    const scope = this.scope;
    try {
      return await this.keptRead(`/app/devices/${idPart(id)}`, read, { fallback: 'Could not load room' });
    } catch (e) {
      if (!(e instanceof NoConnection) || e.kept !== null) throw e;
      // a room never opened on this phone: its record in the kept list of rooms
      const path = '/app/devices';
      const listed = await this.withKept(e, scope, path, (text) => {
        const room = readRooms(null, encodeUtf8(text), null, path).devices.find((d) => d.id === idPart(id));
        if (room === undefined) throw new Error('not listed');
        return room;
      });
      throw listed;
    }
  }

  async update(id: IdLike, changes: { [key: string]: Encodable }): Promise<Device> {
    const path = `/app/devices/${idPart(id)}`;
    const res = await this.call('PUT', path, 'exactly 200', 'Update failed', changes);
    return deviceFrom(expectObject(await this.readJson(res, path), path), path);
  }

  async defrost(id: IdLike): Promise<void> {
    await this.call('POST', `/app/devices/${idPart(id)}/defrost`, 'exactly 200', 'Defrost request failed');
  }

  async chart(id: IdLike): Promise<ChartData> {
    return this.keptRead(`/app/devices/${idPart(id)}/chart`, chartFrom, {
      otherwise: { labels: [], temps: [] },
    });
  }

  // --- readings and excursions (offered by a server that announces them) -----

  /** The room's kept readings from `from` to `to`, in time order. */
  async readings(id: IdLike, from: Date, to: Date): Promise<Readings> {
    const path = `/app/devices/${idPart(id)}/readings`;
    const res = await this.call(
      'GET',
      `${path}?${periodQuery(from, to)}`,
      'exactly 200',
      'Could not load the readings',
    );
    return readingsFrom(await this.readJson(res, path), path);
  }

  // A period ends now, so no two asks are alike: these are read live, and not kept for use without signal.

  /** The room's excursions that overlap the period, oldest first. */
  async excursions(id: IdLike, from: Date, to: Date): Promise<JsonObject[]> {
    const path = `/app/devices/${idPart(id)}/excursions`;
    const query = `${path}?${periodQuery(from, to)}`;
    const res = await this.call('GET', query, 'exactly 200', 'Could not load the excursions');
    return expectObjects(await this.readJson(res, path), path);
  }

  /** The room's report over the period: the backend's figures, its excursions, who asked and when. */
  async report(id: IdLike, from: Date, to: Date): Promise<JsonObject> {
    const path = `/app/devices/${idPart(id)}/report`;
    const query = `${path}?${periodQuery(from, to)}`;
    const res = await this.call('GET', query, 'exactly 200', 'Could not load the report');
    return expectObject(await this.readJson(res, path), path);
  }

  // --- stock -----------------------------------------------------------------

  async stock(id: IdLike): Promise<JsonObject> {
    return this.getObject(`/app/devices/${idPart(id)}/stock`, 'Could not load stock');
  }

  /** A stock movement sent at once; the forms' saves go through the outbox (offline/outbox.ts). */
  async stockIn(id: IdLike, body: Body): Promise<void> {
    await this.keyedWrite('stock-in', stockMovePath(true, id), body);
  }

  async stockOut(id: IdLike, body: Body): Promise<void> {
    await this.keyedWrite('stock-out', stockMovePath(false, id), body);
  }

  async items(): Promise<JsonObject[]> {
    return this.getObjects('/app/items', 'Could not load items');
  }

  async lookupBarcode(code: string): Promise<JsonObject | null> {
    const target = `/app/items/lookup?barcode=${encodeURIComponent(code)}`;
    return this.keptRead<JsonObject | null>(target, expectObject, { otherwise: null });
  }

  // --- catalogue -------------------------------------------------------------

  async products(): Promise<JsonObject> {
    return this.getObject('/app/products', 'Could not load products');
  }

  /** Creates (no id) or updates a record of a collection. */
  private async saveRecord(collection: string, body: Body, id?: IdLike | null): Promise<void> {
    if (id === undefined || id === null) {
      await this.call('POST', collection, 'below 300', 'Save failed', body);
    } else {
      await this.call('PUT', `${collection}/${idPart(id)}`, 'below 300', 'Save failed', body);
    }
  }

  async saveProduct(body: Body, id?: IdLike | null): Promise<void> {
    await this.saveRecord('/app/products', body, id);
  }

  async deleteProduct(id: IdLike): Promise<void> {
    await this.call('DELETE', `/app/products/${idPart(id)}`, 'below 300', 'Delete failed');
  }

  async createCategory(name: string): Promise<void> {
    await this.call('POST', '/app/categories', 'below 300', 'Save failed', { name });
  }

  async vendors(): Promise<JsonObject[]> {
    return this.getObjects('/app/vendors', 'Could not load vendors');
  }

  async saveVendor(body: Body, id?: IdLike | null): Promise<void> {
    await this.saveRecord('/app/vendors', body, id);
  }

  async deleteVendor(id: IdLike): Promise<void> {
    await this.call('DELETE', `/app/vendors/${idPart(id)}`, 'below 300', 'Delete failed');
  }

  // --- documents -------------------------------------------------------------

  async docList(kind: DocKind): Promise<JsonObject[]> {
    return this.getObjects(docPath(kind), 'Could not load');
  }

  async docCreate(kind: DocKind, body: Body): Promise<Id> {
    const path = docPath(kind);
    const res = await this.keyedWrite('create', path, body);
    const created = expectObject(await this.readJson(res, path), path);
    const id = createdId(created.id);
    if (id === undefined) {
      throw new Error(
        `Expected a number as "id" in the response from ${path}, got ${describeJson(created.id)}`,
      );
    }
    return id;
  }

  async docIssue(kind: DocKind, id: IdLike): Promise<void> {
    await this.keyedWrite('issue', docIssuePath(kind, idPart(id)));
  }

  /** One of the writes a server may apply once per key, sent once as a plain request. */
  private keyedWrite(name: StepName, path: string, body?: Body): Promise<HttpResponse> {
    const { accepted, fallback } = keyedWrites[name];
    return this.call('POST', path, accepted, fallback, body);
  }

  // --- push ------------------------------------------------------------------

  /** Registers the device's push token; the status is not examined, transport failures pass on. */
  async registerPush(token: string): Promise<void> {
    await this.request('POST', '/push-token', { token, label: 'mobile' });
  }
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

/** A period as the readings' query: ISO times, encoded as query values. */
function periodQuery(from: Date, to: Date): string {
  return `from=${encodeURIComponent(from.toISOString())}&to=${encodeURIComponent(to.toISOString())}`;
}

/** A stored write's answer (its status and text), or the failure that left it without one. */
export type StoredAnswer = { status: number; text: string | null } | { status: null; failure: unknown };

/**
 * The failure of a refused answer: the server's "error" or "message", else the fallback; with the status
 * when the body is not a JSON object (or could not be read).
 */
export function refusal(status: number, text: string | null, fallback: string): ApiError {
  let body: Json;
  try {
    if (text === null) throw new Error('unreadable');
    body = decodeJson(text);
  } catch {
    return new ApiError(`${fallback} (${status})`, status);
  }
  if (!isJsonObject(body)) return new ApiError(`${fallback} (${status})`, status);
  for (const key of ['error', 'message']) {
    const v = body[key];
    if (v !== undefined && v !== null) return new ApiError(textForm(v), status);
  }
  return new ApiError(fallback, status);
}

/** The new document's id in a create's answer, as docCreate reads it; undefined when there is none. */
export function createdIdIn(text: string | null): Id | undefined {
  try {
    const created = text === null ? null : decodeJson(text);
    return isJsonObject(created) ? createdId(created.id) : undefined;
  } catch {
    return undefined;
  }
}

function expectObject(json: Json, path: string): JsonObject {
  if (!isJsonObject(json)) throw new Error(`Expected a JSON object from ${path}, got ${describeJson(json)}`);
  return json;
}

function expectObjects(json: Json, path: string): JsonObject[] {
  if (!Array.isArray(json)) throw new Error(`Expected a JSON array from ${path}, got ${describeJson(json)}`);
  json.forEach((e, i) => {
    if (!isJsonObject(e)) throw notAnObject(path, i, e);
  });
  return json as JsonObject[];
}

function chartFrom(json: Json, path: string): ChartData {
  const body = expectObject(json, path);
  const labels = body.labels;
  const temps = body.temps;
  if (!Array.isArray(labels)) {
    throw new Error(
      `Expected "labels" in the response from ${path} to be an array, got ${describeJson(labels)}`,
    );
  }
  if (!Array.isArray(temps)) {
    throw new Error(
      `Expected "temps" in the response from ${path} to be an array, got ${describeJson(temps)}`,
    );
  }
  return {
    labels: labels.map((v) => textForm(v)),
    temps: temps.map((v, i) => {
      if (v === null) return null;
      const t = asNumber(v);
      if (t === undefined) {
        throw new Error(
          `Expected a number or null as element ${i} of "temps" from ${path}, got ${describeJson(v)}`,
        );
      }
      return t;
    }),
  };
}

function parseAnswer(text: string, path: string): Json {
  try {
    return decodeJson(text);
  } catch (e) {
    throw unreadable(path, e);
  }
}

function deviceFrom(o: JsonObject, path: string): Device {
  try {
    return Device.fromJson(o);
  } catch (e) {
    throw new Error(`In the response from ${path}: ${(e as Error).message}`);
  }
}
