// Saves that wait on the phone until the server has them. Every save is written here before anything is
// confirmed, then sent at once; what gets no answer waits and is sent again, with the same bytes and the
// same key, by one sender that sends one request at a time in the order of saving.
import { Api, createdIdIn, refusal, type StoredAnswer } from '../api';
import { randomUuid } from './random_uuid';
import { platformKeyValueStore, type ListableStore } from '../storage';
import {
  ENTRY_PREFIX,
  ENTRY_VERSION,
  ID_PLACEHOLDER,
  entryKey,
  isKnown,
  readEntry,
  type AnyEntry,
  type Entry,
  type EntryKind,
  type FormData,
  type Step,
  type StepName,
} from './entries';
import { exclusive } from './exclusive';

/** What the outbox needs of the session and the door to the server. */
export interface OutboxApi {
  readonly baseUrl: string;
  readonly userId: string | null;
  readonly token: string | null;
  readonly keyedWrites: boolean;
  readonly isLoggedIn: boolean;
  /** The latest request got no answer, seconds ago, or the platform has no network. */
  readonly radioDown: boolean;
  /** How long one attempt waits for its answer. */
  readonly answerTimeLimitMs: number;
  sendStored(path: string, body: string | null, key: string): Promise<StoredAnswer>;
  onAnswer(listener: () => void): () => void;
}

export interface OutboxDeps {
  store: ListableStore;
  api: OutboxApi;
  newId: () => string;
  now?: () => number;
  random?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** Runs one drain while no other tab drains (a Web Lock where the browser has one). */
  exclusive?: (run: () => Promise<void>) => Promise<void>;
}

/** One request of a save, before it has a key. */
export type StepSpec = { name: StepName; path: string; body: string | null };

export type SaveSpec = {
  kind: EntryKind;
  roomId: string | null;
  summary: string;
  steps: StepSpec[];
  form?: FormData;
};

/**
 * How a save went. sent: the server has it all (the answers in step order). queued: no answer; it waits
 * on the phone. held: the server wants a new sign-in first.
 */
export type SaveOutcome = { kind: 'sent'; answers: string[] } | { kind: 'queued' } | { kind: 'held' };

/** Pauses between the sender's attempts after no answer, each ±20 %. */
export const backoffSchedule: readonly number[] = [2000, 5000, 15000, 30000, 60000, 120000, 300000];
/**
 * A save made in the app is tried again this soon while its form waits, before it is left to wait: not
 * when the radio was known to be down as it was made, and never past one attempt's time limit.
 */
export const savePauses: readonly number[] = [1000, 3000];
/** An entry tried longer ago than this (device time) may have outlived the server's memory of its key. */
export const RESEND_LIMIT_MS = 5 * 24 * 60 * 60 * 1000;

export const CHECK_MESSAGE =
  "It may already have been applied — look at the room's stock before you send or discard it.";

const rules: Record<StepName, { accepts: (status: number) => boolean; fallback: string }> = {
  'stock-in': { accepts: (s) => s === 200, fallback: 'Stock-in failed' },
  'stock-out': { accepts: (s) => s === 200, fallback: 'Stock-out failed' },
  create: { accepts: (s) => s >= 200 && s < 300, fallback: 'Save failed' },
  issue: { accepts: (s) => s >= 200 && s < 300, fallback: 'Issue failed' },
};

/** How one entry's attempt ended. */
type Attempt =
  | { kind: 'sent'; answers: string[] }
  | { kind: 'refused'; error: Error }
  | { kind: 'unanswered'; failure: unknown }
  | { kind: 'unauthorized' }
  | { kind: 'check' }
  | { kind: 'skipped' };

