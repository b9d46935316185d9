// A randomised soak of the outbox against the real backend on a SQLite file: mixed writes from two tabs
// of one phone through a proxy that loses answers after the server acted, resets connections, delays
// answers past the time limit and blacks out, while tabs reload, entries are edited and discarded, the
// user signs out and in, and the backend is killed and restarted on its file. At the end every write the
// user was told was kept is applied exactly once, and nothing else is.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestServer, type TestServer } from '../../server/testing';
import { Api, type HttpResponse, type Transport } from '../api';
import { real } from '../json';
import { MemoryKeyValueStore, MemoryProtectedStore } from '../storage';
import { seeded } from '../testing/drop_proxy';
import { keepIdleConnections } from '../testing/http_server';
import { sharedLock } from '../testing/outbox_rig';
import { ENTRY_PREFIX, isKnown, type Entry } from './entries';
import { editable, Outbox } from './outbox';
import { randomUuid } from './random_uuid.web';
import { docCreateRequest, docIssueRequest, stockMoveRequest } from './requests';

type Weather = 'pass' | 'lose' | 'reset' | 'slow';

/** Between the phone and the backend: what happens to each request is the test's to say. */
async function chaosProxy(target: () => string, weather: () => Weather) {
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const w = weather();
      if (w === 'reset') return req.socket.destroy();
      const to = new URL(target());
      const out = request(
        {
          host: to.hostname,
          port: to.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: to.host },
        },
        (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (c: Buffer) => body.push(c));
          answer.on('end', () => {
            if (w === 'lose') return req.socket.destroy(); // the server acted; its answer is lost
            const send = () => {
              if (res.destroyed) return;
              res.writeHead(answer.statusCode ?? 502, answer.headers);
              res.end(Buffer.concat(body));
            };
            if (w === 'slow') setTimeout(send, 400);
            else send();
          });
        },
      );
      out.on('error', () => req.socket.destroy()); // the backend is down
      out.end(Buffer.concat(chunks));
    });
  });
  keepIdleConnections(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** What the user was told of a write: kept (it must apply once), not kept (never), or "may have been". */
type Promised = 'once' | 'never' | 'at most once';

const SEED = 20270103;
const WRITES = 60;

type Action = 'reload' | 'edit' | 'discard' | 'sign out' | 'kill' | 'none';
/** What happens after a write: chance decides, but each thing happens at least at these steps. */
const FORCED: Record<number, Action> = {
  12: 'reload',
  20: 'kill',
  27: 'sign out',
  33: 'edit',
  38: 'discard',
  44: 'kill',
  50: 'reload',
};
const actionOf = (r: number): Action =>
  r < 0.08
    ? 'reload'
    : r < 0.14
      ? 'edit'
      : r < 0.19
        ? 'discard'
        : r < 0.24
          ? 'sign out'
          : r < 0.28
            ? 'kill'
            : 'none';

it(`${WRITES} writes from two tabs through lost answers, resets, delays, blackouts, reloads, edits, discards, sign-outs and a backend killed on its file apply as the user was told`, async () => {
  const random = seeded(SEED);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(random() * xs.length)];
  const dir = mkdtempSync(join(tmpdir(), 'polaryx-soak-'));
  const dbPath = join(dir, 'soak.sqlite');
  let backend: TestServer = await startTestServer({ dbPath });
  const port = backend.port;
  const room = backend.addRoom();
  const root = await backend.login('root');
  await backend.call('POST', `/api/app/devices/${room}/stock-in`, {
    token: root,
    body: { new_item: 'Peas', unit: 'kg', quantity: 100000, moved_on: '2030-06-10', note: 'seed' },
  });
  const peas = (await backend.call('GET', '/api/app/items', { token: root })).body[0].id as number;

  let blackout = 0;
  let chaos = true;
  const proxy = await chaosProxy(
    () => `http://127.0.0.1:${port}`,
    () => {
      if (!chaos) return 'pass';
      if (blackout > 0) {
        blackout--;
        return 'reset';
      }
      const r = random();
      if (r < 0.02) blackout = 4;
      return r < 0.55 ? 'pass' : r < 0.75 ? 'lose' : r < 0.88 ? 'reset' : 'slow';
    },
  );

  // One phone: one store for its tabs (as localStorage is), one lock across them (as Web Locks are).
  const store = new MemoryKeyValueStore();
  const secure = new MemoryProtectedStore();
  const lock = sharedLock();
  type Tab = { api: Api; outbox: Outbox; dead: boolean };
  const open = async (): Promise<Tab> => {
    const tab = { dead: false } as Tab;
    const transport: Transport = async (url, init) => {
      if (tab.dead) throw new TypeError('The page is gone');
      return (await fetch(url, { ...init, redirect: 'manual' } as RequestInit)) as unknown as HttpResponse;
    };
    tab.api = new Api({ transport, kv: store, secure, keyedTimeLimitMs: 250 });
    await tab.api.load();
    tab.outbox = new Outbox({
      store,
      api: tab.api,
      newId: randomUuid,
      sleep: async () => undefined,
      exclusive: lock,
    });
    tab.outbox.start();
    return tab;
  };
  const signIn = async (tab: Tab, who: 'admin' | 'client') => {
    for (;;) {
      try {
        await tab.api.login(proxy.url, `${who}@test.local`, `${who}-pw`);
        return;
      } catch {
        // no answer through the weather: the user tries again
      }
    }
  };
  let tabs: Tab[] = [await open()];
  await signIn(tabs[0], 'admin');
  tabs.push(await open());

  const promised = new Map<string, Promised>();
  // what the user saw of each write, for a failure to tell
  const history = new Map<string, string[]>();
  const heard = (n: string, what: string) => history.set(n, [...(history.get(n) ?? []), what]);
  const figures = { writes: 0, reloads: 0, kills: 0, edits: 0, discards: 0, signOuts: 0, refusedEdits: 0 };
  const tag = () => `w${figures.writes++}`;
  const spec = (note: string) => {
    const r = random();
    if (r < 0.5)
      return {
        kind: 'stock-in' as const,
        roomId: String(room),
        summary: note,
        steps: [
          stockMoveRequest(true, room, { item_id: peas, quantity: real(1), moved_on: '2030-06-10', note }),
        ],
      };
    if (r < 0.8)
      return {
        kind: 'stock-out' as const,
        roomId: String(room),
        summary: note,
        steps: [
          stockMoveRequest(false, room, { item_id: peas, quantity: real(1), moved_on: '2030-06-10', note }),
        ],
      };
    const body = {
      device_id: room,
      grn_date: '2030-06-10',
      vendor_id: null,
      transporter: note,
      truck_no: '',
      lines: [{ item_id: peas, quantity: real(1), rate: null }],
    };
    return {
      kind: 'grn' as const,
      roomId: String(room),
      summary: note,
      steps: [docCreateRequest('grn', body), docIssueRequest('grn', null)],
    };
  };
  const noteOf = (e: Entry) => e.summary;
  const waiting = () =>
    [...store.data.entries()]
      .filter(([k]) => k.startsWith(ENTRY_PREFIX))
      .map(([, v]) => JSON.parse(v) as Entry)
      .filter((e) => isKnown(e));

  const saves: Promise<void>[] = [];
  for (let step = 0; step < WRITES; step++) {
    const tab = pick(tabs);
    const note = tag();
    // a save: told kept once it resolves; told not kept when it rejects
    saves.push(
      tab.outbox.save(spec(note), { open: () => random() < 0.8 }).then(
        (o) => {
          heard(note, `saved ${o.kind}`);
          // told it was withdrawn (an edit or a discard in another tab), or else kept; a discard or an
          // edit that came first has already said what it promised
          if (o.kind === 'withdrawn') promised.set(note, promised.get(note) ?? 'never');
          else if (!promised.has(note)) promised.set(note, 'once');
        },
        (e) => {
          heard(note, `refused ${String(e)}`);
          void promised.set(note, 'never');
        },
      ),
    );
    if (step % 3 === 0) await saves[saves.length - 1];
    const action = FORCED[step] ?? actionOf(random());
    if (action === 'reload') {
      // a reload: the page goes, with whatever it was sending; a new one starts over the same store
      const i = Math.floor(random() * tabs.length);
      tabs[i].dead = true;
      tabs[i].outbox.stop();
      tabs[i] = await open();
      figures.reloads++;
    } else if (action === 'edit') {
      const e = pick(waiting());
      if (e !== undefined && editable(e).kind === 'edit') {
        const edited = tag();
        try {
          await pick(tabs).outbox.save(spec(edited), { replaces: e.id, open: () => true });
          promised.set(noteOf(e), 'never');
          promised.set(edited, 'once');
          heard(noteOf(e), `edited into ${edited}`);
          figures.edits++;
        } catch {
          promised.set(edited, 'never');
          figures.refusedEdits++;
        }
      }
    } else if (action === 'discard') {
      const e = pick(waiting());
      if (e !== undefined) {
        const done = await pick(tabs)
          .outbox.discard(e.id)
          .catch(() => null);
        if (done?.kind === 'discarded' && isKnown(done.entry)) {
          const left = done.entry.steps.some((s) => s.triedAt !== undefined);
          // never tried: not applied; tried: the words said it may already have been
          promised.set(noteOf(e), left ? 'at most once' : 'never');
          heard(noteOf(e), left ? 'discarded after an attempt' : 'discarded, never tried');
          figures.discards++;
        }
      }
    } else if (action === 'sign out') {
      // sign-out and sign-in, as another account for a while or the same one again
      const tab = pick(tabs);
      await tab.outbox.halt();
      await tab.api.logout();
      figures.signOuts++;
      await signIn(tab, random() < 0.5 ? 'client' : 'admin');
      tab.outbox.start();
      if (tab.api.role === 'client') {
        await tab.outbox.halt();
        await tab.api.logout();
        await signIn(tab, 'admin');
        tab.outbox.start();
      }
      for (const other of tabs) await other.api.load(); // the tabs share the session's store
    } else if (action === 'kill') {
      // the backend dies and comes back on its file, at its address
      await backend.close();
      backend = await startTestServer({ dbPath, port });
      figures.kills++;
    }
    if (random() < 0.3) await pick(tabs).outbox.sendNow();
  }
  await Promise.all(saves);

  // The weather clears: whatever waits goes, as the app sends it once answered.
  chaos = false;
  blackout = 0;
  const tab = tabs[0];
  await tab.api.load();
  for (let round = 0; waiting().some((e) => e.state === 'waiting') && round < 100; round++) {
    await tab.outbox.sendNow();
    await tab.outbox.idle();
  }
  for (const t of tabs) t.outbox.stop();
  // A refused write (none expected here) would stay to be looked at: counted, not sent.
  const left = waiting();

  const applied = (note: string) =>
    (backend.db.prepare('SELECT COUNT(*) AS n FROM stock_moves WHERE note = ?').get(note) as { n: number })
      .n +
    (
      backend.db
        .prepare("SELECT COUNT(*) AS n FROM documents WHERE transporter = ? AND status = 'issued'")
        .get(note) as {
        n: number;
      }
    ).n;
  const made = (note: string) =>
    (
      backend.db.prepare('SELECT COUNT(*) AS n FROM documents WHERE transporter = ?').get(note) as {
        n: number;
      }
    ).n;
  const tally = { once: 0, twice: 0, lost: 0, notKept: 0, atMostOnce: 0, wrong: [] as string[] };
  for (const [note, p] of promised) {
    const n = applied(note);
    const docs = made(note);
    if (n > 1 || docs > 1) tally.twice++;
    if (p === 'once') {
      if (n === 1) tally.once++;
      else if (n === 0 && !left.some((e) => noteOf(e) === note)) tally.lost++;
    } else if (p === 'never') {
      if (n === 0 && docs === 0) tally.notKept++;
    } else if (n <= 1) tally.atMostOnce++;
    const ok = p === 'once' ? n === 1 : p === 'never' ? n === 0 && docs === 0 : n <= 1 && docs <= 1;
    if (!ok)
      tally.wrong.push(
        `${note}: told ${p}, applied ${n}, documents ${docs} ${JSON.stringify(history.get(note))}`,
      );
  }
  console.log(
    `Soak (seed ${SEED}): ${JSON.stringify({ ...figures, left: left.length, ...tally, wrong: tally.wrong.length })}`,
  );

  await proxy.close();
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
  expect(tally.wrong).toEqual([]);
  expect(left).toEqual([]);
  expect(promised.size).toBe(figures.writes);
  // the weather did its work
  expect(
    figures.reloads + figures.kills + figures.edits + figures.discards + figures.signOuts,
  ).toBeGreaterThan(5);
}, 120000);
