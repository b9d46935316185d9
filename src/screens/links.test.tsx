import { Linking } from 'react-native';

import { flush, room, startApp, testServer, titleText } from '../testing/app_harness';
import { ScriptedServer } from '../testing/scripted_transport';

/** Every endpoint a linked screen may load from, each answered, so that what is asked shows. */
function fullServer() {
  return new ScriptedServer()
    .on('GET /app/devices', { json: [room({ id: 1, name: 'Freezer A' })] })
    .on('GET /app/devices/1', { json: room({ id: 1, name: 'Freezer A' }) })
    .on('GET /app/devices/1/chart', { json: { labels: [], temps: [] } })
    .on('GET /app/devices/1/stock', { json: { stock: [], expiring: [] } })
    .on('GET /app/items', { json: [{ id: 3, name: 'Milk', unit: 'L' }] })
    .on('GET /app/products', { json: { items: [], categories: [] } })
    .on('GET /app/vendors', { json: [] })
    .on('GET /app/grn', { json: [] })
    .on('GET /app/dc', { json: [] })
    .on('POST /push-token', { json: {} });
}

/** The app started from a link, as a phone opens it (a browser's address takes the same road). */
async function openLink(path: string, role: string) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(`polaryx://${path.replace(/^\//, '')}`);
  const server = fullServer();
  await startApp({ server, session: { baseUrl: testServer, token: 'tok', role } });
  await flush();
  return server;
}

afterEach(() => jest.restoreAllMocks());

const asked = (server: ScriptedServer) => server.sent.map((s) => `${s.method} ${s.path}`);

describe('an address of a screen offered to other roles', () => {
  // Screen, the request its data comes with, and the roles it is offered to.
  const screens = [
    { path: '/products', title: 'Products', data: 'GET /app/products', roles: ['root'] },
    { path: '/vendors', title: 'Vendors', data: 'GET /app/vendors', roles: ['root', 'admin'] },
    { path: '/documents/grn', title: 'Receiving (GRN)', data: 'GET /app/grn', roles: ['root', 'admin'] },
    { path: '/documents/dc', title: 'Delivery Challans', data: 'GET /app/dc', roles: ['root', 'admin'] },
  ];
  const cases = screens.flatMap((s) =>
    ['root', 'admin', 'client', 'Root'].map((role) => ({ ...s, role, offered: s.roles.includes(role) })),
  );

  it.each(cases)('$path as $role: opened only when offered', async ({ path, role, title, data, offered }) => {
    const server = await openLink(path, role);
    expect(titleText()).toBe(offered ? title : 'Vodozazorir');
    expect(asked(server).includes(data)).toBe(offered);
  });
});
