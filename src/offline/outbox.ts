// Saves that wait on the phone until the server has them. Every save is written here before anything is
// confirmed, then sent at once; what gets no answer waits and is sent again, with the same bytes and the
// same key, by one sender that sends one request at a time in the order of saving. Whatever the user does
// meanwhile (edit, discard, sign out), nothing is applied twice, nothing is lost, and what the user is
// told is true.
import {
  acceptsWrite,
  Api,
  createdIdIn,
  keyedWrites,
  NotThisSession,
  refusal,
  type StepName,
  type StoredAnswer,
} from '../api';
import { decodeJson, isJsonObject, textForm } from '../json';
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
  type FormJson,
  type Step,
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
  sendStored(
    path: string,
    body: string | null,
    key: string,
    account: { server: string; userId: string | null },
  ): Promise<StoredAnswer>;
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
  form?: FormJson;
};

/**
 * `replaces`: the entry this save is an edit of, dropped in the same write. `open`: whether the form that
 * saves is still on screen; a refusal that arrives once it is gone stays on the phone, needing attention.
 */
export type SaveOptions = { replaces?: string; open?: () => boolean };

/**
 * How a save went. sent: the server has it all (the answers in step order). queued: no answer; it waits on
 * the phone. behind: not tried yet; it goes after the changes before it. held: the server wants a new
 * sign-in first. stuck: kept, but the phone's storage fails, so it cannot be sent.
 */
export type SaveOutcome =
  | { kind: 'sent'; answers: string[] }
  | { kind: 'queued' }
  | { kind: 'behind' }
  | { kind: 'held' }
  | { kind: 'stuck'; message: string }
  | { kind: 'withdrawn' };

/**
 * What the user may do with an entry of their own. edit: never tried, or refused with nothing applied; an
 * edit is a new save with new keys. document: the create was accepted, so the entry acts on that
 * document (`number`, where its answer named it): issue it again, or keep it as the draft it is. none: it
 * may already have reached the server; its outcome is learned by sending it again with its own key.
 */
export type Editable = { kind: 'edit' } | { kind: 'document'; number: string | null } | { kind: 'none' };

/** How "Send now" went for the entry pressed. */
export type SendNowOutcome =
  | { kind: 'sent' }
  | { kind: 'refused'; message: string }
  | { kind: 'unanswered' }
  | { kind: 'held' }
  | { kind: 'check'; message: string }
  | { kind: 'stuck'; message: string }
  | { kind: 'not sent' };

/** discarded: removed before any more of it was sent. gone: already gone (sent, or discarded elsewhere). */
export type DiscardOutcome = { kind: 'discarded'; entry: AnyEntry } | { kind: 'gone' };

/** Pauses between the sender's attempts after no answer, each ±20 %. */
export const backoffSchedule: readonly number[] = [2000, 5000, 15000, 30000, 60000, 120000, 300000];
/**
 * A save made in the app is tried again this soon while its form waits, before it is left to wait: not
 * when the radio was known to be down as it was made, and never past one attempt's time limit.
 */
export const savePauses: readonly number[] = [1000, 3000];
/**
 * An entry first tried longer ago than this (device time) may have outlived the server's memory of its
 * key (at least 7 days): it is no longer sent by itself.
 */
export const RESEND_LIMIT_MS = 5 * 24 * 60 * 60 * 1000;

export const CHECK_MESSAGE =
  "It may already have been applied — look at the room's stock before you send or discard it.";
/** The same for an alarm's acknowledgement, which shows among the room's alerts, not in its stock. */
export const ACK_CHECK_MESSAGE =
  "It may already have been applied — look at the room's alerts before you send or discard it.";

/** Where the user looks to learn whether an entry that may have left the phone was applied. */
export const checkMessage = (kind: EntryKind): string => (kind === 'ack' ? ACK_CHECK_MESSAGE : CHECK_MESSAGE);
/**
 * A marker that asks the sender of every tab to send no more of an entry: it is being discarded, or was
 * replaced by an edit. It stays a day after, so that a form still waiting for the entry learns it was
 * withdrawn rather than sent.
 */
