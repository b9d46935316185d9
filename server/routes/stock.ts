import { SIGNED_IN, type Ctx, type Deps, type Routes } from '../context';
import type { DeviceRow } from '../db';
import { onlyKeys, optDate, optId, optText, optTrimmed, quantityMilli } from '../fields';
import { HttpError, json, parseObject, type JsonBody } from '../http';
import type { Answer } from '../idempotency';
import { addStock, roomStock, takeStock } from '../ledger';
import { itemOr422, roomOr404, type ItemRow } from '../lookups';

const STOCK_IN_KEYS = [
  'item_id',
  'new_item',
  'unit',
  'quantity',
  'batch_no',
  'expiry_date',
  'moved_on',
  'note',
];
const STOCK_OUT_KEYS = ['item_id', 'quantity', 'moved_on', 'note'];
const OK: Answer = { status: 200, body: { ok: true } };

export function stockRoutes(r: Routes, { db, now, today }: Deps): void {
  r.add('GET', '/api/app/devices/:id{[0-9]+}/stock', SIGNED_IN, (c) => {
    const room = roomOr404(db, c.req.param('id'));
    return json(200, roomStock(db, room.id, today()));
  });

  const stockIn = (room: DeviceRow, body: JsonBody): Answer => {
    onlyKeys(body, STOCK_IN_KEYS);
    const itemId = optId(body, 'item_id');
    const newItem = optText(body, 'new_item');
    const unit = optTrimmed(body, 'unit');
    if (itemId != null && newItem != null) throw new HttpError(422, 'Send item_id or new_item, not both');
    const name = newItem?.trim() ?? '';
    if (itemId == null && name === '') throw new HttpError(422, 'Item name required');
    if (itemId != null) itemOr422(db, itemId);
    const qty = quantityMilli(body);
    const batchNo = optTrimmed(body, 'batch_no') ?? null;
    const expiry = optDate(body, 'expiry_date') ?? null;
    const movedOn = optDate(body, 'moved_on') ?? today();
    const note = optTrimmed(body, 'note') ?? null;

    db.transaction(() => {
      let id = itemId;
      if (id == null) {
        const u = unit ?? 'pcs';
        // The same name and unit is the same item; anything else becomes a new one.
        const existing = db
          .prepare<[string, string], { id: number }>(
            'SELECT id FROM items WHERE name = ? COLLATE NOCASE AND unit = ? COLLATE NOCASE ORDER BY id LIMIT 1',
          )
          .get(name, u);
        id =
          existing?.id ??
          Number(db.prepare('INSERT INTO items (name, unit) VALUES (?, ?)').run(name, u).lastInsertRowid);
      }
      addStock(db, {
        deviceId: room.id,
        itemId: id,
        qtyMilli: qty,
        batchNo,
        expiry,
        movedOn,
        note,
        createdAt: now().toISOString(),
      });
    })();
    return OK;
  };

  const stockOut = (room: DeviceRow, body: JsonBody): Answer => {
    onlyKeys(body, STOCK_OUT_KEYS);
    const itemId = optId(body, 'item_id');
    if (itemId == null) throw new HttpError(422, 'Choose an item');
    const qty = quantityMilli(body);
    const movedOn = optDate(body, 'moved_on') ?? today();
    const note = optTrimmed(body, 'note') ?? null;
    db.transaction(() =>
      takeStock(db, {
        deviceId: room.id,
        itemId,
        qtyMilli: qty,
        movedOn,
        note,
        createdAt: now().toISOString(),
      }),
    )();
    return OK;
  };

  // The room is looked up before the body is read, and again with it: it may have gone meanwhile.
  const roomFirst = (c: Ctx) => void roomOr404(db, c.req.param('id'));
  r.keyed('/api/app/devices/:id{[0-9]+}/stock-in', SIGNED_IN, {
    beforeBody: roomFirst,
    readsBody: true,
    handle: (c, bytes) => stockIn(roomOr404(db, c.req.param('id')), parseObject(bytes)),
  });

  r.keyed('/api/app/devices/:id{[0-9]+}/stock-out', SIGNED_IN, {
    beforeBody: roomFirst,
    readsBody: true,
    handle: (c, bytes) => stockOut(roomOr404(db, c.req.param('id')), parseObject(bytes)),
  });

  r.add('GET', '/api/app/items', SIGNED_IN, () =>
    json(
      200,
      db
        .prepare<[], ItemRow>('SELECT id, name, unit, barcode FROM items ORDER BY name COLLATE NOCASE, id')
        .all(),
    ),
  );

  r.add('GET', '/api/app/items/lookup', SIGNED_IN, (c) => {
    const code = c.req.query('barcode')?.trim();
    if (!code) throw new HttpError(422, 'Query parameter barcode is required');
    const item = db
      .prepare<[string], ItemRow>('SELECT id, name, unit, barcode FROM items WHERE barcode = ?')
      .get(code);
    if (!item) throw new HttpError(404, 'No item with that barcode');
    return json(200, item);
  });
}
