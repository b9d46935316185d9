// The app's own Api against this server over real HTTP: the bodies the screens build go in,
// and what comes back must be what the screens read.
import { Api, ApiError } from '../src/api';
import { asId, asInteger, asNumber, asText, real, type Id, type JsonObject } from '../src/json';
import type { Device } from '../src/models';
import {
  docBody,
  productBody,
  stockInBody,
  stockOutBody,
  vendorBody,
  type DocForm,
  type ProductFields,
  type StockMoveForm,
  type VendorFields,
} from '../src/bodies';
import { MemoryKeyValueStore, MemoryProtectedStore } from '../src/storage';
import type { Role } from './auth';
import { startTestServer, TEST_USERS, type TestServer } from './testing';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ seed: true });
});
afterAll(() => s.close());

const newApi = () =>
  new Api({ kv: new MemoryKeyValueStore(), secure: new MemoryProtectedStore(), defaultBaseUrl: s.url });

async function signedIn(role: Role): Promise<Api> {
  const api = newApi();
  const u = TEST_USERS.find((x) => x.role === role)!;
  await api.login(`${s.url}/`, u.email, u.password);
  return api;
}

async function refusal(call: Promise<unknown>): Promise<string> {
  const err = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ApiError);
  return (err as ApiError).message;
}

const num = (o: JsonObject, key: string) => asNumber(o[key]);
const int = (o: JsonObject, key: string) => asInteger(o[key]);
const list = (o: JsonObject, key: string) => o[key] as JsonObject[];
const byName = (rows: JsonObject[], name: string) => rows.find((r) => asText(r.name) === name);
const byNameDisplay = (rows: JsonObject[], name: string) => rows.find((r) => asText(r.display_name) === name);

describe('session', () => {
  it.each([
    { role: 'root', canControl: true, isRoot: true },
    { role: 'admin', canControl: true, isRoot: false },
    { role: 'client', canControl: false, isRoot: false },
  ] as const)('signs in as $role', async ({ role, canControl, isRoot }) => {
    const api = await signedIn(role);
    expect({
      role: api.role,
      isLoggedIn: api.isLoggedIn,
      canControl: api.canControl,
      isRoot: api.isRoot,
    }).toEqual({
      role,
      isLoggedIn: true,
      canControl,
      isRoot,
    });
  });

  it('shows the server message for wrong credentials and stays signed out', async () => {
    const api = newApi();
    expect(await refusal(api.login(s.url, 'root@test.local', 'wrong'))).toBe('Invalid email or password');
    expect(api.isLoggedIn).toBe(false);
  });

  it('signs out on the server too: the old token is refused', async () => {
    const api = await signedIn('client');
    const token = api.token!;
    await api.logout();
    expect(api.isLoggedIn).toBe(false);
    expect((await s.call('GET', '/api/app/devices', { token })).status).toBe(401);
    expect(await refusal(api.devices())).toBe('Unauthenticated');
  });
});