export const DISCARD_PREFIX = 'polaryx.outbox-discard.v1.';
const MARKER_DAYS_MS = 24 * 60 * 60 * 1000;
// New entries are numbered past every known one; a number near the end of exact integers is not one.
const MOST_SEQ = 2 ** 52;

/** How one entry's attempt ended. */
type Attempt =
  | { kind: 'sent'; answers: string[] }
  | { kind: 'refused'; error: Error }
  | { kind: 'unanswered'; failure: unknown }
  | { kind: 'unauthorized' }
  | { kind: 'check'; message: string }
  | { kind: 'storage'; message: string }
  | { kind: 'discarded' }
  | { kind: 'elsewhere' }
  | { kind: 'skipped' };

/**
 * Someone waiting for an entry's attempt: a form that just saved it (`fresh`: tried again while it waits,
 * unless the radio was down), or "Send now".
 */
type Waiter = { resolve: (a: Attempt) => void; fresh: boolean; radioDown: boolean; since: number };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The number a document's create answer gave it ("grn_no", "dc_no"), where it gave one. */
export function documentNumber(e: Entry): string | null {
  const create = e.steps.find((s) => s.name === 'create');
  try {
    const answer = create?.result?.text ? decodeJson(create.result.text) : null;
    if (!isJsonObject(answer)) return null;
    const number = answer.grn_no ?? answer.dc_no;
    return number === undefined || number === null ? null : textForm(number);
  } catch {
    return null;
  }
}

const accepted = (s: Step) => s.result !== undefined && acceptsWrite(s.name, s.result.status);
const mayHaveLeft = (s: Step) => s.triedAt !== undefined && s.result === undefined;

/** What may be done with `e`, as far as its own steps tell. */
export function editable(e: Entry): Editable {
  if (e.steps.some(accepted)) return { kind: 'document', number: documentNumber(e) };
  if (e.state === 'check' || e.steps.some(mayHaveLeft)) return { kind: 'none' };
  return { kind: 'edit' };
}

/** Whether some of `e` may already be on the server: sent without an answer, or accepted. */
export function mayBeApplied(e: Entry): boolean {
  return e.state === 'check' || e.steps.some((s) => mayHaveLeft(s) || accepted(s));
}

