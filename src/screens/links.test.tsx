import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { flush, room, startApp, testServer, titleText } from '../testing/app_harness';
import { ScriptedServer } from '../testing/scripted_transport';
import { appLinking } from './links';

/** Every endpoint a linked screen may load from, each answered, so that what is asked shows. */
function fullServer() {
  return new ScriptedServer()
    .on('GET /app/devices', { json: [room({ id: 1, name: 'Freezer A' })] })
    .on('GET /app/devices/1', { json: room({ id: 1, name: 'Freezer A' }) })
    .on('GET /app/devices/1/chart', { json: { labels: [], temps: [] } })
    .on('GET /app/devices/1/stock', { json: { stock: [], expiring: [] } })
    .on('POST /app/devices/1/stock-in', { json: {} })
    .on('GET /app/items', { json: [{ id: 3, name: 'Milk', unit: 'L' }] })
    .on('POST /app/grn', { status: 201, json: { id: 41 } })
    .on('GET /app/products', { json: { items: [], categories: [] } })
    .on('GET /app/vendors', { json: [] })
    .on('GET /app/grn', { json: [] })
    .on('GET /app/dc', { json: [] })
    .on('POST /push-token', { json: {} });
}

/** The app started from a link, as a phone opens it (a browser's address takes the same road). */
async function openLink(path: string, role: string, features?: string[]) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(`polaryx://${path.replace(/^\//, '')}`);
  const server = fullServer();
  await startApp({ server, session: { baseUrl: testServer, token: 'tok', role, features } });
  await flush();
  return server;
}

afterEach(() => jest.restoreAllMocks());

const asked = (server: ScriptedServer) => server.sent.map((s) => `${s.method} ${s.path}`);
const roomsHeader = () => screen.queryByRole('header', { name: 'Vodozazorir' });