describe('rooms', () => {
  let api: Api;
  let rooms: Device[];
  beforeAll(async () => {
    api = await signedIn('admin');
    rooms = await api.devices();
  });
  const find = (pred: (d: Device) => boolean) => {
    const d = rooms.find(pred);
    expect(d).toBeDefined();
    return d!;
  };

  it('reads every room, and one room by id', async () => {
    expect(rooms.length).toBeGreaterThanOrEqual(4);
    expect(find((d) => d.sensor_fault).temp_c).toBeNull();
    const one = await api.device(rooms[0].id);
    expect(one).toMatchObject({ id: rooms[0].id, name: rooms[0].name });
  });

  it('changes setpoint and mode with the bodies of the room screen', async () => {
    const room = find((d) => !d.is_freezer && !d.offline);
    const up = await api.update(room.id, { setpoint_c: real(room.setpoint_c + 0.5) });
    expect(up.setpoint_c).toBe(room.setpoint_c + 0.5);
    const off = await api.update(room.id, { mode: 'off' });
    expect(off).toMatchObject({ mode: 'off', setpoint_c: room.setpoint_c + 0.5 });
    expect(await refusal(api.update(room.id, { setpoint_c: real(99) }))).toBe(
      'setpoint_c must be between -40 and 20 °C',
    );
    await api.update(room.id, { mode: 'auto' });
  });

  it('requests a defrost that the next simulator step starts', async () => {
    const freezer = find((d) => d.is_freezer && !d.offline && !d.sensor_fault && !d.defrosting);
    await api.defrost(freezer.id);
    expect((await api.device(freezer.id)).defrost_requested).toBe(true);
    s.tick();
    expect((await api.device(freezer.id)).defrosting).toBe(true);
    const chiller = find((d) => !d.is_freezer && !d.offline);
    expect(await refusal(api.defrost(chiller.id))).toBe(
      `${chiller.name} is not a freezer: it has no defrost`,
    );
  });

  it('reads the history, with gaps for a failed sensor', async () => {
    const ok = await api.chart(find((d) => !d.offline && !d.sensor_fault).id);
    expect(ok.labels.length).toBe(ok.temps.length);
    expect(ok.labels.every((l) => /^\d\d:\d\d$/.test(l))).toBe(true);
    expect(ok.temps.every((t) => typeof t === 'number')).toBe(true);
    const faulty = await api.chart(find((d) => d.sensor_fault).id);
    expect(faulty.temps).toContain(null);
  });
});

describe('stock', () => {
  let api: Api;
  let room: string;
  beforeAll(async () => {
    api = await signedIn('client');
    room = (await api.devices()).find((d) => !d.is_freezer && !d.offline)!.id;
  });

  // The bodies come from the form's own builders, so a change there is checked against this server.
  const day = (iso: string) => new Date(`${iso}T12:00:00`);
  const form = (over: Partial<StockMoveForm>): StockMoveForm => ({
    itemId: null,
    newItem: '',
    unit: '',
    quantity: '',
    batch: '',
    expiry: null,
    movedOn: day('2030-06-10'),
    note: '',
    ...over,
  });

  it('receives a new item, then takes some of it out, with the stock movement bodies', async () => {
    await api.stockIn(
      room,
      stockInBody(
        form({
          newItem: ' Kefir ',
          unit: 'L',
          quantity: '6',
          batch: 'K-1',
          expiry: day('2030-06-14'),
          note: 'first',
        }),
      ),
    );
    const kefir = byName(await api.items(), 'Kefir')!;
    expect({ unit: asText(kefir.unit), id: typeof int(kefir, 'id') }).toEqual({ unit: 'L', id: 'number' });
    await api.stockOut(room, stockOutBody(form({ itemId: asId(kefir.id)!, quantity: '2.5' })));

    const stock = await api.stock(room);
    const row = byName(list(stock, 'stock'), 'Kefir')!;
    expect({
      quantity: num(row, 'quantity'),
      unit: asText(row.unit),
      nearest: asText(row.nearest_expiry),
    }).toEqual({
      quantity: 3.5,
      unit: 'L',
      nearest: '2030-06-14',
    });
    const expiring = byName(list(stock, 'expiring'), 'Kefir')!;
    expect({ quantity: num(expiring, 'quantity'), expiry: asText(expiring.expiry) }).toEqual({
      quantity: 3.5,
      expiry: '2030-06-14',
    });
  });

  it.each([
    {
      name: 'stock in without item or name',
      call: 'in',
      f: form({ quantity: '1' }),
      message: 'Item name required',
    },
    {
      name: 'stock in of nothing',
      call: 'in',
      f: form({ newItem: 'X', quantity: '2,5' }),
      message: 'Quantity must be greater than 0',
    },
    { name: 'stock out without item', call: 'out', f: form({ quantity: '1' }), message: 'Choose an item' },
  ] as const)('shows the refusal of $name', async ({ call, f, message }) => {
    const op = call === 'in' ? api.stockIn(room, stockInBody(f)) : api.stockOut(room, stockOutBody(f));
    expect(await refusal(op)).toBe(message);
  });

  it('refuses to take out more than the room holds', async () => {
    await api.stockIn(room, { new_item: 'Curd', unit: 'kg', quantity: real(3), moved_on: '2030-06-10' });
    const curd = int(byName(await api.items(), 'Curd')!, 'id')!;
    expect(
      await refusal(api.stockOut(room, { item_id: curd, quantity: real(4), moved_on: '2030-06-10' })),
    ).toBe('Only 3 kg of Curd in this room');
  });

  it('finds an item by barcode, and none for an unknown code', async () => {
    const [first] = (await api.items()).filter((i) => asText(i.barcode));
    const found = await api.lookupBarcode(asText(first.barcode)!);
    expect(found && int(found, 'id')).toBe(int(first, 'id'));
    expect(await api.lookupBarcode('0000000000000')).toBeNull();
  });

  it('registers a push token for the signed-in user', async () => {
    await api.registerPush('fcm-token-1');
    expect(s.db.prepare('SELECT label FROM push_tokens WHERE token = ?').get('fcm-token-1')).toEqual({
      label: 'mobile',
    });
  });
});