class EditRefused extends Error {}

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
  private readonly sentListeners = new Set<(n: number) => void>();
  private running: Promise<void> | null = null;
  private again = false;
  /** A kick that does not wait for the backoff came while the sender ran: it runs again at once. */
  private urgent = false;
  private halted = false;
  private stopped = false;
  private readonly waiters = new Map<string, Waiter>();
  private failures = 0;
  private nextAttemptAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The account whose entries wait for a new sign-in, and the token the server refused. */
  private held: { account: string; token: string | null } | null = null;
  private unsubscribe: (() => void) | null = null;
  // This tab's turn at the store: the sender and every change of an entry take it one after another.
  private turn: Promise<unknown> = Promise.resolve();
  private lastSeq = 0;
  /** Entries this tab is discarding: the sender sends no more of them. */
  private readonly discarding = new Set<string>();
  /** What the phone could not write for an entry, shown on it: such a failure cannot be stored. */
  private readonly problems = new Map<string, string>();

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
    this.halted = false;
    this.stopped = false;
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
    this.stopped = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Before a sign-out: the sender stops, and what it is sending ends, before the session changes. */
  async halt(): Promise<void> {
    this.halted = true;
    this.stop();
    await this.idle();
  }

  /** The entries in the order they were saved, as last read. */
  get list(): readonly AnyEntry[] {
    return this.entries;
  }

  subscribe(listener: (entries: readonly AnyEntry[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hears how many waiting changes a drain sent that no form was waiting for. */
  onSent(listener: (n: number) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /** Whether an entry belongs to the account signed in now, on the server in use now. */
  isMine(e: AnyEntry): boolean {
    return e.server === this.api.baseUrl && e.userId === this.api.userId && this.api.isLoggedIn;
  }

  /** Whether the signed-in account's entries wait for it to sign in again. */
  get waitsForSignIn(): boolean {
    return this.held !== null && this.held.account === this.account() && this.held.token === this.api.token;
  }

  /** What the phone could not write for the entry, if anything. */
  problemOf(id: string): string | null {
    return this.problems.get(id) ?? null;
  }

  /** Reads the entries from the store (once; later calls wait for that read). */
  load(): Promise<void> {
    this.loaded ??= this.reread();
    return this.loaded;
  }

  /**
   * Keeps a save on the phone, then sends it at once. Rejects, with nothing kept, when the store cannot
   * take it; when the server refuses it while its form is open; toward a server without keys, when no
   * answer came while its form is open; and for an edit of an entry that may have left meanwhile.
   */
  async save(spec: SaveSpec, opts: SaveOptions = {}): Promise<SaveOutcome> {
    const radioDown = this.api.radioDown;
    const open = opts.open ?? (() => true);
    await this.load();
    const entry: Entry = {
      v: ENTRY_VERSION,
      id: this.newId(),
      seq: this.nextSeq(),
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
      ...(opts.replaces === undefined ? {} : { replaces: opts.replaces }),
    };
    const write = async () => {
      try {
        const withdrawn: [string, string][] =
          opts.replaces === undefined ? [] : [[DISCARD_PREFIX + opts.replaces, String(this.now())]];
        await this.store.multiWrite(
          [[entryKey(entry.id), JSON.stringify(entry)], ...withdrawn],
          opts.replaces === undefined ? [] : [entryKey(opts.replaces)],
        );
      } catch (e) {
        throw new Error(
          `The change could not be kept on this phone: ${e instanceof Error ? e.message : String(e)}`,
        );
      }
      this.entries = [...this.entries.filter((e) => e.id !== opts.replaces), entry];
      this.notify();
    };
    if (opts.replaces === undefined) await write();
    else await this.editUnderTurn(opts.replaces, write);
    const attempt = await new Promise<Attempt>((resolve) => {
      this.waiters.set(entry.id, { resolve, fresh: true, radioDown, since: this.now() });
      this.kick('save');
    });
    switch (attempt.kind) {
      case 'sent':
        return { kind: 'sent', answers: attempt.answers };
      case 'unauthorized':
        return { kind: 'held' };
      case 'refused':
        // the form shows the refusal and keeps what was typed; without the form, the entry says it
        if (!open()) return { kind: 'queued' };
        await this.drop(entry.id);
        throw attempt.error;
      case 'unanswered':
        if (!this.api.keyedWrites && open()) {
          // without keys a resend could apply it twice: the user decides, as before
          await this.drop(entry.id);
          throw attempt.failure;
        }
        return { kind: 'queued' };
      case 'storage':
        return { kind: 'stuck', message: attempt.message };
      case 'skipped':
        // not tried: behind a change that got no answer (without signal, both wait for it), or another
        // tab sent it meanwhile, or withdrew it
        if ((await this.stored(entry.id)) !== null)
          return this.api.radioDown ? { kind: 'queued' } : { kind: 'behind' };
        return (await this.discardAsked(entry.id)) ? { kind: 'withdrawn' } : { kind: 'sent', answers: [] };
      case 'discarded':
        return { kind: 'withdrawn' };
      default:
        return { kind: 'queued' };
    }
  }

  /**
   * Discards an entry of this account: no more of it is sent, by this tab or another, and it is never
   * written back. It waits for a send under way to end, then says whether there was anything left.
   */
  async discard(id: string): Promise<DiscardOutcome> {
    const listed = this.entries.find((e) => e.id === id);
    if (listed !== undefined && !this.isMine(listed)) {
      throw new Error('This change belongs to another account: it is left for that account');
    }
    this.discarding.add(id);
    try {
      const marker = String(this.now());
      await this.store.setItem(DISCARD_PREFIX + id, marker).catch(() => undefined); // this tab stops anyway
      return await this.underTurn(async () => {
        const raw = await this.store.getItem(entryKey(id));
        await this.store.multiWrite([[DISCARD_PREFIX + id, marker]], [entryKey(id)]);
        this.problems.delete(id);
        this.entries = this.entries.filter((x) => x.id !== id);
        this.notify();
        return raw === null ? { kind: 'gone' } : { kind: 'discarded', entry: readEntry(entryKey(id), raw) };
      });
    } finally {
      this.discarding.delete(id);
    }
  }

  /**
   * A document whose create the server accepted and whose issue did not go: its entry is dropped, and the
   * document stays the draft it is on the server.
   */
  async keepAsDraft(id: string): Promise<void> {
    await this.underTurn(async () => {
      const e = await this.stored(id);
      if (e === null || !isKnown(e) || editable(e).kind !== 'document') return;
      await this.store.removeItem(entryKey(id));
      this.entries = this.entries.filter((x) => x.id !== id);
      this.notify();
    });
  }

  /**
   * Sends an entry now. A waiting one goes with the keys it has; a refused one or one that needs checking
   * goes with new keys for what the server has not accepted (the old keys' answers are final). Without
   * `id`, the waiting ones are sent. Resolves with how the pressed entry's attempt went.
   */
  async sendNow(id?: string): Promise<SendNowOutcome> {
    await this.load();
    this.failures = 0;
    this.nextAttemptAt = 0;
    if (id === undefined) {
      this.kick('send-now');
      return { kind: 'not sent' };
    }
    const queued = await this.underTurn(async () => {
      const e = await this.stored(id);
      if (e === null || !isKnown(e) || !this.isMine(e)) return false;
      if (e.state !== 'waiting') {
        await this.put({
          ...e,
          state: 'waiting',
          message: null,
          steps: e.steps.map((s) =>
            accepted(s) ? s : { name: s.name, path: s.path, body: s.body, key: this.newId() },
          ),
        });
      }
      return true;
    });
    if (!queued) return { kind: 'not sent' };
    const attempt = await new Promise<Attempt>((resolve) => {
      this.waiters.set(id, { resolve, fresh: false, radioDown: false, since: this.now() });
      this.kick('send-now');
    });
    switch (attempt.kind) {
      case 'sent':
        return { kind: 'sent' };
      case 'refused':
        return { kind: 'refused', message: attempt.error.message };
      case 'unanswered':
        return { kind: 'unanswered' };
      case 'unauthorized':
        return { kind: 'held' };
      case 'check':
        return { kind: 'check', message: attempt.message };
      case 'storage':
        return { kind: 'stuck', message: attempt.message };
      default:
        return { kind: 'not sent' };
    }
  }

  /**
   * Asks the sender to run. A kick from the app's return to the foreground or the backoff timer waits for
   * the backoff; a save, an answer from the server or "Send now" does not.
   */
  kick(reason: 'save' | 'answer' | 'send-now' | 'start' | 'foreground' | 'timer'): void {
    if (this.halted) return;
    const patient = reason === 'foreground' || reason === 'timer' || reason === 'start';
    if (patient && this.now() < this.nextAttemptAt) return;
    this.again = true;
    if (!patient) this.urgent = true;
    this.running ??= this.loop();
  }

  /** Resolves when the sender is idle (tests, and the app before it signs out). */
  async idle(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  // --- the sender ------------------------------------------------------------

  private async loop(): Promise<void> {
    try {
      while (this.again && !this.halted) {
        this.again = false;
        this.urgent = false;
        await this.underTurn(() => this.drain());
        // backing off: only a save, an answer or "Send now" starts the sender again before the timer
        if (this.now() < this.nextAttemptAt && !this.urgent) break;
      }
    } catch {
      // a store that cannot be read stops this drain; the next kick tries again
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
    let sentQuietly = 0;
    for (const listed of this.entries) {
      if (this.halted) break;
      if (!isKnown(listed) || listed.state !== 'waiting' || !this.isMine(listed)) continue;
      if (this.waitsForSignIn) {
        this.settle(listed.id, { kind: 'unauthorized' });
        continue;
      }
      // another tab may have sent it meanwhile
      const entry = await this.stored(listed.id);
      if (entry === null || !isKnown(entry) || entry.state !== 'waiting') continue;
      const waiter = this.waiters.get(entry.id);
      const attempt = await this.send(entry, waiter);
      this.settle(entry.id, attempt);
      if (attempt.kind === 'sent' && waiter === undefined) sentQuietly++;
      if (attempt.kind === 'unanswered') {
        this.backOff();
        this.told(sentQuietly);
        return;
      }
      if (attempt.kind === 'storage' || attempt.kind === 'elsewhere') {
        this.told(sentQuietly);
        return; // nothing more can go now; the next kick tries again
      }
      if (attempt.kind === 'unauthorized') {
        this.held = { account: this.account(), token: this.api.token };
        this.notify();
      }
    }
    this.failures = 0;
    this.told(sentQuietly);
  }

  private told(n: number): void {
    if (n > 0) for (const l of [...this.sentListeners]) l(n);
  }

  /** One entry's steps in order, each with its stored bytes and key, each to the entry's own account. */
  private async send(entry: Entry, waiter: Waiter | undefined): Promise<Attempt> {
    const fresh = waiter?.fresh === true;
    const answers: string[] = [];
    let e = entry;
    for (let i = 0; i < e.steps.length; i++) {
      const step = e.steps[i];
      if (accepted(step)) {
        answers.push(step.result?.text ?? '');
        continue;
      }
      if (await this.discardAsked(e.id)) return { kind: 'discarded' };
      if (!this.isMine(e) || this.halted) return { kind: 'elsewhere' };
      if (step.triedAt !== undefined && !fresh) {
        // counted from the first attempt that may have left; a time to come is a clock gone wrong
        const age = this.now() - Date.parse(step.firstTriedAt ?? step.triedAt);
        const tooOld = !(age >= 0 && age <= RESEND_LIMIT_MS);
        if (!this.api.keyedWrites || tooOld) return this.check(e, checkMessage(e.kind));
      }
      if (step.path.includes(ID_PLACEHOLDER)) return this.check(e, checkMessage(e.kind));
      let answer: StoredAnswer;
      const pauses = waiter?.fresh && this.api.keyedWrites && !waiter.radioDown ? savePauses : [];
      const deadline = (waiter?.since ?? 0) + this.api.answerTimeLimitMs;
      for (let attempt = 0; ; attempt++) {
        const tried = new Date(this.now()).toISOString();
        e = this.withStep(e, i, {
          ...step,
          triedAt: tried,
          firstTriedAt: step.firstTriedAt ?? step.triedAt ?? tried,
        });
        // before the request: a kill after this resends, never loses
        const unwritten = await this.tryPut(e);
        if (unwritten !== null) return unwritten;
        answer = await this.api.sendStored(step.path, step.body, step.key, {
          server: e.server,
          userId: e.userId,
        });
        if (answer.status === null && answer.failure instanceof NotThisSession) return { kind: 'elsewhere' };
        if (!unanswered(answer, this.api.keyedWrites) || attempt >= pauses.length) break;
        if (this.now() + pauses[attempt] >= deadline) break;
        await this.sleep(pauses[attempt]);
        if (await this.discardAsked(e.id)) return { kind: 'discarded' };
      }
      if (answer.status === null || unanswered(answer, this.api.keyedWrites)) {
        return { kind: 'unanswered', failure: failureOf(answer, keyedWrites[step.name].fallback) };
      }
      const { status, text } = answer;
      if (status === 401) {
        // not applied: the same request goes again once the account has signed in anew
        e = this.withStep(e, i, step);
        const unwritten = await this.tryPut(e);
        return unwritten ?? { kind: 'unauthorized' };
      }
      e = this.withStep(e, i, { ...e.steps[i], result: { status, text } });
      if (!acceptsWrite(step.name, status)) {
        const error = refusal(status, text, keyedWrites[step.name].fallback);
        return (
          (await this.tryPut({ ...e, state: 'attention', message: error.message })) ?? {
            kind: 'refused',
            error,
          }
        );
      }
      answers.push(text ?? '');
      if (step.name === 'create' && i + 1 < e.steps.length) {
        const id = createdIdIn(text);
        if (id === undefined) {
          const error = new Error('The server saved the document but its answer gave no id');
          return (
            (await this.tryPut({ ...e, state: 'attention', message: error.message })) ?? {
              kind: 'refused',
              error,
            }
          );
        }
        const next = e.steps[i + 1];
        e = this.withStep(e, i + 1, { ...next, path: next.path.replace(ID_PLACEHOLDER, id) });
      }
      // the answer, and the path, the moment they arrive
      const unwritten = await this.tryPut(e);
      if (unwritten !== null) return unwritten;
    }
    await this.drop(e.id);
    return { kind: 'sent', answers };
  }

  private async check(e: Entry, message: string): Promise<Attempt> {
    return (await this.tryPut({ ...e, state: 'check', message })) ?? { kind: 'check', message };
  }

  /**
   * Writes the entry, unless it is being discarded (it is never written back); a failure of the phone's
   * storage is said on the entry, since it cannot be stored.
   */
  private async tryPut(e: Entry): Promise<Attempt | null> {
    if (await this.discardAsked(e.id)) return { kind: 'discarded' };
    try {
      await this.put(e);
      this.problems.delete(e.id);
      return null;
    } catch (err) {
      const message = `This phone could not store the change, so it is not sent: ${
        err instanceof Error ? err.message : String(err)
      }`;
      this.problems.set(e.id, message);
      this.notify();
      return { kind: 'storage', message };
    }
  }

  private async discardAsked(id: string): Promise<boolean> {
    if (this.discarding.has(id)) return true;
    return (await this.store.getItem(DISCARD_PREFIX + id).catch(() => null)) !== null;
  }

  private withStep(e: Entry, i: number, step: Step): Entry {
    return { ...e, steps: e.steps.map((s, k) => (k === i ? step : s)) };
  }

  private backOff(): void {
    // a stopped outbox keeps no timer: nothing would be there to send
    if (this.stopped) return;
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

  /**
   * Runs `fn` alone: after what this tab's sender and its other changes are doing, and while no other tab
   * sends.
   */
  private underTurn<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.turn.then(
      () =>
        new Promise<T>((resolve, reject) => {
          this.exclusive(async () => {
            try {
              resolve(await fn());
            } catch (e) {
              reject(e);
            }
          }).catch(reject);
        }),
    );
    this.turn = run.catch(() => undefined);
    return run;
  }

  /**
   * An edit's write, once the entry it replaces is known not to have left: never tried, or refused with
   * nothing applied, and not being sent (this runs in the sender's turn). Else nothing is written.
   */
  private async editUnderTurn(replaces: string, write: () => Promise<void>): Promise<void> {
    await this.underTurn(async () => {
      const old = await this.stored(replaces);
      if (old === null) throw new EditRefused('The change you edited was sent meanwhile: nothing was saved.');
      if (!isKnown(old) || editable(old).kind !== 'edit' || this.discarding.has(replaces)) {
        throw new EditRefused(
          'The change you edited may have reached the server meanwhile: nothing was saved. Send it, or look at the room first.',
        );
      }
      await write();
    });
  }

  private nextSeq(): number {
    let most = this.lastSeq;
    for (const e of this.entries)
      if (Number.isSafeInteger(e.seq) && e.seq < MOST_SEQ) most = Math.max(most, e.seq);
    this.lastSeq = most + 1;
    return this.lastSeq;
  }

  // --- the store -------------------------------------------------------------

  private async stored(id: string): Promise<AnyEntry | null> {
    const raw = await this.store.getItem(entryKey(id));
    return raw === null ? null : readEntry(entryKey(id), raw);
  }

  private async reread(): Promise<void> {
    const all_ = await this.store.getAllKeys();
    const keys = all_.filter((k) => k.startsWith(ENTRY_PREFIX));
    await this.clearOldMarkers(all_.filter((k) => k.startsWith(DISCARD_PREFIX)));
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
    // in the order of saving, whatever order the store lists its keys in
    this.entries = all.sort((a, b) => a.seq - b.seq || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    this.notify();
  }

  private async clearOldMarkers(markers: string[]): Promise<void> {
    if (markers.length === 0) return;
    const old = (await this.store.multiGet(markers)).filter(
      ([, at]) => !(this.now() - Number(at) < MARKER_DAYS_MS),
    );
    if (old.length > 0)
      await this.store
        .multiWrite(
          [],
          old.map(([k]) => k),
        )
        .catch(() => undefined);
  }

  private async put(e: Entry): Promise<void> {
    await this.store.setItem(entryKey(e.id), JSON.stringify(e));
    this.entries = this.entries.map((x) => (x.id === e.id ? e : x));
    this.notify();
  }

  private async drop(id: string): Promise<void> {
    await this.store.removeItem(entryKey(id));
    this.problems.delete(id);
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