/** A form that waits for its save: how it went, whether the radio was down, and since when it waits. */
type Waiter = { resolve: (a: Attempt) => void; radioDown: boolean; since: number };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class Outbox {
  private static _instance: Outbox | null = null;

  /** The app's one outbox, over the store and the session the Api uses. */
  static get instance(): Outbox {
    Outbox._instance ??= new Outbox({
      store: platformKeyValueStore(),
      api: Api.instance,
      newId: randomUuid,
      exclusive,
    });
    return Outbox._instance;
  }

  static setInstance(outbox: Outbox | null): void {
    Outbox._instance?.stop();
    Outbox._instance = outbox;
  }

  private readonly store: ListableStore;
  private readonly api: OutboxApi;
  private readonly newId: () => string;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly exclusive: (run: () => Promise<void>) => Promise<void>;

  private entries: AnyEntry[] = [];
  private loaded: Promise<void> | null = null;
  private readonly listeners = new Set<(entries: readonly AnyEntry[]) => void>();
  private running: Promise<void> | null = null;
  private again = false;
  private readonly waiters = new Map<string, Waiter>();
  private failures = 0;
  private nextAttemptAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The account whose entries wait for a new sign-in, and the token the server refused. */
  private held: { account: string; token: string | null } | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(deps: OutboxDeps) {
    this.store = deps.store;
    this.api = deps.api;
    this.newId = deps.newId;
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? Math.random;
    this.sleep = deps.sleep ?? sleep;
    this.exclusive = deps.exclusive ?? ((run) => run());
  }

  /** Starts listening for the server's answers: each one is a sign that the signal is back. */
  start(): void {
    this.unsubscribe ??= this.api.onAnswer(() => {
      if (this.hasWaiting()) this.kick('answer');
    });
    this.kick('start');
  }

  /** Whether anything this tab knows of waits to be sent: answers and foreground returns are many. */
  hasWaiting(): boolean {
    return this.entries.some((e) => e.state === 'waiting');
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The entries in the order they were saved, as last read. */
  get list(): readonly AnyEntry[] {
    return this.entries;
  }

  subscribe(listener: (entries: readonly AnyEntry[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether an entry belongs to the account signed in now, on the server in use now. */
  isMine(e: AnyEntry): boolean {
    return e.server === this.api.baseUrl && e.userId === this.api.userId && this.api.isLoggedIn;
  }

  /** Whether the signed-in account's entries wait for it to sign in again. */
  get waitsForSignIn(): boolean {
    return this.held !== null && this.held.account === this.account() && this.held.token === this.api.token;
  }

  /** Reads the entries from the store (once; later calls wait for that read). */
  load(): Promise<void> {
    this.loaded ??= this.reread();
    return this.loaded;
  }

  /**
   * Keeps a save on the phone, then sends it at once. Rejects, with nothing kept, when the store cannot
   * take it, when the server refuses it, and, toward a server without keys, when no answer came.
   * `replaces`: the entry this save is an edit of, dropped in the same write.
   */
  async save(spec: SaveSpec, replaces?: string): Promise<SaveOutcome> {
    const radioDown = this.api.radioDown;
    await this.load();
    const seq = Math.max(0, ...this.entries.map((e) => (Number.isFinite(e.seq) ? e.seq : 0))) + 1;
    const entry: Entry = {
      v: ENTRY_VERSION,
      id: this.newId(),
      seq,
      server: this.api.baseUrl,
      userId: this.api.userId,
      roomId: spec.roomId,
      kind: spec.kind,
      summary: spec.summary,
      createdAt: new Date(this.now()).toISOString(),
      state: 'waiting',
      message: null,
      steps: spec.steps.map((s) => ({ ...s, key: this.newId() })),
      ...(spec.form === undefined ? {} : { form: spec.form }),
      ...(replaces === undefined ? {} : { replaces }),
    };
    try {
      await this.store.multiWrite(
        [[entryKey(entry.id), JSON.stringify(entry)]],
        replaces === undefined ? [] : [entryKey(replaces)],
      );
    } catch (e) {
      throw new Error(
        `The change could not be kept on this phone: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    this.entries = [...this.entries.filter((e) => e.id !== replaces), entry];
    this.notify();
    const attempt = await new Promise<Attempt>((resolve) => {
      this.waiters.set(entry.id, { resolve, radioDown, since: this.now() });
      this.kick('save');
    });
    switch (attempt.kind) {
      case 'sent':
        return { kind: 'sent', answers: attempt.answers };
      case 'unauthorized':
        return { kind: 'held' };
      case 'refused':
        await this.drop(entry.id);
        throw attempt.error;
      case 'unanswered':
        if (!this.api.keyedWrites) {
          // without keys a resend could apply it twice: the user decides, as before
          await this.drop(entry.id);
          throw attempt.failure;
        }
        return { kind: 'queued' };
      default:
        return { kind: 'queued' };
    }
  }

  /** Discards an entry: it is not sent. */
  async discard(id: string): Promise<void> {
    await this.drop(id);
  }

  /**
   * Sends again an entry that was refused or needs checking, with new keys for what the server has not
   * accepted (the old keys' answers are final), or sends the waiting ones at once.
   */
  async sendNow(id?: string): Promise<void> {
    await this.load();
    const e = id === undefined ? undefined : this.entries.find((x) => x.id === id);
    if (e !== undefined && isKnown(e) && e.state !== 'waiting') {
      const next: Entry = {
        ...e,
        state: 'waiting',
        message: null,
        steps: e.steps.map((s) =>
          s.result !== undefined && rules[s.name].accepts(s.result.status)
            ? s
            : { name: s.name, path: s.path, body: s.body, key: this.newId() },
        ),
      };
      await this.put(next);
    }
    this.failures = 0;
    this.nextAttemptAt = 0;
    this.kick('send-now');
  }

  /**
   * Asks the sender to run. A kick from the app's return to the foreground or the backoff timer waits for
   * the backoff; a save, an answer from the server or "Send now" does not.
   */
  kick(reason: 'save' | 'answer' | 'send-now' | 'start' | 'foreground' | 'timer'): void {
    const patient = reason === 'foreground' || reason === 'timer' || reason === 'start';
    if (patient && this.now() < this.nextAttemptAt) return;
    this.again = true;
    this.running ??= this.loop();
  }

  /** Resolves when the sender is idle (tests, and the app before it signs out). */
  async idle(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  // --- the sender ------------------------------------------------------------

  private async loop(): Promise<void> {
    try {
      while (this.again) {
        this.again = false;
        await this.exclusive(() => this.drain());
        // backing off: only a save, an answer or "Send now" starts the sender again before the timer
        if (this.now() < this.nextAttemptAt) break;
      }
    } catch {
      // a store that fails stops this drain; the next kick tries again
    } finally {
      this.running = null;
      for (const [id, waiter] of this.waiters) {
        this.waiters.delete(id);
        waiter.resolve({ kind: 'skipped' });
      }
    }
  }

  private async drain(): Promise<void> {
    await this.reread();
    for (const listed of this.entries) {
      if (!isKnown(listed) || listed.state !== 'waiting' || !this.isMine(listed)) continue;
      if (this.waitsForSignIn) {
        this.settle(listed.id, { kind: 'unauthorized' });
        continue;
      }
      // another tab may have sent it meanwhile
      const raw = await this.store.getItem(entryKey(listed.id));
      if (raw === null) continue;
      const entry = readEntry(entryKey(listed.id), raw);
      if (!isKnown(entry) || entry.state !== 'waiting') continue;
      const attempt = await this.send(entry, this.waiters.get(entry.id));
      this.settle(entry.id, attempt);
      if (attempt.kind === 'unanswered') {
        this.backOff();
        return;
      }
      if (attempt.kind === 'unauthorized') {
        this.held = { account: this.account(), token: this.api.token };
        this.notify();
      }
    }
    this.failures = 0;
  }

  /** One entry's steps in order, each with its stored bytes and key; `form`: the form that waits for it. */
  private async send(entry: Entry, form: Waiter | undefined): Promise<Attempt> {
    const fresh = form !== undefined;
    const answers: string[] = [];
    let e = entry;
    for (let i = 0; i < e.steps.length; i++) {
      const step = e.steps[i];
      if (step.result !== undefined && rules[step.name].accepts(step.result.status)) {
        answers.push(step.result.text ?? '');
        continue;
      }
      if (step.triedAt !== undefined && !fresh) {
        const tooOld = this.now() - Date.parse(step.triedAt) > RESEND_LIMIT_MS;
        if (!this.api.keyedWrites || tooOld) {
          await this.put({ ...e, state: 'check', message: CHECK_MESSAGE });
          return { kind: 'check' };
        }
      }
      if (step.path.includes(ID_PLACEHOLDER)) {
        await this.put({ ...e, state: 'check', message: CHECK_MESSAGE });
        return { kind: 'check' };
      }
      let answer: StoredAnswer | null = null;
      const pauses = form !== undefined && this.api.keyedWrites && !form.radioDown ? savePauses : [];
      const deadline = (form?.since ?? 0) + this.api.answerTimeLimitMs;
      for (let attempt = 0; ; attempt++) {
        e = this.withStep(e, i, { ...step, triedAt: new Date(this.now()).toISOString() });
        await this.put(e); // before the request: a kill after this resends, never loses
        answer = await this.api.sendStored(step.path, step.body, step.key);
        if (!unanswered(answer, this.api.keyedWrites) || attempt >= pauses.length) break;
        if (this.now() + pauses[attempt] >= deadline) break;
        await this.sleep(pauses[attempt]);
      }
      if (answer.status === null || unanswered(answer, this.api.keyedWrites)) {
        return { kind: 'unanswered', failure: failureOf(answer, rules[step.name].fallback) };
      }
      const { status, text } = answer;
      if (status === 401) {
        // not applied: the same request goes again once the account has signed in anew
        e = this.withStep(e, i, { name: step.name, path: step.path, body: step.body, key: step.key });
        await this.put(e);
        return { kind: 'unauthorized' };
      }
      e = this.withStep(e, i, { ...e.steps[i], result: { status, text } });
      if (!rules[step.name].accepts(status)) {
        const error = refusal(status, text, rules[step.name].fallback);
        await this.put({ ...e, state: 'attention', message: error.message });
        return { kind: 'refused', error };
      }
      answers.push(text ?? '');
      if (step.name === 'create' && i + 1 < e.steps.length) {
        const id = createdIdIn(text);
        if (id === undefined) {
          const error = new Error('The server saved the document but its answer gave no id');
          await this.put({ ...e, state: 'attention', message: error.message });
          return { kind: 'refused', error };
        }
        const next = e.steps[i + 1];
        e = this.withStep(e, i + 1, { ...next, path: next.path.replace(ID_PLACEHOLDER, id) });
      }
      await this.put(e); // the answer, and the issue's path, the moment they arrive
    }
    await this.drop(e.id);
    return { kind: 'sent', answers };
  }

  private withStep(e: Entry, i: number, step: Step): Entry {
    return { ...e, steps: e.steps.map((s, k) => (k === i ? step : s)) };
  }

  private backOff(): void {
    const base = backoffSchedule[Math.min(this.failures, backoffSchedule.length - 1)];
    this.failures++;
    const wait = Math.round(base * (0.8 + 0.4 * this.random()));
    this.nextAttemptAt = this.now() + wait;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.kick('timer');
    }, wait);
  }

  private settle(id: string, attempt: Attempt): void {
    const waiter = this.waiters.get(id);
    if (waiter === undefined) return;
    this.waiters.delete(id);
    waiter.resolve(attempt);
  }

  private account(): string {
    return `${this.api.baseUrl}\n${this.api.userId ?? ''}`;
  }

  // --- the store -------------------------------------------------------------

  private async reread(): Promise<void> {
    const keys = (await this.store.getAllKeys()).filter((k) => k.startsWith(ENTRY_PREFIX));
    const pairs = await this.store.multiGet(keys);
    let all = pairs.flatMap(([k, v]) => (v === null ? [] : [readEntry(k, v)]));
    // an edit whose old entry outlived it (a kill between the two halves of its write)
    const replaced = new Set(all.flatMap((e) => (isKnown(e) && e.replaces ? [e.replaces] : [])));
    const stale = all.filter((e) => replaced.has(e.id));
    if (stale.length > 0) {
      await this.store.multiWrite(
        [],
        stale.map((e) => entryKey(e.id)),
      );
      all = all.filter((e) => !replaced.has(e.id));
    }
    this.entries = all.sort((a, b) => a.seq - b.seq);
    this.notify();
  }

  private async put(e: Entry): Promise<void> {
    await this.store.setItem(entryKey(e.id), JSON.stringify(e));
    this.entries = this.entries.map((x) => (x.id === e.id ? e : x));
    this.notify();
  }

  private async drop(id: string): Promise<void> {
    await this.store.removeItem(entryKey(id));
    this.entries = this.entries.filter((x) => x.id !== id);
    this.notify();
  }

  private notify(): void {
    const snapshot = this.entries;
    for (const l of [...this.listeners]) l(snapshot);
  }
}

/** No answer: none at all, a gateway's, or (toward a server with keys) one still running there. */
function unanswered(a: StoredAnswer, keyed: boolean): boolean {
  if (a.status === null) return true;
  return a.status === 502 || a.status === 503 || a.status === 504 || (keyed && a.status === 409);
}

function failureOf(a: StoredAnswer, fallback: string): unknown {
  return a.status === null ? a.failure : refusal(a.status, a.text, fallback);
}