describe('catalogue', () => {
  let api: Api;
  beforeAll(async () => {
    api = await signedIn('root');
  });

  it('lists products with their low flags and categories', async () => {
    const res = await api.products();
    const items = list(res, 'items');
    expect(items.some((p) => p.low === true)).toBe(true);
    expect(
      list(res, 'categories').every((c) => int(c, 'id') !== undefined && typeof c.name === 'string'),
    ).toBe(true);
  });

  // The bodies come from the product and vendor forms' own builders.
  const productForm = (over: Partial<ProductFields>): ProductFields => ({
    name: '',
    sku: '',
    barcode: '',
    categoryId: null,
    unit: '',
    reorder: '',
    cost: '',
    sell: '',
    ...over,
  });

  it('creates, edits and deletes a product with the product form body', async () => {
    await api.createCategory('Bakery');
    expect(await refusal(api.createCategory('Bakery'))).toBe('Category Bakery already exists');
    const bakery = asId(byName(list(await api.products(), 'categories'), 'Bakery')!.id)!;

    const form = productForm({ name: ' Rye Bread ', categoryId: bakery, reorder: '5', sell: '2.50' });
    await api.saveProduct(productBody(form));
    let bread = byName(list(await api.products(), 'items'), 'Rye Bread')!;
    expect({
      category: bread.category,
      unit: bread.unit,
      sell: num(bread, 'sell_price'),
      cost: bread.cost_price,
      low: bread.low,
      sku: bread.sku,
      barcode: bread.barcode,
    }).toEqual({
      category: 'Bakery',
      unit: 'pcs',
      sell: 2.5,
      cost: null,
      low: true,
      sku: null,
      barcode: null,
    });

    const id = int(bread, 'id')!;
    await api.saveProduct(productBody({ ...form, categoryId: null, reorder: '', unit: 'loaf' }), id);
    bread = byName(list(await api.products(), 'items'), 'Rye Bread')!;
    expect({ category: bread.category, unit: bread.unit, low: bread.low }).toEqual({
      category: null,
      unit: 'loaf',
      low: false,
    });

    await api.deleteProduct(id);
    expect(byName(list(await api.products(), 'items'), 'Rye Bread')).toBeUndefined();
  });

  it('shows the refusal of a duplicate barcode', async () => {
    const taken = asText(list(await api.products(), 'items').find((p) => asText(p.barcode))!.barcode)!;
    const msg = await refusal(
      api.saveProduct(productBody(productForm({ name: 'Copy', barcode: ` ${taken} ` }))),
    );
    expect(msg).toMatch(new RegExp(`^Barcode ${taken} is already used by `));
  });

  it('refuses to delete a product or a vendor that a document names, saying where', async () => {
    const milk = byName(list(await api.products(), 'items'), 'Milk')!;
    expect(await refusal(api.deleteProduct(int(milk, 'id')!))).toBe(
      'Milk is on GRN-0001 and cannot be deleted',
    );
    const acme = byNameDisplay(await api.vendors(), 'Acme Foods')!;
    expect(await refusal(api.deleteVendor(int(acme, 'id')!))).toBe(
      'Acme Foods is on GRN-0001 and cannot be deleted',
    );
  });

  it('creates, edits and deletes a vendor with the vendor form body', async () => {
    const form: VendorFields = {
      name: ' Polar Supplies ',
      company: '',
      email: '',
      mobile: '',
      terms: 'Net 30',
      registered: false,
    };
    await api.saveVendor(vendorBody(form));
    const made = byNameDisplay(await api.vendors(), 'Polar Supplies')!;
    expect(made).toMatchObject({
      company_name: '',
      mobile: '',
      phone: null,
      payment_terms: 'Net 30',
      registered: false,
    });
    await api.saveVendor(vendorBody({ ...form, registered: true, terms: '' }), int(made, 'id'));
    expect(byNameDisplay(await api.vendors(), 'Polar Supplies')).toMatchObject({
      registered: true,
      payment_terms: '',
    });
    await api.deleteVendor(int(made, 'id')!);
    expect(byNameDisplay(await api.vendors(), 'Polar Supplies')).toBeUndefined();
    expect(await refusal(api.saveVendor(vendorBody({ ...form, name: ' ' })))).toBe('Display name required');
  });
});

