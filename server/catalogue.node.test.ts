import { startTestServer, type TestServer } from './testing';

let s: TestServer;
let root: string;
beforeAll(async () => {
  s = await startTestServer();
  root = await s.login('root');
});
afterAll(() => s.close());

// The body the product form sends for a product with only a name.
const formBody = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  sku: '',
  barcode: '',
  category_id: null,
  unit: 'pcs',
  reorder_point: 0.0,
  cost_price: null,
  sell_price: null,
  ...extra,
});
const products = async () =>
  (await s.call('GET', '/api/app/products', { token: root })).body as { items: any[]; categories: any[] };
const product = async (id: number) => (await products()).items.find((p) => p.id === id);
const create = async (body: unknown) => {
  const r = await s.call('POST', '/api/app/products', { token: root, body });
  expect(r.status).toBe(201);
  return r.body.id as number;
};
const stockIn = (room: number, item: number, quantity: number) =>
  s.call('POST', `/api/app/devices/${room}/stock-in`, {
    token: root,
    body: { item_id: item, quantity, moved_on: '2030-06-10' },
  });

describe('products', () => {
  it('creates a product from the form body and lists it with the server-side members', async () => {
    const id = await create(formBody('  Plain  '));
    expect(await product(id)).toEqual({
      id,
      name: 'Plain',
      sku: null,
      barcode: null,
      category_id: null,
      category: null,
      unit: 'pcs',
      on_hand: 0,
      cost_price: null,
      sell_price: null,
      reorder_point: 0,
      low: false,
    });
  });

  it.each([
    { name: 'below its reorder point', reorder: 10.0, held: [4, 5.5], low: true },
    { name: 'exactly at its reorder point', reorder: 10.0, held: [4, 6], low: false },
    { name: 'with no stock and a reorder point', reorder: 5.0, held: [], low: true },
    { name: 'with no reorder point', reorder: 0.0, held: [], low: false },
  ])('marks a product $name as low: $low, summing every room', async ({ reorder, held, low }) => {
    const id = await create(formBody('Stocked', { reorder_point: reorder }));
    for (const q of held) expect((await stockIn(s.addRoom(), id, q)).status).toBe(200);
    const p = await product(id);
    expect(p.on_hand).toBe(held.reduce((a, b) => a + b, 0));
    expect(p.low).toBe(low);
  });

  it('shows the category by name and lists the categories', async () => {
    const cat = await s.call('POST', '/api/app/categories', { token: root, body: { name: '  Seafood ' } });
    expect(cat.status).toBe(201);
    expect(cat.body).toEqual({ id: expect.any(Number), name: 'Seafood' });
    const id = await create(
      formBody('Prawns', { category_id: cat.body.id, sell_price: 12.0, cost_price: 8.5 }),
    );
    const all = await products();
    expect(all.categories).toContainEqual({ id: cat.body.id, name: 'Seafood' });
    expect(all.items.find((p) => p.id === id)).toMatchObject({
      category: 'Seafood',
      category_id: cat.body.id,
      sell_price: 12,
      cost_price: 8.5,
    });
  });

  it('lets several products go without a barcode, but no two share one', async () => {
    await create(formBody('No code 1'));
    await create(formBody('No code 2'));
    const milk = await create(formBody('Milk', { barcode: '4006381333931' }));
    const other = await create(formBody('Other'));

    const dupNew = await s.call('POST', '/api/app/products', {
      token: root,
      body: formBody('Copy', { barcode: ' 4006381333931 ' }),
    });
    expect(dupNew.status).toBe(422);
    expect(dupNew.body).toEqual({ message: 'Barcode 4006381333931 is already used by Milk' });
    const dupEdit = await s.call('PUT', `/api/app/products/${other}`, {
      token: root,
      body: formBody('Other', { barcode: '4006381333931' }),
    });
    expect(dupEdit.status).toBe(422);
    const keepOwn = await s.call('PUT', `/api/app/products/${milk}`, {
      token: root,
      body: formBody('Milk 2', { barcode: '4006381333931' }),
    });
    expect(keepOwn.status).toBe(200);
    expect(keepOwn.body).toEqual({ ok: true });
  });

  it('changes only the members a PUT sends', async () => {
    const id = await create(formBody('Keep', { sku: 'K-1', sell_price: 3.5, reorder_point: 2.0 }));
    expect(
      (await s.call('PUT', `/api/app/products/${id}`, { token: root, body: { sell_price: 4.0 } })).status,
    ).toBe(200);
    expect(await product(id)).toMatchObject({ name: 'Keep', sku: 'K-1', sell_price: 4, reorder_point: 2 });
  });

  it.each([
    { name: 'an empty name', body: formBody('   '), message: 'Name required' },
    { name: 'no name', body: { unit: 'kg' }, message: 'Name required' },
    {
      name: 'an unknown category',
      body: formBody('X', { category_id: 999999 }),
      message: 'No category with id 999999',
    },
    {
      name: 'a negative price',
      body: formBody('X', { sell_price: -1.0 }),
      message: 'sell_price cannot be negative',
    },
    {
      name: 'a price as text',
      body: formBody('X', { cost_price: '12' }),
      message: 'cost_price must be a number',
    },
    {
      name: 'a category as text',
      body: formBody('X', { category_id: 'Dairy' }),
      message: 'category_id must be a positive integer',
    },
    { name: 'an id in the body', body: formBody('X', { id: 4 }), message: 'Unknown member "id"' },
  ])('refuses $name', async ({ body, message }) => {
    const r = await s.call('POST', '/api/app/products', { token: root, body });
    expect(r.status).toBe(422);
    expect(r.body).toEqual({ message });
  });

  it('deletes a product together with its stock', async () => {
    const room = s.addRoom();
    const id = await create(formBody('Gone'));
    await stockIn(room, id, 3.0);
    const del = await s.call('DELETE', `/api/app/products/${id}`, { token: root });
    expect(del.status).toBe(204);
    expect(del.text).toBe('');
    expect(await product(id)).toBeUndefined();
    expect((await s.call('GET', `/api/app/devices/${room}/stock`, { token: root })).body.stock).toEqual([]);
    const again = await s.call('DELETE', `/api/app/products/${id}`, { token: root });
    expect(again.status).toBe(404);
    expect(again.body).toEqual({ message: 'Product not found' });
  });
});

