// A stand-in for the server's side of stored writes, in memory and under the test's control: it applies a
// keyed request once per key (a repeat is answered as the first was), counts what each request did, and
// can lose answers, refuse sign-ins, or say nothing at all. The outbox talks to it through `OutboxApi`.
import type { StoredAnswer } from '../api';
import type { OutboxApi } from '../offline/outbox';

export type Effect = { path: string; body: string | null; key: string };

export class KeyedServer {
  /** What was applied, once per key. */
  readonly effects: Effect[] = [];
  /** Every request that arrived, in order. */
  readonly arrived: { path: string; body: string | null; key: string; token: string | null }[] = [];
  private readonly answers = new Map<string, StoredAnswer>();
  private nextDoc = 100;
  /** While set, nothing reaches the server (a dead radio). */
  offline = false;
  /** Answers lost after the server applied the request: how many of the next ones. */
  loseAnswers = 0;
  /** Tokens the server no longer takes. */
  readonly expired = new Set<string>();
  /** Refusals by path: the server answers them with 422 and applies nothing. */
  readonly refuse = new Map<string, string>();
  keyed = true;

  /** Applies one request as the server would, and answers (or not). */
  handle(path: string, body: string | null, key: string, token: string | null): StoredAnswer {
    if (this.offline) return { status: null, failure: new TypeError('Network request failed') };
    this.arrived.push({ path, body, key, token });
    if (token === null || this.expired.has(token)) return { status: 401, text: '{"error":"Sign in again"}' };
    const scope = `${token.split(':')[0]}\n${key}`;
    let answer = this.keyed ? this.answers.get(scope) : undefined;
    if (answer === undefined) {
      const refused = this.refuse.get(path);
      if (refused !== undefined) {
        answer = { status: 422, text: JSON.stringify({ error: refused }) };
      } else {
        this.effects.push({ path, body, key });
        answer =
          path.endsWith('/issue') || path.includes('/stock-')
            ? { status: 200, text: '{"ok":true}' }
            : { status: 201, text: JSON.stringify({ id: this.nextDoc++ }) };
      }
      if (this.keyed) this.answers.set(scope, answer);
    }
    if (this.loseAnswers > 0) {
      this.loseAnswers--;
      return { status: null, failure: new TypeError('Network request failed') };
    }
    return answer;
  }

  /** A copy with the same memory: the server as it stood, for a phone restarted against it. */
  clone(): KeyedServer {
    const c = new KeyedServer();
    c.effects.push(...this.effects);
    for (const [k, v] of this.answers) c.answers.set(k, v);
    c.nextDoc = this.nextDoc;
    c.keyed = this.keyed;
    return c;
  }
}

/** A session on the stand-in server: the outbox's view of the Api. */
export class FakeSession implements OutboxApi {
  baseUrl = 'http://server.test';
  userId: string | null = '1';
  /** "<account>:<n>", so that the server can tell the account of a token. */
  token: string | null = '1:a';
  keyedWrites = true;
  radioDown = false;
  answerTimeLimitMs = 20000;
  inFlight = 0;
  mostInFlight = 0;
  private readonly listeners = new Set<() => void>();

  constructor(public server: KeyedServer) {}

  get isLoggedIn(): boolean {
    return this.token !== null;
  }

  async sendStored(path: string, body: string | null, key: string): Promise<StoredAnswer> {
    this.inFlight++;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    try {
      await Promise.resolve();
      const answer = this.server.handle(path, body, this.keyedWrites ? key : '', this.token);
      if (answer.status !== null) this.answered();
      return answer;
    } finally {
      this.inFlight--;
    }
  }

  onAnswer(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Any answer from the server, such as a rooms poll's. */
  answered(): void {
    for (const l of [...this.listeners]) l();
  }
}