describe('documents', () => {
  let api: Api;
  let room: Device;
  let cream: Id;
  beforeAll(async () => {
    api = await signedIn('admin');
    room = (await api.devices()).find((d) => !d.is_freezer && !d.offline)!;
    await api.stockIn(room.id, { new_item: 'Cream', unit: 'L', quantity: real(2), moved_on: '2030-06-10' });
    cream = asId(byName(await api.items(), 'Cream')!.id)!;
  });
  const doc = async (kind: 'grn' | 'dc', id: string) =>
    (await api.docList(kind)).find((d) => String(int(d, 'id')) === id)!;
  // The bodies come from the document form's own builder.
  const line = (qtyC: string, over: Partial<DocForm['lines'][number]> = {}) => ({
    item_id: cream,
    qtyC,
    rateC: '',
    batchC: '',
    expiry_date: null,
    ...over,
  });
  const docForm = (over: Partial<DocForm>): DocForm => ({
    isGrn: true,
    roomId: room.id,
    vendorId: null,
    docDate: new Date('2030-06-10T12:00:00'),
    customer: '',
    transporter: '',
    truckNo: '',
    lines: [],
    ...over,
  });

  it('creates and issues a GRN with the document form body; issuing twice is refused', async () => {
    const vendor = asId((await api.vendors())[0].id)!;
    const id = await api.docCreate(
      'grn',
      docBody(
        docForm({
          vendorId: vendor,
          transporter: ' Swift ',
          lines: [
            line('3', { rateC: '12.5', batchC: 'CR-1 ', expiry_date: '2030-06-20' }),
            line('1'),
            line('0'), // left out by the form
          ],
        }),
      ),
    );
    const draft = await doc('grn', id);
    expect({
      status: draft.status,
      total: num(draft, 'total'),
      device: draft.device,
      no: asText(draft.grn_no),
    }).toEqual({
      status: 'draft',
      total: 37.5,
      device: room.name,
      no: expect.stringMatching(/^GRN-\d{4}$/),
    });

    await api.docIssue('grn', id);
    expect((await doc('grn', id)).status).toBe('issued');
    expect(num(byName(list(await api.stock(room.id), 'stock'), 'Cream')!, 'quantity')).toBe(6);
    expect(await refusal(api.docIssue('grn', id))).toBe(`${asText(draft.grn_no)} is already issued`);
    expect(num(byName(list(await api.stock(room.id), 'stock'), 'Cream')!, 'quantity')).toBe(6);
  });

  it('keeps a DC that asks for more than the room holds as a draft', async () => {
    const id = await api.docCreate('dc', docBody(docForm({ isGrn: false, lines: [line('100')] })));
    const created = await doc('dc', id);
    expect(created.customer).toBeNull();
    expect(await refusal(api.docIssue('dc', id))).toMatch(
      /^DC-\d{4}: Only \d+(\.\d+)? L of Cream in this room$/,
    );
    expect((await doc('dc', id)).status).toBe('draft');
  });

  it('shows the refusal of a document without a room', async () => {
    const body = {
      device_id: null,
      grn_date: '2030-06-10',
      vendor_id: null,
      transporter: '',
      truck_no: '',
      lines: [],
    };
    expect(await refusal(api.docCreate('grn', body))).toBe('Select a room');
  });
});