describe('categories', () => {
  it.each([
    { name: 'an empty name', body: { name: '  ' }, message: 'Category name required' },
    { name: 'no name', body: {}, message: 'Category name required' },
    {
      name: 'a name already taken, in another case',
      body: { name: 'DAIRY' },
      message: 'Category Dairy already exists',
    },
  ])('refuses $name', async ({ body, message }) => {
    s.db.prepare("INSERT OR IGNORE INTO categories (name) VALUES ('Dairy')").run();
    const r = await s.call('POST', '/api/app/categories', { token: root, body });
    expect(r.status).toBe(422);
    expect(r.body).toEqual({ message });
  });
});

describe('vendors', () => {
  const vendors = async () => (await s.call('GET', '/api/app/vendors', { token: root })).body as any[];

  it('creates a vendor from the form body and lists every member', async () => {
    const body = {
      display_name: ' Acme ',
      company_name: 'Acme Ltd',
      email: '',
      mobile: '',
      payment_terms: 'Net 30',
      registered: true,
    };
    const r = await s.call('POST', '/api/app/vendors', { token: root, body });
    expect(r.status).toBe(201);
    expect((await vendors()).find((v) => v.id === r.body.id)).toEqual({
      id: r.body.id,
      display_name: 'Acme',
      company_name: 'Acme Ltd',
      email: '',
      mobile: '',
      phone: null,
      payment_terms: 'Net 30',
      registered: true,
    });
  });

  it('keeps the phone of a vendor when the form, which has no phone field, saves it', async () => {
    const id = Number(
      s.db
        .prepare(
          "INSERT INTO vendors (display_name, phone, payment_terms) VALUES ('Farm', '+1 555 0142', NULL)",
        )
        .run().lastInsertRowid,
    );
    const body = {
      display_name: 'Farm',
      company_name: '',
      email: '',
      mobile: '',
      payment_terms: 'Net 30',
      registered: false,
    };
    const r = await s.call('PUT', `/api/app/vendors/${id}`, { token: root, body });
    expect(r.status).toBe(200);
    expect((await vendors()).find((v) => v.id === id)).toMatchObject({
      phone: '+1 555 0142',
      payment_terms: 'Net 30',
      registered: false,
    });
  });

  it.each([
    { name: 'an empty display name', body: { display_name: ' ' }, message: 'Display name required' },
    {
      name: 'registered as text',
      body: { display_name: 'V', registered: 'yes' },
      message: 'registered must be true, false or null',
    },
    {
      name: 'a number for the e-mail',
      body: { display_name: 'V', email: 5 },
      message: 'email must be a text',
    },
  ])('refuses $name', async ({ body, message }) => {
    const r = await s.call('POST', '/api/app/vendors', { token: root, body });
    expect(r.status).toBe(422);
    expect(r.body).toEqual({ message });
  });

  it('deletes an unused vendor', async () => {
    const r = await s.call('POST', '/api/app/vendors', {
      token: root,
      body: { display_name: 'Short-lived' },
    });
    expect((await s.call('DELETE', `/api/app/vendors/${r.body.id}`, { token: root })).status).toBe(204);
    expect((await vendors()).some((v) => v.id === r.body.id)).toBe(false);
    expect(
      (await s.call('PUT', `/api/app/vendors/${r.body.id}`, { token: root, body: { display_name: 'X' } }))
        .body,
    ).toEqual({
      message: 'Vendor not found',
    });
  });
});
