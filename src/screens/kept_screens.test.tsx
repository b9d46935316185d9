// Every screen opens without signal from what the phone kept of it, saying how old it is; never after the
// server answered with a refusal, and in words when the phone has nothing of it.
import { screen } from '@testing-library/react-native';

import type { RootStackParamList, ScreenName } from '../navigation';
import { MemoryTextStore } from '../storage';
import { flush, renderScreen, room } from '../testing/app_harness';
import { ScriptedServer, type ScriptedReply } from '../testing/scripted_transport';

type Case<S extends ScreenName = ScreenName> = {
  name: string;
  screen: S;
  params: RootStackParamList[S];
  /** The reads the screen makes, with their answers. */
  answers: Record<string, ScriptedReply>;
  /** What the screen shows of them. */
  shows: string;
};

const cases: Case[] = [
  {
    name: 'the rooms',
    screen: 'Rooms',
    params: {},
    answers: { 'GET /app/devices': { json: [room({ name: 'Freezer Z' })] } },
    shows: 'Freezer Z',
  },
  {
    name: 'a room',
    screen: 'Room',
    params: { deviceId: '1' },
    answers: {
      'GET /app/devices/1': { json: room({ name: 'Freezer Z' }) },
      'GET /app/devices/1/chart': { json: { labels: ['10:00'], temps: [-18] } },
    },
    shows: 'Freezer Z',
  },
  {
    name: 'a room’s stock',
    screen: 'Stock',
    params: { deviceId: '1', roomName: 'Freezer Z' },
    answers: {
      'GET /app/devices/1/stock': { json: { stock: [{ name: 'Squid', quantity: 5.0, unit: 'kg' }] } },
    },
    shows: 'Squid',
  },
  {
    name: 'the products',
    screen: 'Products',
    params: {},
    answers: {
      'GET /app/products': { json: { items: [{ id: 1, name: 'Squid', unit: 'kg' }], categories: [] } },
    },
    shows: 'Squid',
  },
  {
    name: 'the vendors',
    screen: 'Vendors',
    params: {},
    answers: { 'GET /app/vendors': { json: [{ id: 1, display_name: 'Acme Foods' }] } },
    shows: 'Acme Foods',
  },
  {
    name: 'the GRNs',
    screen: 'Doc',
    params: { kind: 'grn' },
    answers: {
      'GET /app/grn': {
        json: [{ id: 1, grn_no: 'GRN-0001', status: 'draft', vendor: 'Acme Foods', device: 'Freezer Z' }],
      },
    },
    shows: 'Acme Foods',
  },
];

const asOf = /^As of \d\d:\d\d — no connection$/;
const nothingKept = 'Not loaded on this phone yet — it needs a connection once';

/** The screen once with signal, so that the phone keeps what it read; returns that phone's store. */
async function seenOnce({ screen: name, params, answers }: Case): Promise<MemoryTextStore> {
  const server = new ScriptedServer();
  for (const [route, reply] of Object.entries(answers)) server.on(route, reply);
  const app = await renderScreen(name, params, { role: 'root', server });
  await app.kept.size(); // every write of what was read has landed
  app.view.unmount();
  return app.keptStore;
}

const offline = () => new ScriptedServer(); // every request fails as a lost signal does

describe.each(cases)('$name', (c) => {
  it('opens without signal from what the phone kept, with its age', async () => {
    const keptStore = await seenOnce(c);
    await renderScreen(c.screen, c.params, { role: 'root', server: offline(), keptStore });
    await flush();
    expect(screen.getAllByText(c.shows).length).toBeGreaterThan(0);
    expect(screen.getByText(asOf)).toBeTruthy();
  });

  it('shows nothing kept after the server refused, and says so when nothing was ever kept', async () => {
    const keptStore = await seenOnce(c);
    const refusing = new ScriptedServer();
    for (const route of Object.keys(c.answers))
      refusing.on(route, { status: 403, json: { error: 'Not for you' } });
    await renderScreen(c.screen, c.params, { role: 'root', server: refusing, keptStore });
    await flush();
    expect(screen.queryByText(c.shows)).toBeNull();
    expect(screen.queryByText(asOf)).toBeNull();
    screen.unmount();

    await renderScreen(c.screen, c.params, { role: 'root', server: offline() });
    await flush();
    expect(screen.getByText(nothingKept)).toBeTruthy();
    expect(screen.queryByText(asOf)).toBeNull();
  });
});