describe('an address of a screen offered to other roles', () => {
  // Screen, the request its data comes with, and the roles it is offered to.
  const screens = [
    { path: '/products', title: 'Products', data: 'GET /app/products', roles: ['root'] },
    { path: '/vendors', title: 'Vendors', data: 'GET /app/vendors', roles: ['root', 'admin'] },
    { path: '/documents/grn', title: 'Receiving (GRN)', data: 'GET /app/grn', roles: ['root', 'admin'] },
    { path: '/documents/dc', title: 'Delivery Challans', data: 'GET /app/dc', roles: ['root', 'admin'] },
    { path: '/documents/grn/new', title: 'New GRN', data: 'GET /app/vendors', roles: ['root', 'admin'] },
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

describe('the address of a room’s report', () => {
  it.each([
    {
      name: 'a server that keeps readings and records excursions',
      features: ['readings', 'excursions'],
      opened: true,
    },
    { name: 'one that keeps readings only', features: ['readings'], opened: false },
    { name: 'one that announced nothing', features: undefined, opened: false },
  ])('opens the report toward $name, else the rooms', async ({ features, opened }) => {
    const server = await openLink('/rooms/1/report?period=month', 'client', features);
    expect(titleText()).toBe(opened ? 'Room report' : 'Vodozazorir');
    expect(asked(server).some((r) => r.startsWith('GET /app/devices/1/report?'))).toBe(opened);
  });

  it('puts the report over its room', async () => {
    await openLink('/rooms/1/report?period=month', 'client', ['readings', 'excursions']);
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    expect(titleText()).toBe('Freezer A');
  });
});

describe('an address of a form', () => {
  it.each([
    { path: '/rooms/1/stock/in', title: 'Stock In', button: 'Receive stock' },
    { path: '/rooms/1/stock/out', title: 'Stock Out', button: 'Remove stock' },
  ])('opens $title over the room’s stock, titled once the room is known', async ({ path, title, button }) => {
    const server = await openLink(path, 'client');
    expect(titleText()).toBe(title);
    expect(screen.getByText(button)).toBeTruthy();
    // Beneath it, the stock page, which asks for the room's name it was not handed.
    expect(asked(server)).toEqual(expect.arrayContaining(['GET /app/devices/1/stock', 'GET /app/devices/1']));
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    expect(titleText()).toBe('Freezer A — Stock');
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    expect(roomsHeader()).toBeTruthy();
  });

  async function choose(label: string, option: string) {
    fireEvent.press(screen.getByLabelText(label));
    await flush();
    fireEvent.press(screen.getByText(option));
    await flush();
  }

  it.each([
    {
      name: 'stock in',
      path: '/rooms/1/stock/in',
      list: '/app/devices/1/stock',
      parent: 'Freezer A — Stock',
      fill: async () => {
        fireEvent.changeText(screen.getByLabelText('New item name'), 'Squid');
        fireEvent.changeText(screen.getByLabelText('Quantity'), '2');
        fireEvent.press(screen.getByText('Receive stock'));
      },
    },
    {
      name: 'a new receiving document',
      path: '/documents/grn/new',
      list: '/app/grn',
      parent: 'Receiving (GRN)',
      fill: async () => {
        await choose('Receive into room', 'Freezer A');
        await choose('Item', 'Milk (L)');
        fireEvent.changeText(screen.getByLabelText('Qty'), '2');
        fireEvent.press(screen.getByText('Save draft'));
      },
    },
  ])('reloads the list beneath after $name is saved, as when opened from there', async (c) => {
    const server = await openLink(c.path, 'admin');
    const loads = () => server.sent.filter((s) => s.method === 'GET' && s.path === c.list).length;
    expect(loads()).toBe(1);
    await c.fill();
    await flush();
    expect(titleText()).toBe(c.parent);
    expect(loads()).toBe(2);
  });

  it('keeps the stock page titled "Stock" when the room cannot be loaded', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('polaryx://rooms/1/stock');
    const server = fullServer().on('GET /app/devices/1', { status: 404, json: { message: 'No such room' } });
    await startApp({ server, session: { baseUrl: testServer, token: 'tok', role: 'client' } });
    await flush();
    expect(titleText()).toBe('Stock');
    expect(screen.getByText('Stock In')).toBeTruthy();
  });

  it('opens a new document over its list', async () => {
    await openLink('/documents/dc/new', 'admin');
    expect(titleText()).toBe('New Delivery');
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    expect(titleText()).toBe('Delivery Challans');
  });
});

describe('the address shown for a stack', () => {
  const linking = appLinking(() => true);
  const pathOf = (routes: { name: string; params?: object }[]) =>
    linking.getPathFromState!({ routes, index: routes.length - 1 } as never, linking.config);
  const stateOf = (path: string) => linking.getStateFromPath!(path, linking.config);
  const stock = [{ name: 'Rooms' }, { name: 'Stock', params: { deviceId: '7', roomName: 'Freezer A' } }];
  const form = [
    ...stock,
    { name: 'StockMove', params: { deviceId: '7', isIn: true, resultKey: 'result-3' } },
  ];
  const doc = [{ name: 'Rooms' }, { name: 'Doc', params: { kind: 'dc' } }];
  const docForm = [...doc, { name: 'DocForm', params: { kind: 'dc', resultKey: 'result-4' } }];
  const scanner = { name: 'Scanner', params: { resultKey: 'result-5' } };

  it.each([
    { name: 'the rooms', routes: [{ name: 'Rooms' }], path: '/' },
    {
      name: 'a room, without the key its opener waits on',
      routes: [{ name: 'Rooms' }, { name: 'Room', params: { deviceId: '7', resultKey: 'result-1' } }],
      path: '/rooms/7',
    },
    { name: 'a stock page, without the room’s name', routes: stock, path: '/rooms/7/stock' },
    { name: 'stock in', routes: form, path: '/rooms/7/stock/in' },
    {
      name: 'stock out',
      routes: [...stock, { name: 'StockMove', params: { deviceId: '7', isIn: false } }],
      path: '/rooms/7/stock/out',
    },
    { name: 'the scanner over stock in', routes: [...form, scanner], path: '/rooms/7/stock/in' },
    { name: 'a new document', routes: docForm, path: '/documents/dc/new' },
    { name: 'the scanner over a new document', routes: [...docForm, scanner], path: '/documents/dc/new' },
    {
      name: 'the rooms narrowed by a search and a chip',
      routes: [{ name: 'Rooms', params: { q: 'freezer', show: 'alarm' } }],
      path: '/?q=freezer&show=alarm',
    },
    {
      name: 'the rooms with a cleared search',
      routes: [{ name: 'Rooms', params: { q: undefined, order: 'attention' } }],
      path: '/?order=attention',
    },
    {
      name: 'a room over narrowed rooms: its own address',
      routes: [
        { name: 'Rooms', params: { q: 'freezer' } },
        { name: 'Room', params: { deviceId: '7' } },
      ],
      path: '/rooms/7',
    },
    {
      name: 'the products by search, category and low stock',
      routes: [{ name: 'Rooms' }, { name: 'Products', params: { q: 'peas', category: '3', low: '1' } }],
      path: '/products?q=peas&category=3&low=1',
    },
    {
      name: 'a documents list with a search of two words and the drafts',
      routes: [{ name: 'Rooms' }, { name: 'Doc', params: { kind: 'grn', q: 'acme co', status: 'draft' } }],
      path: '/documents/grn?q=acme%20co&status=draft',
    },
    {
      name: 'a new document over a narrowed list: the form’s address',
      routes: [
        { name: 'Rooms' },
        { name: 'Doc', params: { kind: 'dc', status: 'draft' } },
        { name: 'DocForm', params: { kind: 'dc', resultKey: 'result-6' } },
      ],
      path: '/documents/dc/new',
    },
  ])('$name: $path', ({ routes, path }) => {
    expect(pathOf(routes)).toBe(path);
  });

  it.each([
    { path: '/rooms/7/stock/sideways', stack: ['Rooms'] },
    { path: '/StockMove', stack: ['Rooms'] },
    { path: '/Scanner', stack: ['Rooms'] },
    { path: '/DocForm', stack: ['Rooms'] },
    { path: '/rooms/7/stock/in', stack: ['Rooms', 'Stock', 'StockMove'] },
  ])('reads $path as the stack $stack', ({ path, stack }) => {
    expect(stateOf(path)?.routes.map((r) => r.name)).toEqual(stack);
  });

  it.each([
    { path: '/?q=freezer&show=alarm', params: { q: 'freezer', show: 'alarm' } },
    { path: '/vendors?q=Acme%20Foods', params: { q: 'Acme Foods' } },
    { path: '/documents/dc?status=draft&q=x', params: { kind: 'dc', status: 'draft', q: 'x' } },
  ])('reads the filter of $path into the list’s parameters', ({ path, params }) => {
    const routes = stateOf(path)?.routes ?? [];
    expect(routes[routes.length - 1]?.params).toEqual(params);
  });

  it('leads every address to the login while signed out', () => {
    const signedOut = appLinking(() => false);
    expect(signedOut.getStateFromPath!('/rooms/7/stock/in', signedOut.config)).toEqual({
      routes: [{ name: 'Login' }],
    });
  });
});