describe('what each role may not do', () => {
  const rooms = 'Only root and admin users may control rooms';
  const docs = 'Only root and admin users may work with documents';
  const vendors = 'Only root and admin users may work with vendors';
  const catalogue = 'Only root users may work with products and categories';
  const product = {
    name: 'P',
    sku: '',
    barcode: '',
    category_id: null,
    unit: 'pcs',
    reorder_point: real(0),
    cost_price: null,
    sell_price: null,
  };
  const vendor = {
    display_name: 'V',
    company_name: '',
    email: '',
    mobile: '',
    payment_terms: 'Net 30',
    registered: false,
  };

  const CASES: {
    name: string;
    roles: Role[];
    call: (api: Api, room: string) => Promise<unknown>;
    message: string;
  }[] = [
    {
      name: 'change a room',
      roles: ['client'],
      call: (a, r) => a.update(r, { mode: 'off' }),
      message: rooms,
    },
    { name: 'defrost', roles: ['client'], call: (a, r) => a.defrost(r), message: rooms },
    { name: 'list GRNs', roles: ['client'], call: (a) => a.docList('grn'), message: docs },
    {
      name: 'create a DC',
      roles: ['client'],
      call: (a, r) =>
        a.docCreate('dc', {
          device_id: r,
          dc_date: '2030-06-10',
          customer_name: '',
          transporter: '',
          truck_no: '',
          lines: [],
        }),
      message: docs,
    },
    { name: 'issue a GRN', roles: ['client'], call: (a) => a.docIssue('grn', 1), message: docs },
    { name: 'list vendors', roles: ['client'], call: (a) => a.vendors(), message: vendors },
    { name: 'save a vendor', roles: ['client'], call: (a) => a.saveVendor(vendor), message: vendors },
    { name: 'delete a vendor', roles: ['client'], call: (a) => a.deleteVendor(1), message: vendors },
    { name: 'list products', roles: ['client', 'admin'], call: (a) => a.products(), message: catalogue },
    {
      name: 'save a product',
      roles: ['client', 'admin'],
      call: (a) => a.saveProduct(product, 1),
      message: catalogue,
    },
    {
      name: 'delete a product',
      roles: ['client', 'admin'],
      call: (a) => a.deleteProduct(1),
      message: catalogue,
    },
    {
      name: 'add a category',
      roles: ['client', 'admin'],
      call: (a) => a.createCategory('Nope'),
      message: catalogue,
    },
  ];
  const table = CASES.flatMap((c) => c.roles.map((role) => ({ ...c, role })));

  it.each(table)('$role may not $name', async ({ role, call, message }) => {
    const api = await signedIn(role);
    const room = (await api.devices())[0].id;
    expect(await refusal(call(api, room))).toBe(message);
  });
});
